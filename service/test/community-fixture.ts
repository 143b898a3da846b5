import crypto from 'node:crypto';
import { createMember, type MemberRow } from '../src/domain/members.js';
import { startSession } from '../src/domain/sessions.js';
import { uploadPath } from '../src/domain/uploads.js';
import type { TestApp } from './helpers.js';

/** The host the tests reach the service at (one of its own names); absolute picture addresses name it. */
export const HOST = 'localhost';

let seq = 0;

/** A member who joined at `at` (now by default) under `inviterId`; no session. */
export async function invitee(
  t: TestApp,
  inviterId: number | null,
  opts: { at?: number; name?: string } = {},
): Promise<MemberRow> {
  seq += 1;
  return await createMember(t.db, {
    phone: `136${String(10000000 + seq).slice(-8)}`,
    name: opts.name ?? `客户${seq}`,
    sex: 1,
    password: 'secret-1',
    inviterId,
    at: opts.at ?? t.clock.now(),
  });
}

/** A member's session used at `at`, as a login then would leave it. */
export async function loggedInAt(t: TestApp, memberId: number, at: number): Promise<void> {
  await startSession(t.db, memberId, at);
}

/** A picture recorded as uploaded by the member; answers the address the upload would have answered. */
export async function uploadedBy(t: TestApp, memberId: number): Promise<string> {
  const name = `${crypto.randomBytes(16).toString('hex')}.jpg`;
  await t.db.run(
    "INSERT INTO uploads (name, member_id, content_type, size, created_at) VALUES (?, ?, 'image/jpeg', 10, ?)",
    name,
    memberId,
    t.clock.now(),
  );
  return `http://${HOST}${uploadPath(name)}`;
}

/** A query string of the record, every value as text. */
export function query(record: Record<string, string>): string {
  return new URLSearchParams(record).toString();
}
