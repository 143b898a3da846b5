import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../db/connection.js';
import { columnsOf, type PictureType, type UploadRow } from '../db/tables.js';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

const EXTENSION: Record<PictureType, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };

/** Stored names: 128 random bits and the type's extension, nothing a caller chose. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

const UPLOAD_PATH = '/api/media/uploads/';

const UPLOAD = columnsOf('uploads');

const startsWith = (bytes: Buffer, sign: number[], at = 0) =>
  bytes.length >= at + sign.length && sign.every((b, i) => bytes[at + i] === b);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** The picture type by the file's own first bytes; the name and declared type a client sends count for nothing. */
export function sniffPicture(bytes: Buffer): PictureType | undefined {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBPVP8'), 8)) return 'image/webp';
  return undefined;
}

/** The folder of stored pictures, private to the service's user. */
export async function uploadsFolder(dataDir: string): Promise<string> {
  const dir = path.join(dataDir, 'uploads');
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  await fs.chmod(dir, 0o700);
  return dir;
}

/** Writes the picture under a fresh random name and records whose it is. */
export async function storeUpload(
  db: Db,
  dir: string,
  upload: { memberId: number; bytes: Buffer; type: PictureType; at: number },
): Promise<UploadRow> {
  const name = `${crypto.randomBytes(16).toString('hex')}.${EXTENSION[upload.type]}`;
  const file = path.join(dir, name);
  await fs.writeFile(file, upload.bytes, { mode: 0o600, flag: 'wx' });
  try {
    return (await db.get<UploadRow>(
      `INSERT INTO uploads (name, member_id, content_type, size, created_at) VALUES (?, ?, ?, ?, ?) RETURNING ${UPLOAD}`,
      name,
      upload.memberId,
      upload.type,
      upload.bytes.length,
      upload.at,
    ))!;
  } catch (err) {
    await fs.rm(file, { force: true }); // no file without its owner
    throw err;
  }
}

export async function findUpload(db: Db, name: string): Promise<UploadRow | undefined> {
  return db.get<UploadRow>(`SELECT ${UPLOAD} FROM uploads WHERE name = ?`, name);
}

/** The service path of a stored picture; answers make it absolute for the caller's origin. */
export function uploadPath(name: string): string {
  return `${UPLOAD_PATH}${name}`;
}

/**
 * The stored path of the picture that `address` names when it is an upload of `memberId`, else undefined.
 * The address may be the one the upload answered (absolute, on `origin`) or the service path itself;
 * forms keep the stored path, never the address as it was sent.
 */
export async function ownUpload(
  db: Db,
  memberId: number,
  address: string,
  origin: string,
): Promise<string | undefined> {
  let pathname: string;
  if (address.startsWith('/') && !address.startsWith('//')) {
    pathname = address;
  } else {
    let url: URL;
    let own: string;
    try {
      url = new URL(address);
      own = new URL(origin).origin;
    } catch {
      return undefined;
    }
    if (url.origin !== own || url.search !== '' || url.hash !== '') return undefined;
    pathname = url.pathname;
  }
  if (!pathname.startsWith(UPLOAD_PATH)) return undefined;
  const name = pathname.slice(UPLOAD_PATH.length);
  if (!UPLOAD_NAME.test(name)) return undefined;
  const row = await findUpload(db, name);
  return row && row.member_id === memberId ? uploadPath(name) : undefined;
}

/** Who asks to see a stored picture: a member's session, or an operator of the console. */
export interface PictureReader {
  memberId: number | null;
  /** the console's routes pass true for an operator's session */
  operator?: boolean;
}

/**
 * Every stored picture is an identity card's or a business licence's: seen by its owner and by the console's
 * operators, by nobody else. The console's picture route takes its decision here.
 */
export function mayReadUpload(upload: Pick<UploadRow, 'member_id'>, reader: PictureReader): boolean {
  return reader.operator === true || (reader.memberId !== null && reader.memberId === upload.member_id);
}

/** The stored name of a stored picture path ('' for none). */
export function uploadNameOf(storedPath: string): string {
  return storedPath.startsWith(UPLOAD_PATH) ? storedPath.slice(UPLOAD_PATH.length) : '';
}

/** Where a stored picture's file is, in the data folder (nothing is made). */
export function uploadFile(dataDir: string, name: string): string {
  return path.join(dataDir, 'uploads', name);
}
