import type { AppDeps } from '../deps.js';
import { likeOp, tx, type Db } from '../db/connection.js';
import { containing } from '../db/like.js';
import { columnsOf, type CountRow, type IdCardRow, type IdCardStatus } from '../db/tables.js';
import { isMobile } from './account-rules.js';
import { audit, type Actor } from './audit.js';
import { ServiceError } from './errors.js';
import { isIdNumber, normaliseIdNumber } from './identity-number.js';
import { findMemberById, markIdCardRejected, markIdCardSubmitted } from './members.js';
import {
  MEMBER_FACTS_COLUMNS,
  maskMiddle,
  maskPhone,
  memberFacts,
  reasonOf,
  type MemberFacts,
  type MemberFactsRow,
} from './review-facts.js';
import { formatTime, type Zone } from './sale-day.js';
import { checkCode, useCode } from './sms-codes.js';
import { ownUpload } from './uploads.js';

export const ID_NAME_MAX = 30;
export const ALREADY_SUBMITTED = '你已提交了实名认证';

/*
 * A member submits once; the console's reviewer approves or rejects the submission. A rejected member
 * (is_id_card 2) may submit again, as a new row: the old one keeps what was rejected and why.
 */

export interface IdCardInput {
  name: string;
  phone: string;
  id_card: string;
  img_front: string;
  img_back: string;
  sms_code: string;
}

async function hasSubmitted(deps: AppDeps, memberId: number): Promise<boolean> {
  return (await findMemberById(deps.db, memberId))?.is_id_card === 1;
}

/** A picture of the form: required, and only one the member uploaded. */
async function picture(
  deps: AppDeps,
  memberId: number,
  address: string,
  origin: string,
  missing: string,
): Promise<string> {
  if (address === '') throw new ServiceError(missing);
  const stored = await ownUpload(deps.db, memberId, address, origin);
  if (!stored) throw new ServiceError('图片无效，请重新上传');
  return stored;
}

/**
 * Records the member's one real-name submission for review, confirmed by a "check" code sent to the typed
 * phone. Every other check runs before the code is looked at, so a form refused for a typo keeps its code.
 */
export async function submitIdCard(deps: AppDeps, memberId: number, input: IdCardInput, origin: string): Promise<void> {
  const { db, clock } = deps;
  if (await hasSubmitted(deps, memberId)) throw new ServiceError(ALREADY_SUBMITTED);
  const name = input.name.trim();
  if (name === '') throw new ServiceError('请填写您的姓名');
  if ([...name].length > ID_NAME_MAX) throw new ServiceError(`姓名不能超过${ID_NAME_MAX}个字`);
  const phone = input.phone.trim();
  if (!isMobile(phone)) throw new ServiceError('请输入正确的手机号');
  const idCard = normaliseIdNumber(input.id_card);
  if (idCard === '') throw new ServiceError('请填写您的证件号码');
  if (!isIdNumber(idCard)) throw new ServiceError('证件号码不正确');
  const front = await picture(deps, memberId, input.img_front, origin, '请上传身份证人像面');
  const back = await picture(deps, memberId, input.img_back, origin, '请上传身份证国徽面');
  const codeId = await checkCode(db, phone, 'check', input.sms_code.trim(), clock.now());
  await tx(db, async (db) => {
    // a parallel submission of the same member may have won while the code was checked
    if (!(await markIdCardSubmitted(db, memberId))) throw new ServiceError(ALREADY_SUBMITTED);
    await useCode(db, codeId, clock.now());
    await db.run(
      'INSERT INTO id_cards (member_id, name, phone, id_card, img_front, img_back, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      memberId,
      name,
      phone,
      idCard,
      front,
      back,
      clock.now(),
    );
  });
}

// --- the console's review

export const ID_CARD_STATUS_TEXT: Record<IdCardStatus, string> = {
  pending: '待审核',
  approved: '已通过',
  rejected: '已驳回',
};
const NOT_FOUND = '实名认证申请不存在';

export interface ReviewFilter {
  status: '' | IdCardStatus;
  /** part of the member's phone */
  phone: string;
}

type QueueRow = IdCardRow & MemberFactsRow & { reviewer_name: string | null; same_number: number };

export interface IdCardEntry extends MemberFacts {
  id: number;
  name: string;
  /** the phone and the number as submitted, masked: the pictures show the whole number */
  phone: string;
  id_card: string;
  /** stored picture paths */
  img_front: string;
  img_back: string;
  /** other members' submissions, not rejected, of the same number */
  same_number: number;
  created_at_text: string;
  status: IdCardStatus;
  status_text: string;
  reject_reason: string;
  reviewer_name: string;
  reviewed_at_text: string;
}

/** One page of the submissions: waiting ones oldest first, the answered ones newest first. */
export async function listIdCards(
  db: Db,
  zone: Zone,
  filter: ReviewFilter,
  page: number,
  size: number,
): Promise<{ list: IdCardEntry[]; total: number }> {
  const where: string[] = [];
  const values: Array<string | number> = [];
  if (filter.status !== '') {
    where.push('c.status = ?');
    values.push(filter.status);
  }
  if (filter.phone !== '') {
    where.push(`m.phone ${likeOp(db)} ? ESCAPE '\\'`);
    values.push(containing(filter.phone));
  }
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const from = 'FROM id_cards c JOIN members m ON m.id = c.member_id';
  const count = await db.get<CountRow>(`SELECT COUNT(*) AS n ${from} ${clause}`, ...values);
  const rows = await db.all<QueueRow>(
    `SELECT ${columnsOf('id_cards', 'c')}, ${MEMBER_FACTS_COLUMNS}, o.name AS reviewer_name,
       (SELECT COUNT(*) FROM id_cards x
        WHERE x.id_card = c.id_card AND x.member_id != c.member_id AND x.status != 'rejected') AS same_number
     ${from} LEFT JOIN operators o ON o.id = c.reviewed_by
     ${clause} ORDER BY c.id ${filter.status === 'pending' ? 'ASC' : 'DESC'} LIMIT ? OFFSET ?`,
    ...values,
    size,
    (page - 1) * size,
  );
  return {
    total: count?.n ?? 0,
    list: rows.map((r) => ({
      ...memberFacts(r, r.created_at, zone),
      id: r.id,
      name: r.name,
      phone: maskPhone(r.phone),
      id_card: maskMiddle(r.id_card, 6, 4),
      img_front: r.img_front,
      img_back: r.img_back,
      same_number: Number(r.same_number),
      created_at_text: formatTime(r.created_at, zone),
      status: r.status,
      status_text: ID_CARD_STATUS_TEXT[r.status],
      reject_reason: r.reject_reason,
      reviewer_name: r.reviewer_name ?? '',
      reviewed_at_text: r.reviewed_at === null ? '' : formatTime(r.reviewed_at, zone),
    })),
  };
}

/** Answers a waiting submission with one conditional update, so that of two reviewers only one answers it. */
async function answer(db: Db, actor: Actor, id: number, status: 'approved' | 'rejected', reason: string) {
  const r = await db.run(
    `UPDATE id_cards SET status = ?, reject_reason = ?, reviewed_by = ?, reviewed_at = ?
     WHERE id = ? AND status = 'pending'`,
    status,
    reason,
    actor.operatorId,
    actor.at,
    id,
  );
  const row = await db.get<Pick<IdCardRow, 'member_id' | 'status'>>(
    'SELECT member_id, status FROM id_cards WHERE id = ?',
    id,
  );
  if (!row) throw new ServiceError(NOT_FOUND);
  if (r.changes !== 1) throw new ServiceError(`该实名认证申请已处理（${ID_CARD_STATUS_TEXT[row.status]}）`);
  return row;
}

export async function approveIdCard(db: Db, actor: Actor, id: number): Promise<void> {
  await tx(db, async (db) => {
    const c = await answer(db, actor, id, 'approved', '');
    await audit(
      db,
      actor,
      'id_card.approve',
      { kind: 'id_card', id },
      { status: 'pending' },
      { status: 'approved', member_id: c.member_id },
    );
  });
}

/** Rejects a submission with the reason; the member may then submit again on "实名认证". */
export async function rejectIdCard(db: Db, actor: Actor, id: number, typedReason: string): Promise<void> {
  const reason = reasonOf(typedReason);
  await tx(db, async (db) => {
    const c = await answer(db, actor, id, 'rejected', reason);
    await markIdCardRejected(db, c.member_id);
    await audit(
      db,
      actor,
      'id_card.reject',
      { kind: 'id_card', id },
      { status: 'pending', is_id_card: 1 },
      { status: 'rejected', is_id_card: 2, reject_reason: reason, member_id: c.member_id },
    );
  });
}
