import { isUniqueViolation, type Db } from '../db/connection.js';
import type { ShopSettlementRow } from '../db/tables.js';
import { ServiceError } from './errors.js';
import { ownUpload } from './uploads.js';

export const SETTLE_TEXT_MAX = 50;
export const SETTLE_REMARK_MAX = 200;
export const SETTLE_OPEN = '你已提交过入驻申请，请耐心等待审核';
export const SETTLE_DONE = '提交成功，请等待审核';

export interface SettlementInput {
  company_name: string;
  company_remark: string;
  name: string;
  phone: string;
  img_front: string;
  img_back: string;
  img_yyzz: string;
}

const FIELDS: Array<
  [key: 'company_name' | 'company_remark' | 'name' | 'phone', missing: string, label: string, max: number]
> = [
  ['company_name', '请填写公司名称', '公司名称', SETTLE_TEXT_MAX],
  ['company_remark', '请填写主营产品', '主营产品', SETTLE_REMARK_MAX],
  ['name', '请填写联系人', '联系人', SETTLE_TEXT_MAX],
  ['phone', '请填写联系电话', '联系电话', SETTLE_TEXT_MAX],
];

async function hasOpen(db: Db, memberId: number): Promise<boolean> {
  return (
    (await db.get<Pick<ShopSettlementRow, 'id'>>(
      'SELECT id FROM shop_settlements WHERE member_id = ? AND status = 0',
      memberId,
    )) !== undefined
  );
}

/** A picture is optional; one that is sent must be an upload of the member. */
async function picture(db: Db, memberId: number, address: string, origin: string): Promise<string> {
  const trimmed = address.trim();
  if (trimmed === '') return '';
  const stored = await ownUpload(db, memberId, trimmed, origin);
  if (!stored) throw new ServiceError('图片无效，请重新上传');
  return stored;
}

/** Files the member's application for review; one may be under review at a time. */
export async function applySettlement(
  db: Db,
  memberId: number,
  input: SettlementInput,
  origin: string,
  at: number,
): Promise<void> {
  if (await hasOpen(db, memberId)) throw new ServiceError(SETTLE_OPEN);
  const texts = {} as Record<(typeof FIELDS)[number][0], string>;
  for (const [key, missing, label, max] of FIELDS) {
    const value = input[key].trim();
    if (value === '') throw new ServiceError(missing);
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
    throw err;
  }
}
