import { tx, type Db } from '../db/connection.js';
import type { WithdrawalRow } from '../db/tables.js';
import { cardNumberOf, findOwnCard } from './bank-cards.js';
import { ServiceError } from './errors.js';
import { move } from './ledger.js';
import { findMemberById } from './members.js';
import { typedAmount } from './money.js';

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
