import crypto from 'node:crypto';
import type { Db } from '../db/connection.js';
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
  return db.prepare('SELECT * FROM members WHERE phone = ?').get(phone) as MemberRow | undefined;
}

export function findMemberById(db: Db, id: number): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined;
}

export function findMemberByInviteCode(db: Db, code: string): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE invite_code = ?').get(code) as MemberRow | undefined;
}

/** Hashes the password first (async), then inserts; a unique invitation code is drawn until free. */
export async function createMember(db: Db, m: NewMember): Promise<MemberRow> {
  const hash = await hashSecret(m.password);
  for (;;) {
    const code = inviteCode();
    if (findMemberByInviteCode(db, code)) continue;
    const r = db
      .prepare(
        'INSERT INTO members (phone, name, sex, login_pwd_hash, invite_code, inviter_id, cate, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(m.phone, m.name, m.sex, hash, code, m.inviterId, m.cate ?? 1, m.at);
    return findMemberById(db, Number(r.lastInsertRowid))!;
  }
}
