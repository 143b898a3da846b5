/**
 * One interface a table, as the migrations leave it (the latest step of each table counts), with the values
 * as both drivers hand them back: every integer a JS number (BIGINT on PostgreSQL, see postgres.ts), texts
 * as strings, null only where the column may be null. A column checked to a few values has those values as
 * its type. Reads name their row type at the call, a table's interface or a Pick of it
 * (`db.get<Pick<MemberRow, 'id' | 'phone'>>`), or an interface of their own beside the query for joins and
 * computed columns; nothing is cast afterwards.
 *
 * When a migration changes a table, change its interface and its entry in `TABLE_COLUMNS` here:
 * the compiler holds the two together, and a test holds `TABLE_COLUMNS` to the migrated schema of both engines.
 */

export type Currency = 'money' | 'gold' | 'coupon' | 'jifen';
export type CodePurpose = 'reg' | 'check';
export type PayableKind = 'rush' | 'prep' | 'gold' | 'charge';
export type PayableStatus = 'unpaid' | 'paid' | 'released';
export type PayMethod = 'money' | 'alipay';
export type ArticleKind = 'help' | 'about';
export type ReservationState = 'pending' | 'active' | 'refunded' | 'released';
export type OrderFate = 'post' | 'resale';
export type PickupStatus = 'waiting' | 'shipped' | 'done';
export type ResaleStatus = 'on' | 'done';
export type PictureType = 'image/jpeg' | 'image/png' | 'image/webp';
export type RefundStatus = 'pending' | 'done';
export type WithdrawalMethod = 'bank' | 'alipay';
export type WithdrawalStatus = 'pending' | 'paid' | 'rejected';
export type RechargeKind = 'charge' | 'gold';
export type IdCardStatus = 'pending' | 'approved' | 'rejected';
export type OperatorRole = 'owner' | 'finance' | 'reviewer' | 'warehouse';

export interface SchemaMigrationRow {
  version: number;
  name: string;
  applied_at: number;
}

export interface MemberRow {
  id: number;
  phone: string;
  name: string;
  sex: number;
  login_pwd_hash: string;
  pay_pwd_hash: string | null;
  invite_code: string;
  inviter_id: number | null;
  cate: number;
  /** balances in the units of domain/money.ts */
  money: number;
  gold: number;
  coupon: number;
  jifen: number;
  created_at: number;
  /** '' while none is bound */
  alipay_account: string;
  alipay_user: string;
  /** 1 once a real-name verification was submitted */
  is_id_card: number;
}

export interface SessionRow {
  id: number;
  member_id: number;
  token_hash: string;
  created_at: number;
  last_used_at: number;
  ended_at: number | null;
  end_reason: string | null;
}

export interface LedgerRow {
  id: number;
  member_id: number;
  currency: Currency;
  amount: number;
  name: string;
  ref_kind: string | null;
  ref_id: number | null;
  created_at: number;
}

export interface SmsCodeRow {
  id: number;
  phone: string;
  purpose: CodePurpose;
  code_hash: string;
  created_at: number;
  expires_at: number;
  used: 0 | 1;
  attempts: number;
}

export interface ArticleRow {
  id: number;
  kind: ArticleKind;
  /** help: 1 wallet questions, 2 account questions; about: 0 */
  cate: 0 | 1 | 2;
  name: string;
  remark: string;
  sort: number;
}

export interface GoodsRow {
  id: number;
  name: string;
  img_logo: string;
  /** a JSON list of picture addresses */
  img_banner: string;
  /** an HTML fragment */
  remark: string;
  money_max: number;
  is_hot: number;
  sort: number;
  created_at: number;
}

export interface SessionTypeRow {
  id: number;
  type: number;
  name: string;
  /** "HH:MM" in the sale day's zone */
  time_start: string;
  time_end: string;
  /** the experience session: open all day, nothing to reserve */
  always_open: number;
  deposit: number;
  sort: number;
}

/** An offer's own columns; its stock is the sum of its offer_stock slots. */
export interface OfferRow {
  id: number;
  goods_id: number;
  type: number;
  money: number;
  is_hot: number;
  sort: number;
}

export interface OfferStockRow {
  offer_id: number;
  slot: number;
  stock: number;
}

export interface BannerRow {
  id: number;
  img_logo: string;
  url: string;
  sort: number;
}

export interface NoticeRow {
  id: number;
  name: string;
  sort: number;
}

export interface AdRow {
  id: number;
  name: string;
  img_logo: string;
  url: string;
  sort: number;
}

/** A table on SQLite, a view over a sequence on PostgreSQL (see migration 003). */
export interface CatalogueStateRow {
  id: number;
  version: number;
}

export interface PayableRow {
  id: number;
  member_id: number;
  kind: PayableKind;
  amount: number;
  subject: string;
  status: PayableStatus;
  method: PayMethod | null;
  created_at: number;
  expires_at: number;
  paid_at: number | null;
  released_at: number | null;
}

export interface RushOrderRow {
  id: number;
  payable_id: number;
  member_id: number;
  offer_id: number;
  goods_id: number;
  type: number;
  /** what the member bought, as it was then */
  type_name: string;
  goods_name: string;
  goods_logo: string;
  money: number;
  created_at: number;
  /** what the paid order became; null while it is neither */
  fate: OrderFate | null;
}

export interface ReservationItemRow {
  id: number;
  payable_id: number;
  member_id: number;
  type: number;
  type_name: string;
  time_start: string;
  time_end: string;
  sale_day: string;
  starts_at: number;
  ends_at: number;
  deposit: number;
  state: ReservationState;
  refunded_at: number | null;
}

export interface PickupRow {
  id: number;
  order_id: number;
  member_id: number;
  post_name: string;
  post_tel: string;
  post_addr: string;
  status: PickupStatus;
  express_name: string | null;
  post_code: string | null;
  created_at: number;
  shipped_at: number | null;
  finished_at: number | null;
  /** the warehouse operator who shipped it; null while waiting, or when the demo clock shipped it */
  shipped_by: number | null;
  /** when the warehouse marked it delivered; the receipt stays the member's */
  delivered_at: number | null;
}

export interface ResaleRow {
  id: number;
  order_id: number;
  member_id: number;
  offer_id: number;
  fee: number;
  price: number;
  status: ResaleStatus;
  buyer_order_id: number | null;
  created_at: number;
  completed_at: number | null;
}

export interface PayPwdFailureRow {
  member_id: number;
  failures: number;
  window_start: number;
  locked_until: number | null;
}

export interface AddressRow {
  id: number;
  member_id: number;
  name: string;
  phone: string;
  prov_id: number;
  city_id: number;
  dist_id: number;
  remark: string;
  /** 1 the member's default address, 2 any other */
  is_home: 1 | 2;
  /** the region names as they were when set */
  city_all: string;
  created_at: number;
  updated_at: number;
}

export interface UploadRow {
  id: number;
  name: string;
  member_id: number;
  content_type: PictureType;
  size: number;
  created_at: number;
}

export interface IdCardRow {
  id: number;
  member_id: number;
  name: string;
  phone: string;
  id_card: string;
  img_front: string;
  img_back: string;
  created_at: number;
  status: IdCardStatus;
  reject_reason: string;
  reviewed_by: number | null;
  reviewed_at: number | null;
}

export interface ShopSettlementRow {
  id: number;
  member_id: number;
  company_name: string;
  company_remark: string;
  name: string;
  phone: string;
  /** stored picture paths, '' for one not sent */
  img_front: string;
  img_back: string;
  img_yyzz: string;
  /** 0 under review, 1 accepted, 2 turned down */
  status: 0 | 1 | 2;
  created_at: number;
  reject_reason: string;
  reviewed_by: number | null;
  reviewed_at: number | null;
}

export interface RateLimitRow {
  scope: string;
  key: string;
  hits: number;
  window_end: number;
  held_until: number | null;
}

export interface RefundRow {
  id: number;
  payable_id: number;
  member_id: number;
  method: PayMethod;
  amount: number;
  reason: string;
  ref_kind: string;
  ref_id: number;
  status: RefundStatus;
  created_at: number;
  done_at: number | null;
}

export interface BankCardRow {
  id: number;
  member_id: number;
  account: string;
  bank_name: string;
  holder_name: string;
  phone: string;
  remark: string;
  created_at: number;
}

export interface WithdrawalRow {
  id: number;
  member_id: number;
  amount: number;
  method: WithdrawalMethod;
  bank_account: string;
  bank_name: string;
  holder_name: string;
  alipay_account: string;
  status: WithdrawalStatus;
  created_at: number;
  /** the payout's reference once paid */
  payout_reference: string;
  /** what the member reads in the bill once rejected */
  reject_reason: string;
  reviewed_by: number | null;
  reviewed_at: number | null;
}

export interface RechargeRow {
  payable_id: number;
  member_id: number;
  kind: RechargeKind;
  gold: number;
  created_at: number;
}

export interface OperatorRow {
  id: number;
  /** the login name, lower case */
  name: string;
  role: OperatorRole;
  password_hash: string;
  /** 1 while the password is a one-time password */
  must_change_password: number;
  /** sealed with the data folder's console key (providers/secret-box.ts); null while off */
  totp_secret: string | null;
  totp_pending: string | null;
  /** the time step of the last code taken */
  totp_last_step: number;
  disabled_at: number | null;
  created_at: number;
}

export interface OperatorSessionRow {
  id: number;
  operator_id: number;
  token_hash: string;
  address: string;
  created_at: number;
  last_used_at: number;
  ended_at: number | null;
  end_reason: string | null;
}

export interface AuditLogRow {
  id: number;
  at: number;
  /** null for the operator command */
  operator_id: number | null;
  operator_name: string;
  address: string;
  action: string;
  target_kind: string;
  target_id: string;
  before_json: string | null;
  after_json: string | null;
}

export interface PickupEventRow {
  id: number;
  pickup_id: number;
  status: string;
  context: string;
  at: number;
  /** who recorded it */
  operator_id: number | null;
}

/** One number named n: `SELECT COUNT(*) AS n`, a sum. */
export interface CountRow {
  n: number;
}

/** Every table by its name. */
export interface Tables {
  schema_migrations: SchemaMigrationRow;
  members: MemberRow;
  sessions: SessionRow;
  ledger: LedgerRow;
  sms_codes: SmsCodeRow;
  articles: ArticleRow;
  goods: GoodsRow;
  session_types: SessionTypeRow;
  offers: OfferRow;
  offer_stock: OfferStockRow;
  banners: BannerRow;
  notices: NoticeRow;
  ads: AdRow;
  catalogue_state: CatalogueStateRow;
  payables: PayableRow;
  rush_orders: RushOrderRow;
  reservation_items: ReservationItemRow;
  pickups: PickupRow;
  resales: ResaleRow;
  pay_pwd_failures: PayPwdFailureRow;
  addresses: AddressRow;
  uploads: UploadRow;
  id_cards: IdCardRow;
  shop_settlements: ShopSettlementRow;
  rate_limits: RateLimitRow;
  refunds: RefundRow;
  bank_cards: BankCardRow;
  withdrawals: WithdrawalRow;
  recharges: RechargeRow;
  operators: OperatorRow;
  operator_sessions: OperatorSessionRow;
  audit_log: AuditLogRow;
  pickup_events: PickupEventRow;
}

/** A column as its interface types it: the kind of value, and '?' where it may be null. */
export type ColumnKind = `${'integer' | 'text'}${'' | '?'}`;

type KindOf<V> =
  `${NonNullable<V> extends number ? 'integer' : NonNullable<V> extends string ? 'text' : never}${null extends V ? '?' : ''}`;

/**
 * The columns of every table at run time, in the order the schema has them: `satisfies` makes it list exactly
 * the interface's columns with their kinds, and the schema test compares it with the migrated database.
 */
export const TABLE_COLUMNS = {
  schema_migrations: { version: 'integer', name: 'text', applied_at: 'integer' },
  members: {
    id: 'integer',
    phone: 'text',
    name: 'text',
    sex: 'integer',
    login_pwd_hash: 'text',
    pay_pwd_hash: 'text?',
    invite_code: 'text',
    inviter_id: 'integer?',
    cate: 'integer',
    money: 'integer',
    gold: 'integer',
    coupon: 'integer',
    jifen: 'integer',
    created_at: 'integer',
    alipay_account: 'text',
    alipay_user: 'text',
    is_id_card: 'integer',
  },
  sessions: {
    id: 'integer',
    member_id: 'integer',
    token_hash: 'text',
    created_at: 'integer',
    last_used_at: 'integer',
    ended_at: 'integer?',
    end_reason: 'text?',
  },
  ledger: {
    id: 'integer',
    member_id: 'integer',
    currency: 'text',
    amount: 'integer',
    name: 'text',
    ref_kind: 'text?',
    ref_id: 'integer?',
    created_at: 'integer',
  },
  sms_codes: {
    id: 'integer',
    phone: 'text',
    purpose: 'text',
    code_hash: 'text',
    created_at: 'integer',
    expires_at: 'integer',
    used: 'integer',
    attempts: 'integer',
  },
  articles: { id: 'integer', kind: 'text', cate: 'integer', name: 'text', remark: 'text', sort: 'integer' },
  goods: {
    id: 'integer',
    name: 'text',
    img_logo: 'text',
    img_banner: 'text',
    remark: 'text',
    money_max: 'integer',
    is_hot: 'integer',
    sort: 'integer',
    created_at: 'integer',
  },
  session_types: {
    id: 'integer',
    type: 'integer',
    name: 'text',
    time_start: 'text',
    time_end: 'text',
    always_open: 'integer',
    deposit: 'integer',
    sort: 'integer',
  },
  offers: { id: 'integer', goods_id: 'integer', type: 'integer', money: 'integer', is_hot: 'integer', sort: 'integer' },
  offer_stock: { offer_id: 'integer', slot: 'integer', stock: 'integer' },
  banners: { id: 'integer', img_logo: 'text', url: 'text', sort: 'integer' },
  notices: { id: 'integer', name: 'text', sort: 'integer' },
  ads: { id: 'integer', name: 'text', img_logo: 'text', url: 'text', sort: 'integer' },
  catalogue_state: { id: 'integer', version: 'integer' },
  payables: {
    id: 'integer',
    member_id: 'integer',
    kind: 'text',
    amount: 'integer',
    subject: 'text',
    status: 'text',
    method: 'text?',
    created_at: 'integer',
    expires_at: 'integer',
    paid_at: 'integer?',
    released_at: 'integer?',
  },
  rush_orders: {
    id: 'integer',
    payable_id: 'integer',
    member_id: 'integer',
    offer_id: 'integer',
    goods_id: 'integer',
    type: 'integer',
    type_name: 'text',
    goods_name: 'text',
    goods_logo: 'text',
    money: 'integer',
    created_at: 'integer',
    fate: 'text?',
  },
  reservation_items: {
    id: 'integer',
    payable_id: 'integer',
    member_id: 'integer',
    type: 'integer',
    type_name: 'text',
    time_start: 'text',
    time_end: 'text',
    sale_day: 'text',
    starts_at: 'integer',
    ends_at: 'integer',
    deposit: 'integer',
    state: 'text',
    refunded_at: 'integer?',
  },
  pickups: {
    id: 'integer',
    order_id: 'integer',
    member_id: 'integer',
    post_name: 'text',
    post_tel: 'text',
    post_addr: 'text',
    status: 'text',
    express_name: 'text?',
    post_code: 'text?',
    created_at: 'integer',
    shipped_at: 'integer?',
    finished_at: 'integer?',
    shipped_by: 'integer?',
    delivered_at: 'integer?',
  },
  resales: {
    id: 'integer',
    order_id: 'integer',
    member_id: 'integer',
    offer_id: 'integer',
    fee: 'integer',
    price: 'integer',
    status: 'text',
    buyer_order_id: 'integer?',
    created_at: 'integer',
    completed_at: 'integer?',
  },
  pay_pwd_failures: { member_id: 'integer', failures: 'integer', window_start: 'integer', locked_until: 'integer?' },
  addresses: {
    id: 'integer',
    member_id: 'integer',
    name: 'text',
    phone: 'text',
    prov_id: 'integer',
    city_id: 'integer',
    dist_id: 'integer',
    remark: 'text',
    is_home: 'integer',
    city_all: 'text',
    created_at: 'integer',
    updated_at: 'integer',
  },
  uploads: {
    id: 'integer',
    name: 'text',
    member_id: 'integer',
    content_type: 'text',
    size: 'integer',
    created_at: 'integer',
  },
  id_cards: {
    id: 'integer',
    member_id: 'integer',
    name: 'text',
    phone: 'text',
    id_card: 'text',
    img_front: 'text',
    img_back: 'text',
    created_at: 'integer',
    status: 'text',
    reject_reason: 'text',
    reviewed_by: 'integer?',
    reviewed_at: 'integer?',
  },
  shop_settlements: {
    id: 'integer',
    member_id: 'integer',
    company_name: 'text',
    company_remark: 'text',
    name: 'text',
    phone: 'text',
    img_front: 'text',
    img_back: 'text',
    img_yyzz: 'text',
    status: 'integer',
    created_at: 'integer',
    reject_reason: 'text',
    reviewed_by: 'integer?',
    reviewed_at: 'integer?',
  },
  rate_limits: { scope: 'text', key: 'text', hits: 'integer', window_end: 'integer', held_until: 'integer?' },
  refunds: {
    id: 'integer',
    payable_id: 'integer',
    member_id: 'integer',
    method: 'text',
    amount: 'integer',
    reason: 'text',
    ref_kind: 'text',
    ref_id: 'integer',
    status: 'text',
    created_at: 'integer',
    done_at: 'integer?',
  },
  bank_cards: {
    id: 'integer',
    member_id: 'integer',
    account: 'text',
    bank_name: 'text',
    holder_name: 'text',
    phone: 'text',
    remark: 'text',
    created_at: 'integer',
  },
  withdrawals: {
    id: 'integer',
    member_id: 'integer',
    amount: 'integer',
    method: 'text',
    bank_account: 'text',
    bank_name: 'text',
    holder_name: 'text',
    alipay_account: 'text',
    status: 'text',
    created_at: 'integer',
    payout_reference: 'text',
    reject_reason: 'text',
    reviewed_by: 'integer?',
    reviewed_at: 'integer?',
  },
  recharges: { payable_id: 'integer', member_id: 'integer', kind: 'text', gold: 'integer', created_at: 'integer' },
  operators: {
    id: 'integer',
    name: 'text',
    role: 'text',
    password_hash: 'text',
    must_change_password: 'integer',
    totp_secret: 'text?',
    totp_pending: 'text?',
    totp_last_step: 'integer',
    disabled_at: 'integer?',
    created_at: 'integer',
  },
  operator_sessions: {
    id: 'integer',
    operator_id: 'integer',
    token_hash: 'text',
    address: 'text',
    created_at: 'integer',
    last_used_at: 'integer',
    ended_at: 'integer?',
    end_reason: 'text?',
  },
  audit_log: {
    id: 'integer',
    at: 'integer',
    operator_id: 'integer?',
    operator_name: 'text',
    address: 'text',
    action: 'text',
    target_kind: 'text',
    target_id: 'text',
    before_json: 'text?',
    after_json: 'text?',
  },
  pickup_events: {
    id: 'integer',
    pickup_id: 'integer',
    status: 'text',
    context: 'text',
    at: 'integer',
    operator_id: 'integer?',
  },
} as const satisfies { [T in keyof Tables]: { [C in keyof Tables[T]]-?: KindOf<Tables[T][C]> } };

/** The column list of a whole row, for `SELECT ${columnsOf('members')} FROM members`, in the schema's order. */
export function columnsOf(table: keyof Tables, alias?: string): string {
  const names = Object.keys(TABLE_COLUMNS[table]);
  return (alias ? names.map((n) => `${alias}.${n}`) : names).join(', ');
}
