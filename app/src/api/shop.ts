import { directGet, get, type Params } from '../utils/request';

// Shopping and order operations through the service client (session headers, envelope checks).
export const req_banner = (params: Params = {}) => get('/api/site/home-banner-list', params);
export const req_noticeList = (params: Params = {}) => get('/api/site/home-notice-list', params);
export const req_home_ad_list = (params: Params = {}) => get('/api/site/home-ad-list', params);
export const req_home_rush_hot = (params: Params = {}) => get('/api/goods/home-rush-hot', params);
export const req_prep_type_list = (params: Params = {}) => get('/api/my-order/prep-type-list-app', params);
export const req_prep_order_add = (params: Params) => get('/api/my-order/prep-order-add', params);
export const req_ali_pay = (params: Params) => get('/api/pay-ali/pay-sign', params);
// The balance payment of every kind of payable order; the caller names the path.
export const req_rest_common_pay = (path: string, params: Params) => get(path, params);
export const req_rush_order_list = (params: Params) => get('/api/my-rush/order-list', params);
export const req_rush_resale_list = (params: Params) => get('/api/my-rush/resale-list', params);
export const req_rush_post_list = (params: Params) => get('/api/my-rush/post-list', params);
export const req_order_prep_list = (params: Params) => get('/api/my-order/prep-list', params);
export const req_rush_post_finish = (params: Params) => get('/api/my-rush/post-finish', params);
export const req_my_rush_resale_add = (params: Params) => get('/api/my-rush/resale-add', params);
export const req_my_rush_post_info = (params: Params) => get('/api/my-rush/post-info', params);
export const req_my_rush_post_add = (params: Params) => get('/api/my-rush/post-add', params);
export const req_my_rush_post_express = (params: Params) => get('/api/my-rush/post-express', params);

// Offered by the service, reached by no screen.
export const req_home_hot = (params: Params = {}) => get('/api/goods/home-hot', params);
export const req_goods_detail = (params: Params) => get('/api/goods/view', params);
export const req_rush_list = (params: Params) => get('/api/goods/rush-list', params);
export const req_rush_detail = (params: Params) => get('/api/goods/rush-view', params);
export const req_rush_order_add = (params: Params) => get('/api/my-rush/order-add', params);
export const req_rest_pay = (params: Params) => get('/api/pay/rush-by-money', params);
export const req_order_index_all = (params: Params = {}) => get('/api/my-order/index-all', params);
export const req_my_order_prep_check = (params: Params) => get('/api/my-order/prep-check', params);

// Direct requests: sent by the screens themselves and read without the client's checks.
export const banner_list = () => directGet('/api/site/home-banner-list', {}, { session: false });
export const market_type_list = () => directGet('/api/my-order/prep-type-list', {}, { session: false });
export const current_prep_type = () => directGet('/api/my-rush/now-prep-type', {}, { session: false });
// The big market sends the session headers, the home list does not.
export const rush_goods_list = (params: Params, opts: { session: boolean }) =>
  directGet('/api/goods/rush-list', params, opts);
export const rush_goods_view = (params: Params) => directGet('/api/goods/rush-view', params, { session: true });
// The one direct request whose caller reads `error` and `msg`.
export const rush_order_create = (params: Params) => directGet('/api/my-rush/order-add', params, { session: true });
