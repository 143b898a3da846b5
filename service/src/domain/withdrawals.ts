import { likeOp, tx, type Db } from '../db/connection.js';
import { containing } from '../db/like.js';
import { columnsOf, type CountRow, type WithdrawalRow, type WithdrawalStatus } from '../db/tables.js';
import { audit, type Actor } from './audit.js';
import { cardNumberOf, findOwnCard } from './bank-cards.js';
import { ServiceError } from './errors.js';
import { move } from './ledger.js';
import { findMemberById } from './members.js';
import { fenToText, typedAmount } from './money.js';
import { MEMBER_FACTS_COLUMNS, maskMiddle, memberFacts, reasonOf, type MemberFacts } from './review-facts.js';
import { formatTime, type Zone } from './sale-day.js';

export interface WithdrawalApplication {
  apply_num: string;
  bank_account: string;
  alipay_account: string;
}

interface Destination extends Pick<
  WithdrawalRow,
  'method' | 'bank_account' | 'bank_name' | 'holder_name' | 'alipay_account'
> {
  /** the movement's text in the bill list */
  name: string;
}

/** Where the money goes: one of the caller's own cards, or the Alipay account the caller has bound. */
async function destinationOf(db: Db, memberId: number, a: WithdrawalApplication): Promise<Destination> {
  const card = cardNumberOf(a.bank_account);
  const alipay = a.alipay_account.trim();
  if (card !== '' && alipay !== '') throw new ServiceError('请只选择一种提现方式');
  if (card !== '') {
    const c = await findOwnCard(db, memberId, card);
    if (!c) throw new ServiceError('请选择已绑定的银行卡');
    return {
      method: 'bank',
      bank_account: c.account,
      bank_name: c.bank_name,
      holder_name: c.holder_name,
      alipay_account: '',
      name: `提现至${c.bank_name}(尾号${c.account.slice(-4)})`,
    };
  }
  if (alipay !== '') {
    const bound = (await findMemberById(db, memberId))?.alipay_account ?? '';
    if (bound === '' || bound !== alipay) throw new ServiceError('请选择已绑定的支付宝账号');
    return {
      method: 'alipay',
      bank_account: '',
      bank_name: '',
      holder_name: '',
      alipay_account: bound,
      name: '提现至支付宝',
    };
  }
  throw new ServiceError('请选择提现方式');
}

/**
 * Records a withdrawal application and holds its amount from the balance at once, in one transaction: the
 * conditional update of the balance refuses what it does not cover, so parallel applications can never take
 * it below zero.
 */
export async function applyWithdrawal(db: Db, memberId: number, a: WithdrawalApplication, at: number): Promise<number> {
  const amount = typedAmount(a.apply_num, '提现金额');
  return await tx(db, async (db) => {
    const d = await destinationOf(db, memberId, a);
    const row = await db.get<Pick<WithdrawalRow, 'id'>>(
      `INSERT INTO withdrawals (member_id, amount, method, bank_account, bank_name, holder_name, alipay_account, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      memberId,
      amount,
      d.method,
      d.bank_account,
      d.bank_name,
      d.holder_name,
      d.alipay_account,
      at,
    );
    const id = row!.id;
    if (
      !(await move(db, {
        memberId,
        currency: 'money',
        amount: -amount,
        name: d.name,
        refKind: 'withdrawal',
        refId: id,
        at,
      }))
    ) {
      throw new ServiceError('提现金额超过可提现余额');
    }
    return id;
  });
}

// --- the console's review: paid once with the payout's reference, or rejected once with the held money returned

export const WITHDRAWAL_STATUS_TEXT: Record<WithdrawalStatus, string> = {
  pending: '等待审核',
  paid: '已打款',
  rejected: '已退回',
};

/** A destination bound less than this before the application is flagged to the reviewer. */
export const NEW_DESTINATION_MS = 24 * 3600_000;

const REFERENCE_MAX = 64;
const REFERENCE = /^[^\s\p{Cc}]+$/u;
const NOT_FOUND = '提现申请不存在';

/** The ledger's kind of the movement that gives a rejected withdrawal's money back. */
export const RETURN_REF_KIND = 'withdrawal_return';

/** The bill's text of the held amount once answered: the name it had, and what became of it. */
export function billName(name: string, status: WithdrawalStatus | null): string {
  return status === null || status === 'pending' ? name : `${name}（${WITHDRAWAL_STATUS_TEXT[status]}）`;
}

export interface WithdrawalFilter {
  status: '' | WithdrawalStatus;
  /** part of the member's phone */
  phone: string;
}

type QueueRow = WithdrawalRow & {
  member_name: string;
  member_phone: string;
  member_created_at: number;
  card_bound_at: number | null;
  reviewer_name: string | null;
};

export interface WithdrawalEntry extends MemberFacts {
  id: number;
  amount: string;
  method: WithdrawalRow['method'];
  /** the bank, the card's last four and its holder, or the Alipay account masked */
  destination_text: string;
  /** when the destination was bound, '' when the tables do not tell */
  bound_text: string;
  /** the destination was bound less than a day before the application */
  new_destination: boolean;
  created_at_text: string;
  status: WithdrawalStatus;
  status_text: string;
  payout_reference: string;
  reject_reason: string;
  reviewer_name: string;
  reviewed_at_text: string;
}

/**
 * When the destination was bound, as far as the tables tell: a card's own row (unless it was unbound, or
 * bound again after the application). When an Alipay account was bound is not recorded yet.
 */
function destinationBoundAt(r: QueueRow): number | null {
  if (r.method === 'bank') return r.card_bound_at !== null && r.card_bound_at <= r.created_at ? r.card_bound_at : null;
  return null;
}

function destinationText(
  r: Pick<WithdrawalRow, 'method' | 'bank_name' | 'bank_account' | 'holder_name' | 'alipay_account'>,
) {
  return r.method === 'bank'
    ? `${r.bank_name} ****${r.bank_account.slice(-4)} ${r.holder_name}`
    : `支付宝 ${maskMiddle(r.alipay_account, 2, 4)}`;
}

/** One page of the queue: waiting ones oldest first, the answered ones newest first. */
export async function listWithdrawals(
  db: Db,
  zone: Zone,
  filter: WithdrawalFilter,
  page: number,
  size: number,
): Promise<{ list: WithdrawalEntry[]; total: number }> {
  const where: string[] = [];
  const values: Array<string | number> = [];
  if (filter.status !== '') {
    where.push('w.status = ?');
    values.push(filter.status);
  }
  if (filter.phone !== '') {
    where.push(`m.phone ${likeOp(db)} ? ESCAPE '\\'`);
    values.push(containing(filter.phone));
  }
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const from = 'FROM withdrawals w JOIN members m ON m.id = w.member_id';
  const count = await db.get<CountRow>(`SELECT COUNT(*) AS n ${from} ${clause}`, ...values);
  const rows = await db.all<QueueRow>(
    `SELECT ${columnsOf('withdrawals', 'w')}, ${MEMBER_FACTS_COLUMNS}, c.created_at AS card_bound_at, o.name AS reviewer_name
     ${from}
     LEFT JOIN bank_cards c ON w.method = 'bank' AND c.member_id = w.member_id AND c.account = w.bank_account
     LEFT JOIN operators o ON o.id = w.reviewed_by
     ${clause} ORDER BY w.id ${filter.status === 'pending' ? 'ASC' : 'DESC'} LIMIT ? OFFSET ?`,
    ...values,
    size,
    (page - 1) * size,
  );
  return {
    total: count?.n ?? 0,
    list: rows.map((r) => {
      const boundAt = destinationBoundAt(r);
      return {
        ...memberFacts(r, r.created_at, zone),
        id: r.id,
        amount: fenToText(r.amount),
        method: r.method,
        destination_text: destinationText(r),
        bound_text: boundAt === null ? '' : formatTime(boundAt, zone),
        new_destination: boundAt !== null && r.created_at - boundAt < NEW_DESTINATION_MS,
        created_at_text: formatTime(r.created_at, zone),
        status: r.status,
        status_text: WITHDRAWAL_STATUS_TEXT[r.status],
        payout_reference: r.payout_reference,
        reject_reason: r.reject_reason,
        reviewer_name: r.reviewer_name ?? '',
        reviewed_at_text: r.reviewed_at === null ? '' : formatTime(r.reviewed_at, zone),
      };
    }),
  };
}

export type WithdrawalPayee = Pick<
  WithdrawalRow,
  'id' | 'amount' | 'method' | 'bank_account' | 'bank_name' | 'holder_name' | 'alipay_account' | 'status'
> & { alipay_user: string };

/** Where a withdrawal is to be paid, whole: what the operator who pays it needs, shown to nobody else. */
export async function withdrawalPayee(db: Db, id: number): Promise<WithdrawalPayee> {
  const row = await db.get<WithdrawalPayee>(
    `SELECT w.id, w.amount, w.method, w.bank_account, w.bank_name, w.holder_name, w.alipay_account, w.status,
       m.alipay_user
     FROM withdrawals w JOIN members m ON m.id = w.member_id WHERE w.id = ?`,
    id,
  );
  if (!row) throw new ServiceError(NOT_FOUND);
  return row;
}

/**
 * Answers a waiting withdrawal with one conditional update: of two operators answering it at once (paying
 * and rejecting, or either twice), exactly one changes the row; the other is told it was answered.
 */
async function answer(
  db: Db,
  actor: Actor,
  id: number,
  status: 'paid' | 'rejected',
  text: { payout_reference?: string; reject_reason?: string },
): Promise<WithdrawalRow> {
  const r = await db.run(
    `UPDATE withdrawals SET status = ?, payout_reference = ?, reject_reason = ?, reviewed_by = ?, reviewed_at = ?
     WHERE id = ? AND status = 'pending'`,
    status,
    text.payout_reference ?? '',
    text.reject_reason ?? '',
    actor.operatorId,
    actor.at,
    id,
  );
  const row = await db.get<WithdrawalRow>(`SELECT ${columnsOf('withdrawals')} FROM withdrawals WHERE id = ?`, id);
  if (!row) throw new ServiceError(NOT_FOUND);
  if (r.changes !== 1) throw new ServiceError(`该提现申请已处理（${WITHDRAWAL_STATUS_TEXT[row.status]}）`);
  return row;
}

/** Marks a withdrawal paid with the payout's reference; the money was held when it was applied for. */
export async function approveWithdrawal(db: Db, actor: Actor, id: number, typedReference: string): Promise<void> {
  const reference = typedReference.trim();
  if (reference === '') throw new ServiceError('请填写打款流水号');
  if ([...reference].length > REFERENCE_MAX || !REFERENCE.test(reference)) throw new ServiceError('打款流水号不正确');
  await tx(db, async (db) => {
    const w = await answer(db, actor, id, 'paid', { payout_reference: reference });
    await audit(
      db,
      actor,
      'withdrawal.approve',
      { kind: 'withdrawal', id },
      { status: 'pending' },
      { status: 'paid', payout_reference: reference, member_id: w.member_id, amount: fenToText(w.amount) },
    );
  });
}

/** Rejects a withdrawal: the held amount goes back to the balance, with the reason as the bill's text. */
export async function rejectWithdrawal(db: Db, actor: Actor, id: number, typedReason: string): Promise<void> {
  const reason = reasonOf(typedReason);
  await tx(db, async (db) => {
    const w = await answer(db, actor, id, 'rejected', { reject_reason: reason });
    const returned = await move(db, {
      memberId: w.member_id,
      currency: 'money',
      amount: w.amount,
      name: `提现退回：${reason}`,
      refKind: RETURN_REF_KIND,
      refId: id,
      at: actor.at,
    });
    if (!returned) throw new Error(`withdrawal ${id}: the held amount could not be returned`);
    await audit(
      db,
      actor,
      'withdrawal.reject',
      { kind: 'withdrawal', id },
      { status: 'pending' },
      { status: 'rejected', reject_reason: reason, member_id: w.member_id, returned: fenToText(w.amount) },
    );
  });
}
