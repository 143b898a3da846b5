import { ServiceError } from './errors.js';
import { formatTime, type Zone } from './sale-day.js';

/*
 * What the console's review queues show of the member behind an item, and the texts an operator types when
 * answering one. A queue shows private data only as far as the decision needs it: phones and account numbers
 * masked, except where the work itself needs the whole (the payout, the parcel's recipient).
 */

const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;

/** How long ago `since` was at `now`, as a reviewer reads it: "3天", "5小时", "不足1小时". */
export function ageText(since: number, now: number): string {
  const ms = Math.max(0, now - since);
  if (ms >= DAY_MS) return `${Math.floor(ms / DAY_MS)}天`;
  if (ms >= HOUR_MS) return `${Math.floor(ms / HOUR_MS)}小时`;
  return '不足1小时';
}

/** The text with all but its first `head` and last `tail` characters starred (at least four stars). */
export function maskMiddle(text: string, head: number, tail: number): string {
  const chars = [...text];
  if (chars.length <= head + tail) return '*'.repeat(Math.max(4, chars.length));
  return `${chars.slice(0, head).join('')}${'*'.repeat(Math.max(4, chars.length - head - tail))}${chars.slice(-tail).join('')}`;
}

/** 138****8000 */
export const maskPhone = (phone: string): string => maskMiddle(phone, 3, 4);

/** The member columns a queue joins as m: `${MEMBER_FACTS_COLUMNS}` beside the item's own. */
export const MEMBER_FACTS_COLUMNS = 'm.name AS member_name, m.phone AS member_phone, m.created_at AS member_created_at';

export interface MemberFactsRow {
  member_id: number;
  member_name: string;
  member_phone: string;
  member_created_at: number;
}

export interface MemberFacts {
  member_id: number;
  member_name: string;
  /** masked */
  member_phone: string;
  joined_text: string;
  /** how old the account was when the item was filed */
  account_age_text: string;
}

/** Who filed an item at `filedAt`, and how old their account was then. */
export function memberFacts(r: MemberFactsRow, filedAt: number, zone: Zone): MemberFacts {
  return {
    member_id: r.member_id,
    member_name: r.member_name,
    member_phone: maskPhone(r.member_phone),
    joined_text: formatTime(r.member_created_at, zone),
    account_age_text: ageText(r.member_created_at, filedAt),
  };
}

export const REASON_MAX = 100;
const NO_CONTROLS = /^[^\p{Cc}]*$/u;

/** The reason of a rejection, which the member may read: 2 to 100 characters. */
export function reasonOf(typed: string): string {
  const reason = typed.trim();
  if (reason === '') throw new ServiceError('请填写驳回原因');
  if ([...reason].length < 2) throw new ServiceError('驳回原因至少2个字');
  if ([...reason].length > REASON_MAX) throw new ServiceError(`驳回原因不能超过${REASON_MAX}个字`);
  if (!NO_CONTROLS.test(reason)) throw new ServiceError('驳回原因不能包含控制字符');
  return reason;
}
