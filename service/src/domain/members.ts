import crypto from 'node:crypto';
import type { Db } from '../db/connection.js';
import { stmt } from '../db/statements.js';
import { hashSecret } from './passwords.js';

export interface MemberRow {
  id: number;
  phone: string;
  name: string;
  sex: number;
  login_pwd_hash: string;
  pay_pwd_hash: string | null;
  invite_code: string;
  inviter_id: number | null;
  cate: number;
  money: number;
  gold: number;
  coupon: number;
  jifen: number;
  alipay_account: string;
  alipay_user: string;
  is_id_card: number;
  created_at: number;
}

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

export function findMemberByPhone(db: Db, phone: string): MemberRow | undefined {
  return stmt(db, 'SELECT * FROM members WHERE phone = ?').get(phone) as MemberRow | undefined;
}

export function findMemberById(db: Db, id: number): MemberRow | undefined {
  return stmt(db, 'SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined;
}

export function findMemberByInviteCode(db: Db, code: string): MemberRow | undefined {
  return stmt(db, 'SELECT * FROM members WHERE invite_code = ?').get(code) as MemberRow | undefined;
}

/** The columns that hold a member's hashed secrets. */
export type SecretColumn = 'login_pwd_hash' | 'pay_pwd_hash';

export function setMemberSecret(db: Db, id: number, column: SecretColumn, hash: string): void {
  stmt(db, `UPDATE members SET ${column} = ? WHERE id = ?`).run(hash, id);
}

/** Fails with the unique constraint when another account holds the number. */
export function setMemberPhone(db: Db, id: number, phone: string): void {
  stmt(db, 'UPDATE members SET phone = ? WHERE id = ?').run(phone, id);
}

/** Hashes the password first (async), then inserts; a unique invitation code is drawn until free. */
export async function createMember(db: Db, m: NewMember): Promise<MemberRow> {
  const hash = await hashSecret(m.password);
  for (;;) {
    const code = inviteCode();
    if (findMemberByInviteCode(db, code)) continue;
    const r = stmt(
      db,
      'INSERT INTO members (phone, name, sex, login_pwd_hash, invite_code, inviter_id, cate, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(m.phone, m.name, m.sex, hash, code, m.inviterId, m.cate ?? 1, m.at);
    return findMemberById(db, Number(r.lastInsertRowid))!;
  }
}

/** Records the bound Alipay account unless one is bound already; false when one was. */
export function bindMemberAlipay(db: Db, id: number, account: string, user: string): boolean {
  return stmt(db, "UPDATE members SET alipay_account = ?, alipay_user = ? WHERE id = ? AND alipay_account = ''").run(account, user, id).changes === 1;
}

/** Marks the real-name verification submitted; false when it already was. */
export function markIdCardSubmitted(db: Db, id: number): boolean {
  return stmt(db, 'UPDATE members SET is_id_card = 1 WHERE id = ? AND is_id_card = 0').run(id).changes === 1;
}
