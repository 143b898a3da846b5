import type { Paged } from './common.types';

// Records and parameters of the team operations: the merchant settlement and the customer list.

/**
 * The merchant settlement application, carried from step 1 to step 2 in the page address. Every field is null
 * until filled; a picture is the upload's `img_url`.
 */
export interface SettleParams {
  company_name: string | null;
  company_remark: string | null;
  name: string | null;
  phone: string | null;
  img_front: string | null;
  img_back: string | null;
  img_yyzz: string | null;
}

/** The member's invitation figures. */
export interface PushStat {
  name?: string;
  invite_code?: string;
  /** invited customers active today, shown as received */
  today_active_num?: number | string;
  /** invited customers in all, shown as received */
  sum_user?: number | string;
}

/** One invited customer. */
export interface Customer {
  name?: string;
  /** when the customer joined, as the service formats it */
  add_time?: string;
}

/** The customer list's filters: 9 active today, 0 all, 1 joined today, 2 joined yesterday. */
export type CustomerFilter = 9 | 0 | 1 | 2;

export type MemberListParams = { page: number; type: CustomerFilter };

export type CustomerPage = Paged<Customer>;
