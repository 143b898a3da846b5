import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ensurePrivateFolder } from '../db/private-files.js';

/**
 * Seals short secrets (the operators' TOTP secrets) for the database with AES-256-GCM under a key kept in the
 * data folder: a copy of the database alone gives none of them away. The key file is made on first use, 0600.
 */
export interface SecretBox {
  seal(plain: string): string;
  open(sealed: string): string;
}

export const CONSOLE_KEY_FILE = 'console-secrets.key';
const KEY_BYTES = 32;
const VERSION = 'v1';

function readKey(file: string): Buffer {
  const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
  if (key.length !== KEY_BYTES) throw new Error(`${file} does not hold a key of ${KEY_BYTES} bytes`);
  return key;
}

/** The key of the data folder, made when it has none (written whole, then linked into place, like the sandbox key). */
function loadOrCreateKey(dataDir: string): Buffer {
  const file = path.join(dataDir, CONSOLE_KEY_FILE);
  if (fs.existsSync(file)) return readKey(file);
  ensurePrivateFolder(dataDir);
  const key = crypto.randomBytes(KEY_BYTES);
  const draft = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
  fs.writeFileSync(draft, key.toString('base64'), { mode: 0o600, flag: 'wx' });
  try {
    fs.linkSync(draft, file);
  } catch (e) {
    // another process made it meanwhile: its key counts
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return readKey(file);
    throw e;
  } finally {
    fs.rmSync(draft, { force: true });
  }
  return key;
}

function boxOf(key: () => Buffer): SecretBox {
  return {
    seal(plain) {
      const iv = crypto.randomBytes(12);
      const cipher = crypto.createCipheriv('aes-256-gcm', key(), iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return [VERSION, iv, cipher.getAuthTag(), body]
        .map((p) => (typeof p === 'string' ? p : p.toString('base64')))
        .join('.');
    },
    open(sealed) {
      const [version, iv, tag, body] = sealed.split('.');
      if (version !== VERSION || !iv || !tag || body === undefined) throw new Error('not a sealed secret');
      const decipher = crypto.createDecipheriv('aes-256-gcm', key(), Buffer.from(iv, 'base64'));
      decipher.setAuthTag(Buffer.from(tag, 'base64'));
      return Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()]).toString('utf8');
    },
  };
}

const boxes = new Map<string, SecretBox>();

/**
 * The box of a data folder, its key read or made at the first seal or open. Settings without a data folder
 * (the tests') get a key of this process alone.
 */
export function secretBoxIn(dataDir: string): SecretBox {
  let box = boxes.get(dataDir);
  if (!box) {
    let key: Buffer | undefined;
    box = boxOf(() => (key ??= dataDir === '' ? crypto.randomBytes(KEY_BYTES) : loadOrCreateKey(dataDir)));
    boxes.set(dataDir, box);
  }
  return box;
}
