import type { Amount, Id } from './common.types';

// Records and parameters of the wallet and profile operations.

export interface MemberProfile {
  name?: string;
  /** 0, 1 or 2: picks the avatar */
  sex?: number | string;
  /** member level: picks the badge */
  cate?: number | string;
  invite_code?: string;
  money?: Amount;
  gold?: Amount;
  coupon?: Amount;
  jifen?: Amount;
  phone?: string;
  /** empty when no Alipay account is bound; `alipay` carries the same */
  alipay_account?: string;
  alipay?: string;
  /** 1 once a real-name verification was submitted */
  is_id_card?: number | string;
}

/** The four balances of the wallet. */
export interface BillStat {
  money?: Amount;
  gold?: Amount;
  coupon?: Amount;
  jifen?: Amount;
}

export interface BillEntry {
  name?: string;
  /** 1 money coming in ("+"), anything else going out ("-") */
  in_out?: number | string;
  money?: Amount;
  add_time?: string;
}

export interface BankCard {
  id?: Id;
  bank_name?: string;
  account?: string;
  /** passed back unchanged with a withdrawal to this card */
  remark?: string;
}

export type AddBankParams = { account: string; bank_name: string; name: string; phone: string; sms_code: string };

export type IdParams = { id: Id };

/** A withdrawal goes either to a card (bank fields) or to Alipay; the other fields go without a value. */
export type MoneyApplyParams = {
  apply_num: string;
  bank_account: string | undefined;
  bank_name: string | undefined;
  alipay_account: string | undefined;
  remark: string | undefined;
};

export type ChargeParams = { charge_num: string };

/** The name may go without a value. */
export type SetAlipayParams = { alipay_account: string; alipay_user: string | undefined };

/**
 * The two pictures are the upload's addresses; one not uploaded goes without a value. `sms_code` is the "check"
 * code sent to `phone`, which the service checks.
 */
export type IdCardParams = {
  name: string;
  phone: string;
  id_card: string;
  img_front: string | undefined;
  img_back: string | undefined;
  sms_code: string;
};
