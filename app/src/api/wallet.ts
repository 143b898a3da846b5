import { get, type Params } from '../utils/request';

// Wallet and profile operations through the service client.
export const req_my_baseInfo = (params: Params = {}) => get('/api/my/base-info', params);
export const req_my_bill_stat = (params: Params = {}) => get('/api/my-bill/stat', params);
export const req_bill_money_list = (params: Params) => get('/api/my-bill/money-list', params);
export const req_bill_gold_list = (params: Params) => get('/api/my-bill/gold-list', params);
export const req_bill_coupon_list = (params: Params) => get('/api/my-bill/coupon-list', params);
export const req_bill_jifen_list = (params: Params) => get('/api/my-bill/jifen-list', params);
export const req_my_bank = (params: Params = {}) => get('/api/my-bank/list', params);
export const req_my_addBank = (params: Params) => get('/api/my-bank/add', params);
export const req_my_delBank = (params: Params) => get('/api/my-bank/del', params);
export const req_mybill_money_apply = (params: Params) => get('/api/my-bill/money-apply', params);
export const req_mybill_money_charge = (params: Params) => get('/api/my-bill/money-charge', params);
export const req_gold_charge = (params: Params) => get('/api/my-bill/gold-charge', params);
export const req_my_set_alipay = (params: Params) => get('/api/my/set-alipay', params);
export const req_id_card_add = (params: Params) => get('/api/my-bank/id-card-add', params);
