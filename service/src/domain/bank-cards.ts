import type { AppDeps } from '../deps.js';
import { tx, type Db } from '../db/connection.js';
import { columnsOf, type BankCardRow, type CountRow } from '../db/tables.js';
import { isMobile } from './account-rules.js';
import { ServiceError } from './errors.js';
import { lockMember } from './members.js';
import { checkCode, useCode } from './sms-codes.js';

const CARD = columnsOf('bank_cards');

export interface NewBankCard {
  account: string;
  bank_name: string;
  name: string;
  phone: string;
  sms_code: string;
}

// card numbers run from 12 to 19 digits; members often type them in groups of four
const CARD_NUMBER = /^\d{12,19}$/;
const BANK_NAME_MAX = 40;
const HOLDER_NAME_MAX = 30;
export const MAX_CARDS = 10;

/** The card number as the member typed it, with the spaces between its groups taken out. */
export function cardNumberOf(typed: string): string {
  return typed.replace(/\s+/g, '');
}

function cardProblem(c: NewBankCard): string | null {
  const account = cardNumberOf(c.account);
  if (account === '') return '请输入银行卡号';
  if (!CARD_NUMBER.test(account)) return '银行卡号不正确';
  if (c.bank_name === '') return '请输入开户银行';
  if (c.bank_name.length > BANK_NAME_MAX) return '开户银行名称过长';
  if (c.name === '') return '请输入开户人姓名';
  if (c.name.length > HOLDER_NAME_MAX) return '开户人姓名过长';
  if (!isMobile(c.phone)) return '请输入正确的手机号';
  return null;
}

export async function listBankCards(db: Db, memberId: number): Promise<BankCardRow[]> {
  return db.all<BankCardRow>(`SELECT ${CARD} FROM bank_cards WHERE member_id = ? ORDER BY id`, memberId);
}

/** The caller's own card with this number, if bound. */
export async function findOwnCard(db: Db, memberId: number, account: string): Promise<BankCardRow | undefined> {
  return db.get<BankCardRow>(`SELECT ${CARD} FROM bank_cards WHERE member_id = ? AND account = ?`, memberId, account);
}

/**
 * Binds a card, confirmed by a "check" code sent to the phone the bank holds for it. The form is checked
 * before the code, so a typo costs no try of the code; the code is used up only with the binding.
 */
export async function addBankCard(deps: AppDeps, memberId: number, c: NewBankCard): Promise<void> {
  const { db, clock } = deps;
  const problem = cardProblem(c);
  if (problem) throw new ServiceError(problem);
  const account = cardNumberOf(c.account);
  const codeId = await checkCode(db, c.phone, 'check', c.sms_code, clock.now());
  await tx(db, async (db) => {
    // the member's cards are counted, then added to
    await lockMember(db, memberId);
    if (await findOwnCard(db, memberId, account)) throw new ServiceError('该银行卡已绑定');
    const n = (await db.get<CountRow>('SELECT COUNT(*) AS n FROM bank_cards WHERE member_id = ?', memberId))!;
    if (n.n >= MAX_CARDS) throw new ServiceError(`最多绑定${MAX_CARDS}张银行卡`);
    await useCode(db, codeId, clock.now());
    await db.run(
      'INSERT INTO bank_cards (member_id, account, bank_name, holder_name, phone, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      memberId,
      account,
      c.bank_name,
      c.name,
      c.phone,
      clock.now(),
    );
  });
}

/** Unbinds one of the caller's own cards; another member's card is answered like a missing one. */
export async function deleteBankCard(db: Db, memberId: number, id: number): Promise<void> {
  const r = await db.run('DELETE FROM bank_cards WHERE id = ? AND member_id = ?', id, memberId);
  if (r.changes !== 1) throw new ServiceError('银行卡不存在');
}
