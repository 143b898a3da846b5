import { z } from 'zod';
import { ROLES } from '../../domain/operator-roles.js';

/*
 * The console's protocol: what each console route takes (bodies of POST changes as JSON, queries of reads)
 * and the `data` of its answer. The routes wrap the data schemas in `answer()`; the console's pages read the
 * types below (type-only imports), so a change here that the console does not follow fails its type check.
 * This file imports only zod and the roles.
 */

const MAX_TEXT = '内容过长';

/** A text of a form; a missing one is empty, so the rule that needs it refuses it by name. */
export const field = (max: number) => z.string({ message: '参数错误' }).max(max, MAX_TEXT).optional().default('');

export const role = z.enum(ROLES, { message: '请选择角色' });

/** page (from 1) and size (1 to 100, 20 when missing) of the console's tables. */
export const tablePaging = z.object({
  page: z
    .string()
    .regex(/^\d{1,9}$/, '页码不正确')
    .optional()
    .transform((v) => Math.max(1, v ? Number(v) : 1)),
  size: z
    .string()
    .regex(/^\d{1,3}$/, '每页条数不正确')
    .optional()
    .transform((v) => Math.min(100, Math.max(1, v ? Number(v) : 20))),
});

/** A table's filter text from the query: trimmed, '' when missing. */
export const filterText = z
  .string({ message: '参数错误' })
  .trim()
  .max(64, '筛选内容过长')
  .optional()
  .transform((v) => v ?? '');

/** A route's `:id`. */
export const idParams = z.object({
  id: z
    .string()
    .regex(/^\d{1,12}$/, '参数错误')
    .transform(Number),
});

/** One page of a console table and the number of rows its filter finds in all. */
export function tableOf<T extends z.ZodType>(row: T) {
  return z.object({ list: z.array(row), total: z.number() });
}

// --- session

export const loginBody = z.object({ name: field(64), password: field(128), code: field(16) });
export const passwordBody = z.object({ current: field(128), next: field(128) });
export const codeBody = z.object({ code: field(16) });

export const operatorRecord = z.object({
  id: z.number(),
  name: z.string(),
  role,
  must_change_password: z.boolean(),
  totp: z.boolean(),
});

/** The signed-in operator and the CSRF token every change sends back in the X-CSRF-Token header. */
export const sessionRecord = z.object({ operator: operatorRecord, csrf: z.string() });

/** A login answers the session, or that the code of the second factor is needed (and no session yet). */
export const loginRecord = z.object({ need_code: z.boolean(), session: sessionRecord.nullable() });

export const totpSetupRecord = z.object({ secret: z.string(), uri: z.string() });

// --- operators

export const operatorFilter = tablePaging.extend({
  name: filterText,
  role: z
    .union([z.literal(''), role])
    .optional()
    .default(''),
  status: z.enum(['', 'active', 'disabled'], { message: '参数错误' }).optional().default(''),
});

export const operatorEntry = z.object({
  id: z.number(),
  name: z.string(),
  role,
  totp: z.boolean(),
  must_change_password: z.boolean(),
  disabled: z.boolean(),
  created_at_text: z.string(),
  last_login_text: z.string(),
});

export const addOperatorBody = z.object({ name: field(64), role });
export const roleBody = z.object({ role });
export const disabledBody = z.object({ disabled: z.boolean({ message: '参数错误' }) });

/** A one-time password, shown once to the owner who made it. */
export const oneTimePasswordRecord = z.object({ id: z.number(), name: z.string(), one_time_password: z.string() });

// --- audit log

export const auditFilter = tablePaging.extend({
  operator: filterText,
  action: filterText,
  target: filterText,
  from: z
    .union([z.literal(''), z.string().regex(/^\d{4}-\d{2}-\d{2}$/, '日期格式不正确')])
    .optional()
    .default(''),
  to: z
    .union([z.literal(''), z.string().regex(/^\d{4}-\d{2}-\d{2}$/, '日期格式不正确')])
    .optional()
    .default(''),
});

export const auditEntry = z.object({
  id: z.number(),
  at_text: z.string(),
  operator_name: z.string(),
  address: z.string(),
  action: z.string(),
  action_label: z.string(),
  target_kind: z.string(),
  target_id: z.string(),
  before_json: z.string().nullable(),
  after_json: z.string().nullable(),
});

export const auditActionsRecord = z.object({ list: z.array(z.object({ action: z.string(), label: z.string() })) });

// --- review queues and pickups: withdrawals, real-name, merchant applications, the warehouse

/** What every queue shows of the member behind an item. */
const memberFacts = {
  member_id: z.number(),
  member_name: z.string(),
  /** masked */
  member_phone: z.string(),
  joined_text: z.string(),
  /** how old the account was when the item was filed */
  account_age_text: z.string(),
};

const reviewWord = z.enum(['pending', 'approved', 'rejected']);
/** A review queue's filter: its status ('' for all) and part of the member's phone. */
const reviewFilter = tablePaging.extend({
  status: z
    .union([z.literal(''), reviewWord], { message: '参数错误' })
    .optional()
    .default(''),
  phone: filterText,
});
const reviewed = {
  created_at_text: z.string(),
  status_text: z.string(),
  reject_reason: z.string(),
  reviewer_name: z.string(),
  reviewed_at_text: z.string(),
};

/** A rejection: the reason the member may read. */
export const reasonBody = z.object({ reason: field(200) });

const withdrawalStatus = z.enum(['pending', 'paid', 'rejected']);
export const withdrawalFilter = tablePaging.extend({
  status: z
    .union([z.literal(''), withdrawalStatus], { message: '参数错误' })
    .optional()
    .default(''),
  phone: filterText,
});
export const withdrawalEntry = z.object({
  ...memberFacts,
  ...reviewed,
  id: z.number(),
  amount: z.string(),
  method: z.enum(['bank', 'alipay']),
  destination_text: z.string(),
  /** '' when the tables do not tell */
  bound_text: z.string(),
  new_destination: z.boolean(),
  status: withdrawalStatus,
  payout_reference: z.string(),
});
/** Where a withdrawal is paid, whole, for the operator who pays it. */
export const withdrawalPayee = z.object({
  id: z.number(),
  amount: z.string(),
  method: z.enum(['bank', 'alipay']),
  bank_name: z.string(),
  bank_account: z.string(),
  holder_name: z.string(),
  alipay_account: z.string(),
  alipay_user: z.string(),
  status: withdrawalStatus,
});
export const approveWithdrawalBody = z.object({ reference: field(100) });

export const idCardFilter = reviewFilter;
export const idCardEntry = z.object({
  ...memberFacts,
  ...reviewed,
  id: z.number(),
  name: z.string(),
  /** masked */
  phone: z.string(),
  id_card: z.string(),
  /** the console's addresses of the pictures */
  img_front: z.string(),
  img_back: z.string(),
  same_number: z.number(),
  status: reviewWord,
});

export const settlementFilter = reviewFilter;
export const settlementEntry = z.object({
  ...memberFacts,
  ...reviewed,
  id: z.number(),
  company_name: z.string(),
  company_remark: z.string(),
  name: z.string(),
  phone: z.string(),
  /** the console's addresses of the pictures, '' for one not sent */
  img_front: z.string(),
  img_back: z.string(),
  img_yyzz: z.string(),
  status: reviewWord,
});

/** A stored picture's name in the console's picture address. */
export const pictureParams = z.object({ name: z.string().regex(/^[0-9a-f]{32}\.(jpg|png|webp)$/, '图片不存在') });

const pickupStatus = z.enum(['waiting', 'shipped', 'done']);
export const pickupFilter = tablePaging.extend({
  status: z
    .union([z.literal(''), pickupStatus], { message: '参数错误' })
    .optional()
    .default(''),
  keyword: filterText,
});
export const logisticsEvent = z.object({ status: z.string(), time: z.string(), context: z.string() });
export const pickupEntry = z.object({
  ...memberFacts,
  id: z.number(),
  order_id: z.number(),
  goods_name: z.string(),
  post_name: z.string(),
  post_tel: z.string(),
  post_addr: z.string(),
  status: pickupStatus,
  status_text: z.string(),
  express_name: z.string(),
  post_code: z.string(),
  shipped_by_clock: z.boolean(),
  created_at_text: z.string(),
  shipped_at_text: z.string(),
  delivered_at_text: z.string(),
  finished_at_text: z.string(),
  events: z.array(logisticsEvent),
});
export const shipBody = z.object({ express_name: field(40), post_code: field(64) });
export const pickupEventBody = z.object({ status: field(40), context: field(200) });

export type WithdrawalEntry = z.output<typeof withdrawalEntry>;
export type WithdrawalPayee = z.output<typeof withdrawalPayee>;
export type IdCardEntry = z.output<typeof idCardEntry>;
export type SettlementEntry = z.output<typeof settlementEntry>;
export type PickupEntry = z.output<typeof pickupEntry>;
export type WithdrawalFilter = z.input<typeof withdrawalFilter>;
export type IdCardFilter = z.input<typeof idCardFilter>;
export type SettlementFilter = z.input<typeof settlementFilter>;
export type PickupFilter = z.input<typeof pickupFilter>;
export type ShipBody = z.input<typeof shipBody>;
export type PickupEventBody = z.input<typeof pickupEventBody>;

export type OperatorRecord = z.output<typeof operatorRecord>;
export type SessionRecord = z.output<typeof sessionRecord>;
export type LoginRecord = z.output<typeof loginRecord>;
export type TotpSetupRecord = z.output<typeof totpSetupRecord>;
export type OperatorEntry = z.output<typeof operatorEntry>;
export type OneTimePasswordRecord = z.output<typeof oneTimePasswordRecord>;
export type AuditEntry = z.output<typeof auditEntry>;
export type AuditActionsRecord = z.output<typeof auditActionsRecord>;
/** What a console page sends: the schema's input (the query as texts, the body as typed). */
export type OperatorFilter = z.input<typeof operatorFilter>;
export type AuditFilter = z.input<typeof auditFilter>;
export type LoginBody = z.input<typeof loginBody>;
export type PasswordBody = z.input<typeof passwordBody>;
export type AddOperatorBody = z.input<typeof addOperatorBody>;
export type { Role } from '../../domain/operator-roles.js';
