import crypto from 'node:crypto';
import type { Db } from '../db/connection.js';
import { columnsOf, type MemberRow } from '../db/tables.js';
import { hashSecret } from './passwords.js';

export type { MemberRow };

export interface NewMember {
  phone: string;
  name: string;
  sex: number;
  password: string;
  inviterId: number | null;
  at: number;
  cate?: number;
}

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function inviteCode(): string {
  const bytes = crypto.randomBytes(6);
  return Array.from(bytes, (b) => INVITE_ALPHABET[b % INVITE_ALPHABET.length]).join('');
}

const MEMBER = columnsOf('members');

export async function findMemberByPhone(db: Db, phone: string): Promise<MemberRow | undefined> {
  return db.get<MemberRow>(`SELECT ${MEMBER} FROM members WHERE phone = ?`, phone);
}

export async function findMemberById(db: Db, id: number): Promise<MemberRow | undefined> {
  return db.get<MemberRow>(`SELECT ${MEMBER} FROM members WHERE id = ?`, id);
}

export async function findMemberByInviteCode(db: Db, code: string): Promise<MemberRow | undefined> {
  return db.get<MemberRow>(`SELECT ${MEMBER} FROM members WHERE invite_code = ?`, code);
}

/** The columns that hold a member's hashed secrets. */
export type SecretColumn = 'login_pwd_hash' | 'pay_pwd_hash';

export async function setMemberSecret(db: Db, id: number, column: SecretColumn, hash: string): Promise<void> {
  await db.run(`UPDATE members SET ${column} = ? WHERE id = ?`, hash, id);
}

/** Fails with the unique constraint when another account holds the number. */
export async function setMemberPhone(db: Db, id: number, phone: string): Promise<void> {
  await db.run('UPDATE members SET phone = ? WHERE id = ?', phone, id);
}

/** Hashes the password first (async), then inserts; a unique invitation code is drawn until free. */
export async function createMember(db: Db, m: NewMember): Promise<MemberRow> {
  const hash = await hashSecret(m.password);
  for (;;) {
    const code = inviteCode();
    if (await findMemberByInviteCode(db, code)) continue;
    const r = await db.get<Pick<MemberRow, 'id'>>(
      'INSERT INTO members (phone, name, sex, login_pwd_hash, invite_code, inviter_id, cate, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
      m.phone,
      m.name,
      m.sex,
      hash,
      code,
      m.inviterId,
      m.cate ?? 1,
      m.at,
    );
    return (await findMemberById(db, r!.id))!;
  }
}

/**
 * Holds the member's row until the transaction ends, for the steps that read
 * the member's rows and then write by what they found (one unpaid order an
 * offer, one default address, one live session): on PostgreSQL parallel
 * requests of one member then take their turns. SQLite's IMMEDIATE
 * transactions hold the one write lock already. NO KEY: rows that only refer
 * to the member (ledger, orders) can still be written by others meanwhile.
 */
export async function lockMember(db: Db, id: number): Promise<void> {
  if (db.engine === 'postgres') await db.run('SELECT id FROM members WHERE id = ? FOR NO KEY UPDATE', id);
}

/** Records the bound Alipay account unless one is bound already; false when one was. */
export async function bindMemberAlipay(db: Db, id: number, account: string, user: string): Promise<boolean> {
  return (
    (
      await db.run(
        "UPDATE members SET alipay_account = ?, alipay_user = ? WHERE id = ? AND alipay_account = ''",
        account,
        user,
        id,
      )
    ).changes === 1
  );
}

/** Marks the real-name verification submitted (first, or again after a rejection); false when it already was. */
export async function markIdCardSubmitted(db: Db, id: number): Promise<boolean> {
  return (await db.run('UPDATE members SET is_id_card = 1 WHERE id = ? AND is_id_card IN (0, 2)', id)).changes === 1;
}

/** A rejected verification: the member may submit again (is_id_card 2). */
export async function markIdCardRejected(db: Db, id: number): Promise<void> {
  await db.run('UPDATE members SET is_id_card = 2 WHERE id = ? AND is_id_card = 1', id);
}
