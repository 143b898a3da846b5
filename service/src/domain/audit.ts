import { likeOp, type Db } from '../db/connection.js';
import { containing } from '../db/like.js';
import type { AuditLogRow, CountRow } from '../db/tables.js';
import { formatTime, instantOf, type Zone } from './sale-day.js';

/*
 * The audit log: one row for every operator action, written by `audit` inside the transaction of the change,
 * so a change that fails leaves no row and a row never stands for a change that did not happen. The database
 * refuses to change or delete a row (triggers, migration 12); no route offers either.
 */

/** Who acts, from where and when: an operator of the console, or the operator command on the machine. */
export interface Actor {
  /** null for the operator command */
  operatorId: number | null;
  name: string;
  address: string;
  at: number;
}

/** An operator acting through the console; `client` is the address the login limits count them under. */
export interface OperatorActor extends Actor {
  operatorId: number;
  client: string;
}

/** What the action was done to. */
export interface AuditTarget {
  kind: string;
  id: number | string;
}

/**
 * Every action the log knows, with the text the console shows for it. A new console operation adds its action
 * here (named `<thing>.<verb>`), and the log's filter offers it.
 */
export const AUDIT_ACTIONS = {
  'operator.login': '登录控制台',
  'operator.logout': '退出控制台',
  'operator.add': '添加操作员',
  'operator.role': '修改操作员角色',
  'operator.disable': '停用操作员',
  'operator.enable': '启用操作员',
  'operator.password.reset': '重置操作员密码',
  'operator.password.change': '修改本人密码',
  'operator.totp.enable': '开启动态验证码',
  'operator.totp.disable': '关闭动态验证码',
  // review queues and pickups
  'withdrawal.approve': '通过提现',
  'withdrawal.reject': '驳回提现',
  'id_card.approve': '通过实名认证',
  'id_card.reject': '驳回实名认证',
  'settlement.approve': '通过入驻申请',
  'settlement.reject': '驳回入驻申请',
  'pickup.ship': '提货发货',
  'pickup.event': '添加物流信息',
  'pickup.deliver': '标记已送达',
} as const;
export type AuditAction = keyof typeof AUDIT_ACTIONS;

export function isAuditAction(text: string): text is AuditAction {
  return Object.hasOwn(AUDIT_ACTIONS, text);
}

// names of columns and fields that hold secrets: a row read whole and handed to the log would copy them
const SECRET_FIELDS = new Set([
  'password',
  'password_hash',
  'login_pwd_hash',
  'pay_pwd_hash',
  'totp_secret',
  'totp_pending',
  'token',
  'token_hash',
  'secret',
]);

function assertNoSecrets(value: unknown, where: string): void {
  if (Array.isArray(value)) return value.forEach((v) => assertNoSecrets(v, where));
  if (typeof value !== 'object' || value === null) return;
  for (const [key, v] of Object.entries(value)) {
    if (SECRET_FIELDS.has(key)) throw new Error(`the audit log keeps no secrets: ${where}.${key}`);
    assertNoSecrets(v, where);
  }
}

/**
 * Writes the row of an action, in the transaction of the change it records (`db` is the transaction's
 * handle). `before` and `after` are the values the action changed, as plain data; never a secret.
 */
export async function audit(
  db: Db,
  actor: Actor,
  action: AuditAction,
  target: AuditTarget | null,
  before: unknown,
  after: unknown,
): Promise<void> {
  // a row written outside the change's transaction could outlive a change that failed, or miss one that held
  if (db.base === db) throw new Error('audit() is called with the transaction handle of the change it records');
  assertNoSecrets(before, 'before');
  assertNoSecrets(after, 'after');
  await db.run(
    `INSERT INTO audit_log (at, operator_id, operator_name, address, action, target_kind, target_id, before_json, after_json)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    actor.at,
    actor.operatorId,
    actor.name,
    actor.address,
    action,
    target?.kind ?? '',
    target === null ? '' : String(target.id),
    before === undefined || before === null ? null : JSON.stringify(before),
    after === undefined || after === null ? null : JSON.stringify(after),
  );
}

export interface AuditFilter {
  /** part of the operator's name */
  operator: string;
  /** one action, or '' for all */
  action: string;
  /** the target's kind and id ("withdrawal:12"), or only its id */
  target: string;
  /** sale days "YYYY-MM-DD", both included; '' for open */
  from: string;
  to: string;
}

export interface AuditEntry extends Omit<AuditLogRow, 'operator_id'> {
  at_text: string;
  action_label: string;
}

/** One page of the log, newest first, and how many rows the filter finds in all. */
export async function searchAudit(
  db: Db,
  zone: Zone,
  filter: AuditFilter,
  page: number,
  size: number,
): Promise<{ list: AuditEntry[]; total: number }> {
  const where: string[] = [];
  const values: Array<string | number> = [];
  if (filter.operator !== '') {
    where.push(`operator_name ${likeOp(db)} ? ESCAPE '\\'`);
    values.push(containing(filter.operator));
  }
  if (filter.action !== '') {
    where.push('action = ?');
    values.push(filter.action);
  }
  if (filter.target !== '') {
    const [kind, id] = filter.target.includes(':') ? filter.target.split(':', 2) : [undefined, filter.target];
    if (kind !== undefined) {
      where.push('target_kind = ?');
      values.push(kind);
    }
    where.push('target_id = ?');
    values.push(id);
  }
  if (filter.from !== '') {
    where.push('at >= ?');
    values.push(instantOf(filter.from, '00:00', zone));
  }
  if (filter.to !== '') {
    where.push('at < ?');
    values.push(instantOf(filter.to, '24:00', zone));
  }
  const clause = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
  const count = await db.get<CountRow>(`SELECT COUNT(*) AS n FROM audit_log ${clause}`, ...values);
  const rows = await db.all<Omit<AuditLogRow, 'operator_id'>>(
    `SELECT id, at, operator_name, address, action, target_kind, target_id, before_json, after_json
     FROM audit_log ${clause} ORDER BY at DESC, id DESC LIMIT ? OFFSET ?`,
    ...values,
    size,
    (page - 1) * size,
  );
  return {
    total: count?.n ?? 0,
    list: rows.map((r) => ({
      ...r,
      at_text: formatTime(r.at, zone),
      action_label: isAuditAction(r.action) ? AUDIT_ACTIONS[r.action] : r.action,
    })),
  };
}
