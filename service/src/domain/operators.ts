import crypto from 'node:crypto';
import { forUpdate, isUniqueViolation, likeOp, tx, type Db } from '../db/connection.js';
import { containing } from '../db/like.js';
import { columnsOf, type CountRow, type OperatorRow } from '../db/tables.js';
import { audit, type Actor, type OperatorActor } from './audit.js';
import { ServiceError } from './errors.js';
import { endOperatorSessions } from './operator-sessions.js';
import type { Role } from './operator-roles.js';
import { formatTime, type Zone } from './sale-day.js';

/*
 * Operator accounts: made with a one-time password (by the operator command or an owner), which the console
 * makes its holder change at the first login. Every change here is audited in its own transaction.
 */

const OPERATOR = columnsOf('operators');

const NAME = /^[\p{Script=Han}a-z0-9_.-]{2,32}$/u;
export const NAME_RULE_MSG = '账号须为2至32位的字母、数字、汉字或 . _ -';

/** The login name as stored: trimmed, Latin letters in lower case; refused when it is not a name. */
export function operatorNameOf(text: string): string {
  const name = text.trim().toLowerCase();
  if (!NAME.test(name)) throw new ServiceError(NAME_RULE_MSG);
  return name;
}

// no 0/O, 1/I/L: the password is read off a screen and typed
const OTP_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

/** A one-time password: 16 random characters (about 79 bits) in groups of four. */
export function newOneTimePassword(): string {
  const chars = Array.from(crypto.randomBytes(16), (b) => OTP_ALPHABET[b % OTP_ALPHABET.length]);
  return [0, 4, 8, 12].map((i) => chars.slice(i, i + 4).join('')).join('-');
}

export const PASSWORD_RULE_MSG = '新密码须为10至64位，且同时含有字母和数字';

/** The rules of a password an operator chooses. */
export function checkNewPassword(password: string, name: string): void {
  if (password.length < 10 || password.length > 64 || !/\p{L}/u.test(password) || !/\d/.test(password))
    throw new ServiceError(PASSWORD_RULE_MSG);
  if (password.toLowerCase().includes(name)) throw new ServiceError('新密码不能包含账号');
}

export async function findOperatorByName(db: Db, name: string): Promise<OperatorRow | undefined> {
  return await db.get<OperatorRow>(`SELECT ${OPERATOR} FROM operators WHERE name = ?`, name);
}

export async function findOperator(db: Db, id: number): Promise<OperatorRow | undefined> {
  return await db.get<OperatorRow>(`SELECT ${OPERATOR} FROM operators WHERE id = ?`, id);
}

/** The operator a change is about, its row held until the transaction ends. */
async function lockOperator(db: Db, id: number): Promise<OperatorRow> {
  const row = await db.get<OperatorRow>(`SELECT ${OPERATOR} FROM operators WHERE id = ?${forUpdate(db)}`, id);
  if (!row) throw new ServiceError('操作员不存在');
  return row;
}

/**
 * Refuses a change that would leave no owner able to log in. The owners' rows are held, so two owners
 * demoting each other at once cannot both pass.
 */
async function keepAnOwner(db: Db, leaving: number): Promise<void> {
  const owners = await db.all<{ id: number }>(
    `SELECT id FROM operators WHERE role = 'owner' AND disabled_at IS NULL${forUpdate(db)}`,
  );
  if (owners.every((o) => o.id === leaving)) throw new ServiceError('至少需要保留一名可用的超级管理员');
}

/** A new operator with a one-time password (hashed by the caller); answers its id. */
export async function addOperator(
  db: Db,
  actor: Actor,
  op: { name: string; role: Role; passwordHash: string },
): Promise<number> {
  try {
    return await tx(db, async (db) => {
      const row = await db.get<{ id: number }>(
        'INSERT INTO operators (name, role, password_hash, must_change_password, created_at) VALUES (?, ?, ?, 1, ?) RETURNING id',
        op.name,
        op.role,
        op.passwordHash,
        actor.at,
      );
      const id = row!.id;
      await audit(db, actor, 'operator.add', { kind: 'operator', id }, null, { name: op.name, role: op.role });
      return id;
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw new ServiceError('该账号已存在');
    throw err;
  }
}

function notSelf(actor: Actor, id: number, message: string): void {
  if (actor.operatorId === id) throw new ServiceError(message);
}

export async function changeOperatorRole(db: Db, actor: Actor, id: number, role: Role): Promise<void> {
  notSelf(actor, id, '不能修改本人的角色');
  await tx(db, async (db) => {
    const op = await lockOperator(db, id);
    if (op.role === role) return;
    if (op.role === 'owner') await keepAnOwner(db, id);
    await db.run('UPDATE operators SET role = ? WHERE id = ?', role, id);
    await audit(db, actor, 'operator.role', { kind: 'operator', id }, { role: op.role }, { role });
  });
}

/** Disabling ends the operator's sessions at once; enabling lets them log in again with the password they had. */
export async function setOperatorDisabled(db: Db, actor: Actor, id: number, disabled: boolean): Promise<void> {
  notSelf(actor, id, '不能停用本人账号');
  await tx(db, async (db) => {
    const op = await lockOperator(db, id);
    if ((op.disabled_at !== null) === disabled) return;
    if (disabled && op.role === 'owner') await keepAnOwner(db, id);
    await db.run('UPDATE operators SET disabled_at = ? WHERE id = ?', disabled ? actor.at : null, id);
    if (disabled) await endOperatorSessions(db, id, actor.at, 'disabled');
    await audit(
      db,
      actor,
      disabled ? 'operator.disable' : 'operator.enable',
      { kind: 'operator', id },
      { disabled: !disabled },
      { disabled },
    );
  });
}

/**
 * A new one-time password (hashed by the caller) for an operator who lost theirs: their sessions end, and the
 * second factor is turned off, to be set up again after the first login.
 */
export async function resetOperatorPassword(db: Db, actor: Actor, id: number, passwordHash: string): Promise<void> {
  notSelf(actor, id, '请在“修改密码”中修改本人密码');
  await tx(db, async (db) => {
    const op = await lockOperator(db, id);
    await db.run(
      `UPDATE operators SET password_hash = ?, must_change_password = 1, totp_secret = NULL, totp_pending = NULL
       WHERE id = ?`,
      passwordHash,
      id,
    );
    await endOperatorSessions(db, id, actor.at, 'password');
    await audit(
      db,
      actor,
      'operator.password.reset',
      { kind: 'operator', id },
      { must_change_password: op.must_change_password === 1, totp: op.totp_secret !== null },
      { must_change_password: true, totp: false },
    );
  });
}

/** The operator's own new password (hashed by the caller); their other sessions end, this one goes on. */
export async function changeOwnPassword(
  db: Db,
  actor: OperatorActor,
  sessionId: number,
  passwordHash: string,
): Promise<void> {
  await tx(db, async (db) => {
    const op = await lockOperator(db, actor.operatorId);
    await db.run(
      'UPDATE operators SET password_hash = ?, must_change_password = 0 WHERE id = ?',
      passwordHash,
      actor.operatorId,
    );
    await endOperatorSessions(db, actor.operatorId, actor.at, 'password', sessionId);
    await audit(
      db,
      actor,
      'operator.password.change',
      { kind: 'operator', id: actor.operatorId },
      { must_change_password: op.must_change_password === 1 },
      { must_change_password: false },
    );
  });
}

/** Keeps a secret being set up (sealed by the caller) until a code of it is confirmed. */
export async function setPendingTotp(db: Db, id: number, sealed: string): Promise<void> {
  await db.run('UPDATE operators SET totp_pending = ? WHERE id = ?', sealed, id);
}

/**
 * Takes the time step of a code that was checked right, once: of two requests with the same code only one
 * moves the step on. Runs in the transaction of what the code allows.
 */
export async function takeTotpStep(db: Db, id: number, step: number): Promise<boolean> {
  const r = await db.run('UPDATE operators SET totp_last_step = ? WHERE id = ? AND totp_last_step < ?', step, id, step);
  return r.changes === 1;
}

const CODE_USED = '该动态验证码已使用，请等待下一个';

/** The pending secret becomes the operator's second factor; `step` is that of the code that confirmed it. */
export async function enableTotp(db: Db, actor: OperatorActor, step: number): Promise<void> {
  await tx(db, async (db) => {
    const op = await lockOperator(db, actor.operatorId);
    if (op.totp_pending === null) throw new ServiceError('请先获取新的二维码');
    // the confirming code's step is the first one taken of the new secret
    await db.run(
      'UPDATE operators SET totp_secret = totp_pending, totp_pending = NULL, totp_last_step = ? WHERE id = ?',
      step,
      op.id,
    );
    await audit(
      db,
      actor,
      'operator.totp.enable',
      { kind: 'operator', id: op.id },
      { totp: op.totp_secret !== null },
      { totp: true },
    );
  });
}

export async function disableTotp(db: Db, actor: OperatorActor, step: number): Promise<void> {
  await tx(db, async (db) => {
    const op = await lockOperator(db, actor.operatorId);
    if (op.totp_secret === null) return;
    if (!(await takeTotpStep(db, op.id, step))) throw new ServiceError(CODE_USED);
    await db.run('UPDATE operators SET totp_secret = NULL, totp_pending = NULL WHERE id = ?', op.id);
    await audit(db, actor, 'operator.totp.disable', { kind: 'operator', id: op.id }, { totp: true }, { totp: false });
  });
}

export interface OperatorFilter {
  /** part of the name */
  name: string;
  role: Role | '';
  status: 'active' | 'disabled' | '';
}

export interface OperatorEntry {
  id: number;
  name: string;
  role: Role;
  totp: boolean;
  must_change_password: boolean;
  disabled: boolean;
  created_at_text: string;
  /** '' when the operator never logged in */
  last_login_text: string;
}

interface OperatorListRow {
  id: number;
  name: string;
  role: Role;
  totp: number;
  must_change_password: number;
  disabled_at: number | null;
  created_at: number;
  last_login: number | null;
}

export async function listOperators(
  db: Db,
  zone: Zone,
  filter: OperatorFilter,
  page: number,
  size: number,
): Promise<{ list: OperatorEntry[]; total: number }> {
  const where: string[] = [];
  const values: Array<string | number> = [];
  if (filter.name !== '') {
    where.push(`o.name ${likeOp(db)} ? ESCAPE '\\'`);
    values.push(containing(filter.name));
  }
  if (filter.role !== '') {
    where.push('o.role = ?');
    values.push(filter.role);
  }
  if (filter.status !== '')
    where.push(filter.status === 'active' ? 'o.disabled_at IS NULL' : 'o.disabled_at IS NOT NULL');
  const clause = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
  const count = await db.get<CountRow>(`SELECT COUNT(*) AS n FROM operators o ${clause}`, ...values);
  const rows = await db.all<OperatorListRow>(
    `SELECT o.id, o.name, o.role, o.must_change_password, o.disabled_at, o.created_at,
            CASE WHEN o.totp_secret IS NULL THEN 0 ELSE 1 END AS totp,
            (SELECT MAX(s.created_at) FROM operator_sessions s WHERE s.operator_id = o.id) AS last_login
     FROM operators o ${clause} ORDER BY o.id LIMIT ? OFFSET ?`,
    ...values,
    size,
    (page - 1) * size,
  );
  return {
    total: count?.n ?? 0,
    list: rows.map((r) => ({
      id: r.id,
      name: r.name,
      role: r.role,
      totp: r.totp === 1,
      must_change_password: r.must_change_password === 1,
      disabled: r.disabled_at !== null,
      created_at_text: formatTime(r.created_at, zone),
      last_login_text: r.last_login === null ? '' : formatTime(r.last_login, zone),
    })),
  };
}
