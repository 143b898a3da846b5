/*
 * Gathers the wallet's reads and money requests, each bound to one service path. Most go through
 * `get`; the last two use `directGet`, so their callers must judge the answer themselves. Bank
 * cards and charges work in steps: an answer from one call supplies the values for the next.
 */
import { directGet, get } from '../utils/request';
import type { Paged, PageParams } from './common.types';
import type { PayableOrder } from './shop.types';
import type {
  AddBankParams,
  AppVersionParams,
  BankCard,
  BillEntry,
  BillStat,
  ChargeParams,
  IdCardParams,
  IdParams,
  MemberProfile,
  MoneyApplyParams,
  SetAlipayParams,
} from './wallet.types';

// Wallet and profile operations through the service client.
export const req_my_baseInfo = () => get<MemberProfile>('/api/my/base-info');
export const req_my_bill_stat = () => get<BillStat>('/api/my-bill/stat');
/**
 * Pages count from 1, so with `uPageSize` 20, page 3 asks for entries 41 to 60.
 */
export const req_bill_money_list = (params: PageParams) => get<Paged<BillEntry>>('/api/my-bill/money-list', params);
export const req_bill_gold_list = (params: PageParams) => get<Paged<BillEntry>>('/api/my-bill/gold-list', params);
export const req_bill_coupon_list = (params: PageParams) => get<Paged<BillEntry>>('/api/my-bill/coupon-list', params);
export const req_bill_jifen_list = (params: PageParams) => get<Paged<BillEntry>>('/api/my-bill/jifen-list', params);
export const req_my_bank = () => get<BankCard[]>('/api/my-bank/list');
export const req_my_addBank = (params: AddBankParams) => get<unknown>('/api/my-bank/add', params);
/**
 * `id` is the one the card carries in the `req_my_bank` list.
 */
export const req_my_delBank = (params: IdParams) => get<unknown>('/api/my-bank/del', params);
/**
 * For a card, `remark` is that card's own, taken from `req_my_bank`.
 */
export const req_mybill_money_apply = (params: MoneyApplyParams) => get<unknown>('/api/my-bill/money-apply', params);
/**
 * Answers an order still waiting for payment; its `id` then goes on as `prepay_id`.
 */
export const req_mybill_money_charge = (params: ChargeParams) => get<PayableOrder>('/api/my-bill/money-charge', params);
export const req_gold_charge = (params: ChargeParams) => get<PayableOrder>('/api/my-bill/gold-charge', params);
export const req_my_set_alipay = (params: SetAlipayParams) => get<unknown>('/api/my/set-alipay', params);
export const req_id_card_add = (params: IdCardParams) => get<unknown>('/api/my-bank/id-card-add', params);

// The mine screen's own requests: the session headers from storage, the answer read without the client's checks.
export const my_base_info = () => directGet<MemberProfile>('/api/my/base-info', {}, { session: true });
/**
 * The answer is typed unknown, so callers must narrow it before reading fields.
 */
export const site_app_version = (params: AppVersionParams) =>
  directGet<unknown>('/api/site/app-version', params, { session: true });
