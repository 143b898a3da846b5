/*
 * Handles a member's application to open a shop, from filing to the operator's answer. Filing
 * checks for an earlier application, then the texts, then the pictures, and inserts a row that
 * starts out waiting. The console reads those rows in pages joined with facts about the member,
 * and approval and rejection both go through one conditional update, with an audit entry in the
 * same transaction. Status is a number in the table (0 waiting, 1 accepted, 2 turned down) and a
 * word towards the console.
 */
import { isUniqueViolation, likeOp, tx, type Db } from '../db/connection.js';
import { containing } from '../db/like.js';
import { columnsOf, type CountRow, type ShopSettlementRow } from '../db/tables.js';
import { audit, type Actor } from './audit.js';
import { ServiceError } from './errors.js';
import { MEMBER_FACTS_COLUMNS, memberFacts, reasonOf, type MemberFacts, type MemberFactsRow } from './review-facts.js';
import { formatTime, type Zone } from './sale-day.js';
import { ownUpload } from './uploads.js';

export const SETTLE_TEXT_MAX = 50;
export const SETTLE_REMARK_MAX = 200;
export const SETTLE_OPEN = '你已提交过入驻申请，请耐心等待审核';
export const SETTLE_DONE = '提交成功，请等待审核';
export const SETTLE_ACCEPTED = '你的入驻申请已通过，无需重复申请';

export interface SettlementInput {
  company_name: string;
  company_remark: string;
  name: string;
  phone: string;
  img_front: string;
  img_back: string;
  img_yyzz: string;
}

/**
 * Order matters: the first row that fails decides which message the member sees. The label goes
 * into the too-long message, so a company name of 51 characters gives "公司名称不能超过50个字".
 */
const FIELDS: Array<
  [key: 'company_name' | 'company_remark' | 'name' | 'phone', missing: string, label: string, max: number]
> = [
  ['company_name', '请填写公司名称', '公司名称', SETTLE_TEXT_MAX],
  ['company_remark', '请填写主营产品', '主营产品', SETTLE_REMARK_MAX],
  ['name', '请填写联系人', '联系人', SETTLE_TEXT_MAX],
  ['phone', '请填写联系电话', '联系电话', SETTLE_TEXT_MAX],
];

/** Refuses a member with an application under review, or one accepted; one turned down may apply again. */
async function refuseAnswered(db: Db, memberId: number): Promise<void> {
  // Sorting by status puts 0 before 1, so a waiting application is reported ahead of an accepted
  // one. Status 2 is not selected, which is what lets a rejected member apply again.
  const open = await db.get<Pick<ShopSettlementRow, 'status'>>(
    'SELECT status FROM shop_settlements WHERE member_id = ? AND status IN (0, 1) ORDER BY status LIMIT 1',
    memberId,
  );
  if (open?.status === 0) throw new ServiceError(SETTLE_OPEN);
  if (open?.status === 1) throw new ServiceError(SETTLE_ACCEPTED);
}

/** A picture is optional; one that is sent must be an upload of the member. */
async function picture(db: Db, memberId: number, address: string, origin: string): Promise<string> {
  const trimmed = address.trim();
  if (trimmed === '') return '';
  // What gets stored is the value ownUpload returns, not the address the member sent.
  const stored = await ownUpload(db, memberId, trimmed, origin);
  if (!stored) throw new ServiceError('图片无效，请重新上传');
  return stored;
}

/** Files the member's application for review; one may be under review at a time, and none after one was accepted. */
export async function applySettlement(
  db: Db,
  memberId: number,
  input: SettlementInput,
  origin: string,
  at: number,
): Promise<void> {
  // This check gives the common case its exact message. It does not lock the member, so two
  // parallel requests can both pass it, and the insert below has to handle that.
  await refuseAnswered(db, memberId);
  // The cast hides that the record starts empty. Each key the insert reads needs its row in
  // FIELDS, or it would be bound as undefined without a compile error.
  const texts = {} as Record<(typeof FIELDS)[number][0], string>;
  for (const [key, missing, label, max] of FIELDS) {
    const value = input[key].trim();
    if (value === '') throw new ServiceError(missing);
    // Spreading counts code points, not UTF-16 units: 50 emoji of two units each pass a limit of
    // 50, although value.length is 100.
    if ([...value].length > max) throw new ServiceError(`${label}不能超过${max}个字`);
    texts[key] = value;
  }
  const front = await picture(db, memberId, input.img_front, origin);
  const back = await picture(db, memberId, input.img_back, origin);
  const licence = await picture(db, memberId, input.img_yyzz, origin);
  try {
    await db.run(
      'INSERT INTO shop_settlements (member_id, company_name, company_remark, name, phone, img_front, img_back, img_yyzz, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      memberId,
      texts.company_name,
      texts.company_remark,
      texts.name,
      texts.phone,
      front,
      back,
      licence,
      at,
    );
  } catch (err) {
    // a parallel tap filed one first
    if (isUniqueViolation(err)) throw new ServiceError(SETTLE_OPEN);
    // Other database errors go on unchanged, so a real failure is not reported as a duplicate
    // application.
    throw err;
  }
}

// --- the console's review

export type SettlementStatusWord = 'pending' | 'approved' | 'rejected';
/**
 * WORD and CODE are inverses and must change together; the types demand every key in both, but not
 * that the pairs agree.
 */
const WORD: Record<ShopSettlementRow['status'], SettlementStatusWord> = { 0: 'pending', 1: 'approved', 2: 'rejected' };
const CODE: Record<SettlementStatusWord, ShopSettlementRow['status']> = { pending: 0, approved: 1, rejected: 2 };
export const SETTLEMENT_STATUS_TEXT: Record<SettlementStatusWord, string> = {
  pending: '待审核',
  approved: '已通过',
  rejected: '已驳回',
};
const NOT_FOUND = '入驻申请不存在';

export interface SettlementFilter {
  /**
   * An empty string means no filter on status.
   */
  status: '' | SettlementStatusWord;
  /** part of the member's phone */
  phone: string;
}

/**
 * The application has its own name, phone and created_at, so the member's come under a member_
 * prefix and neither overwrites the other.
 */
type QueueRow = ShopSettlementRow & MemberFactsRow & { reviewer_name: string | null };

export interface SettlementEntry extends MemberFacts {
  id: number;
  company_name: string;
  company_remark: string;
  /** the contact and their telephone, as the application gave them */
  name: string;
  phone: string;
  /** stored picture paths, '' for one not sent */
  img_front: string;
  img_back: string;
  img_yyzz: string;
  created_at_text: string;
  status: SettlementStatusWord;
  status_text: string;
  reject_reason: string;
  reviewer_name: string;
  reviewed_at_text: string;
}

/** One page of the applications: waiting ones oldest first, the answered ones newest first. */
export async function listSettlements(
  db: Db,
  zone: Zone,
  filter: SettlementFilter,
  page: number,
  size: number,
): Promise<{ list: SettlementEntry[]; total: number }> {
  // Each condition is pushed together with its value, which keeps the placeholders and the bound
  // values in the same order for both queries.
  const where: string[] = [];
  const values: Array<string | number> = [];
  if (filter.status !== '') {
    where.push('s.status = ?');
    values.push(CODE[filter.status]);
  }
  if (filter.phone !== '') {
    where.push(`m.phone ${likeOp(db)} ? ESCAPE '\\'`);
    values.push(containing(filter.phone));
  }
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
  // Shared by the count and the page, so the total covers the same rows. The operators join stays
  // out of it because no filter uses it.
  const from = 'FROM shop_settlements s JOIN members m ON m.id = s.member_id';
  const count = await db.get<CountRow>(`SELECT COUNT(*) AS n ${from} ${clause}`, ...values);
  // The LEFT JOIN keeps applications nobody has answered yet. Without a status filter the waiting
  // ones are also listed newest first. Pages count from 1: page 3 of size 20 skips 40 rows.
  const rows = await db.all<QueueRow>(
    `SELECT ${columnsOf('shop_settlements', 's')}, ${MEMBER_FACTS_COLUMNS}, o.name AS reviewer_name
     ${from} LEFT JOIN operators o ON o.id = s.reviewed_by
     ${clause} ORDER BY s.id ${filter.status === 'pending' ? 'ASC' : 'DESC'} LIMIT ? OFFSET ?`,
    ...values,
    size,
    (page - 1) * size,
  );
  // Account age is measured at the filing time, so it does not grow while the application waits.
  // The member's own phone is masked here, the contact's phone is given whole.
  return {
    total: count?.n ?? 0,
    list: rows.map((r) => ({
      ...memberFacts(r, r.created_at, zone),
      id: r.id,
      company_name: r.company_name,
      company_remark: r.company_remark,
      name: r.name,
      phone: r.phone,
      img_front: r.img_front,
      img_back: r.img_back,
      img_yyzz: r.img_yyzz,
      created_at_text: formatTime(r.created_at, zone),
      status: WORD[r.status],
      status_text: SETTLEMENT_STATUS_TEXT[WORD[r.status]],
      reject_reason: r.reject_reason,
      reviewer_name: r.reviewer_name ?? '',
      reviewed_at_text: r.reviewed_at === null ? '' : formatTime(r.reviewed_at, zone),
    })),
  };
}

/** Answers an application under review with one conditional update: of two reviewers only one answers it. */
async function answer(db: Db, actor: Actor, id: number, status: 1 | 2, reason: string) {
  // Matching on status 0 makes the check and the change one step; a second answer changes no row.
  const r = await db.run(
    `UPDATE shop_settlements SET status = ?, reject_reason = ?, reviewed_by = ?, reviewed_at = ?
     WHERE id = ? AND status = 0`,
    status,
    reason,
    actor.operatorId,
    actor.at,
    id,
  );
  // Read after the update to tell an unknown id from one already answered, and to name the answer
  // that stands. The missing row must be tested first, since it also has zero changes and no
  // status to show.
  const row = await db.get<Pick<ShopSettlementRow, 'member_id' | 'status'>>(
    'SELECT member_id, status FROM shop_settlements WHERE id = ?',
    id,
  );
  if (!row) throw new ServiceError(NOT_FOUND);
  if (r.changes !== 1) throw new ServiceError(`该入驻申请已处理（${SETTLEMENT_STATUS_TEXT[WORD[row.status]]}）`);
  return row;
}

export async function approveSettlement(db: Db, actor: Actor, id: number): Promise<void> {
  await tx(db, async (db) => {
    // A refusal throws here, before the audit call, so only an answer that took effect is
    // recorded. It also makes the literal 'pending' below true, as the update matches nothing
    // else.
    const s = await answer(db, actor, id, 1, '');
    await audit(
      db,
      actor,
      'settlement.approve',
      { kind: 'settlement', id },
      { status: 'pending' },
      { status: 'approved', member_id: s.member_id },
    );
  });
}

/** Turns an application down with the reason; the member may apply again. */
export async function rejectSettlement(db: Db, actor: Actor, id: number, typedReason: string): Promise<void> {
  // Checked before the transaction opens, so an unusable reason touches no row. The trimmed text
  // goes to both the application and the audit entry.
  const reason = reasonOf(typedReason);
  await tx(db, async (db) => {
    const s = await answer(db, actor, id, 2, reason);
    await audit(
      db,
      actor,
      'settlement.reject',
      { kind: 'settlement', id },
      { status: 'pending' },
      { status: 'rejected', reject_reason: reason, member_id: s.member_id },
    );
  });
}
