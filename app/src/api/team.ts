import { directGet, get } from '../utils/request';
import type { CustomerPage, MemberListParams, PushStat, SettleParams } from './team.types';

// The member's team: the settlement application through the service client; the customer list's two requests
// are direct, with the stored session headers, read without the client's checks.
export const req_shop_settle_add = (params: SettleParams) => get<unknown>('/api/my/shop-settle-add', { ...params });
export const req_my_push_stat = () => directGet<PushStat>('/api/my-push/stat', {}, { session: true });
export const req_my_member_list = (params: MemberListParams) =>
  directGet<CustomerPage>('/api/my-push/member-list', params, { session: true });
