import { directGet, get } from '../utils/request';
import type { Paged } from './common.types';
import type {
  Banner,
  GoodsDetail,
  GoodsIdParams,
  HotItem,
  Logistics,
  MarketTypes,
  Notice,
  OfferParams,
  OrderIdParams,
  OrderListParams,
  PayableOrder,
  PickupInfo,
  PickupOrder,
  PostAddParams,
  PrepCheckParams,
  PrepOrderParams,
  PrepTypes,
  PrepayParams,
  ReservationOrder,
  ResaleOrder,
  ResaleParams,
  RushGoodsPage,
  RushListParams,
  RushOrder,
  TypeCode,
} from './shop.types';

// Shopping and order operations through the service client (session headers, envelope checks).
export const req_banner = () => get<Banner[]>('/api/site/home-banner-list');
export const req_noticeList = () => get<Notice[]>('/api/site/home-notice-list');
export const req_home_ad_list = () => get<unknown[]>('/api/site/home-ad-list');
export const req_home_rush_hot = () => get<HotItem[]>('/api/goods/home-rush-hot');
export const req_prep_type_list = () => get<PrepTypes>('/api/my-order/prep-type-list-app');
export const req_prep_order_add = (params: PrepOrderParams) =>
  get<PayableOrder>('/api/my-order/prep-order-add', params);
/** The signed order string, HTML-escaped. */
export const req_ali_pay = (params: PrepayParams) => get<string>('/api/pay-ali/pay-sign', params);
/** The reference service's sandbox cashier: settles a signed order string without a real payment. */
export const pay_ali_sandbox_settle = (orderString: string) =>
  directGet<unknown>('/api/pay-ali/sandbox-settle', { order_string: orderString }, { session: true });
// The balance payment of every kind of payable order; the caller names the path.
export const req_rest_common_pay = (path: string, params: PrepayParams) => get<unknown>(path, params);
export const req_rush_order_list = (params: OrderListParams) =>
  get<Paged<RushOrder>>('/api/my-rush/order-list', params);
export const req_rush_resale_list = (params: OrderListParams) =>
  get<Paged<ResaleOrder>>('/api/my-rush/resale-list', params);
export const req_rush_post_list = (params: OrderListParams) =>
  get<Paged<PickupOrder>>('/api/my-rush/post-list', params);
export const req_order_prep_list = (params: OrderListParams) =>
  get<Paged<ReservationOrder>>('/api/my-order/prep-list', params);
export const req_rush_post_finish = (params: OrderIdParams) => get<unknown>('/api/my-rush/post-finish', params);
export const req_my_rush_resale_add = (params: ResaleParams) => get<unknown>('/api/my-rush/resale-add', params);
export const req_my_rush_post_info = (params: OrderIdParams) => get<PickupInfo>('/api/my-rush/post-info', params);
export const req_my_rush_post_add = (params: PostAddParams) => get<unknown>('/api/my-rush/post-add', params);
export const req_my_rush_post_express = (params: OrderIdParams) => get<Logistics>('/api/my-rush/post-express', params);

// Offered by the service, reached by no screen.
export const req_home_hot = () => get<HotItem[]>('/api/goods/home-hot');
export const req_goods_detail = (params: GoodsIdParams) => get<GoodsDetail>('/api/goods/view', params);
export const req_rush_list = (params: RushListParams) => get<RushGoodsPage>('/api/goods/rush-list', params);
export const req_rush_detail = (params: OfferParams) => get<GoodsDetail>('/api/goods/rush-view', params);
export const req_rush_order_add = (params: OfferParams) => get<PayableOrder>('/api/my-rush/order-add', params);
export const req_rest_pay = (params: PrepayParams) => get<unknown>('/api/pay/rush-by-money', params);
export const req_order_index_all = () => get<unknown>('/api/my-order/index-all');
export const req_my_order_prep_check = (params: PrepCheckParams) => get<unknown>('/api/my-order/prep-check', params);

// Direct requests: sent by the screens themselves and read without the client's checks.
export const banner_list = () => directGet<Banner[]>('/api/site/home-banner-list', {}, { session: false });
export const market_type_list = () => directGet<MarketTypes>('/api/my-order/prep-type-list', {}, { session: false });
/** The code of the current session type itself, not a record. */
export const current_prep_type = () => directGet<TypeCode>('/api/my-rush/now-prep-type', {}, { session: false });
// The big market sends the session headers, the home list does not.
export const rush_goods_list = (params: RushListParams, opts: { session: boolean }) =>
  directGet<RushGoodsPage>('/api/goods/rush-list', params, opts);
export const rush_goods_view = (params: OfferParams) =>
  directGet<GoodsDetail>('/api/goods/rush-view', params, { session: true });
// The one direct request whose caller reads `error` and `msg`.
export const rush_order_create = (params: OfferParams) =>
  directGet<PayableOrder>('/api/my-rush/order-add', params, { session: true });
