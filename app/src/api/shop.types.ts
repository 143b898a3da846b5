import type { Amount, Id, PageParams, Paged } from './common.types';

// Records and parameters of the shopping and order operations.

/** Code of a session type, sent back as `type` or `prep_type`. */
export type TypeCode = number | string;

/** One timed sale session of the day. */
export interface SessionType {
  id?: Id;
  type?: TypeCode;
  /** "体验场" marks the experience session, open all day */
  name?: string;
  time_start?: string;
  time_end?: string;
}

export interface Banner {
  /** page address opened by a tap; none makes it only a picture */
  url?: string;
  img_logo?: string;
}

export interface Notice {
  name?: string;
}

/** One goods item offered in one session. */
export interface RushItem {
  id?: Id;
  goods_id?: Id;
  rush_id?: Id;
  type?: TypeCode;
  name?: string;
  img_logo?: string;
  money?: Amount;
  /** the retail price: reached when `money` equals it */
  money_max?: Amount;
  /** 1 or more can be bought, 0 is sold out */
  stock?: number | string;
}

/** An item of the home screen's hot strip; it names the goods, not an offer. */
export interface HotItem {
  id?: Id;
  type?: TypeCode;
  img_logo?: string;
  money?: Amount;
  money_max?: Amount;
}

/** The session types of the day and the current one. */
export interface MarketTypes {
  typeList?: SessionType[];
  nowType?: TypeCode;
}

/** The session types that can be reserved. */
export interface PrepTypes {
  typeList?: SessionType[];
}

export interface GoodsDetail {
  name?: string;
  money?: Amount;
  /** description as an HTML fragment, cleaned before display */
  remark?: string;
  img_banner?: string[];
  /** non-zero while this member may buy this offer */
  is_ok_type?: number | string;
}

/** The answer to creating an order that waits for payment: `id` is paid as `prepay_id`. */
export interface PayableOrder {
  id?: Id;
}

export interface RushOrder {
  id?: Id;
  prepay_id?: Id;
  goods_logo?: string;
  goods_name?: string;
  goods_money?: Amount;
  add_time?: string;
  order_prep_type_name?: string;
  /** 2 unpaid, 1 paid */
  pay_status?: number | string;
}

export interface ResaleOrder extends RushOrder {
  /** 2 on resale, 1 resale complete */
  resale_status?: number | string;
  /** the price it is offered at again */
  resale_money?: Amount;
}

export interface PickupOrder {
  id?: Id;
  goods_logo?: string;
  goods_name?: string;
  goods_money?: Amount;
  add_time?: string;
  order_prep_type_name?: string;
  /** 2 waiting for dispatch, 3 dispatched, 1 completed */
  post_status?: number | string;
}

export interface ReservationOrder {
  prep_type_info?: SessionType;
  prep_type_name?: string;
  status?: number | string;
  prep_day?: string;
  /** the reserved sale day, "YYYY-MM-DD" */
  sale_day?: string;
}

export interface PickupInfo {
  id?: Id;
  goods_logo?: string;
  goods_name?: string;
  add_time?: string;
  order_prep_type_name?: string;
  goods_money?: Amount;
}

export interface LogisticsEvent {
  status?: string;
  time?: string;
  context?: string;
}

export interface Logistics {
  express_name?: string;
  post_code?: string;
  post_list?: LogisticsEvent[];
  /** what the pickup detail shows besides: the recipient, the goods and the order it came from */
  post_name?: string;
  post_tel?: string;
  post_addr?: string;
  post_status?: number | string;
  goods_logo?: string;
  goods_name?: string;
  goods_money?: Amount;
  order_no?: Id;
  pay_way?: string;
  pay_time?: string;
}

export type RushGoodsPage = Paged<RushItem>;

// Page-address values travel as text, so the offer's three values may be texts.
export type OfferParams = { goods_id: Id; rush_id: Id; prep_type: TypeCode };

/** The home screen asks page by page; the market asks for the whole session at once. */
export type RushListParams = { type: TypeCode; page?: number };

export type GoodsIdParams = { goods_id: Id };

/** The codes of the chosen session types joined by commas. */
export type PrepOrderParams = { type: string };

export type PrepCheckParams = { type: TypeCode };

export type PrepayParams = { prepay_id: Id };

export type OrderIdParams = { order_id: Id };

/** The order lists: the paging, and the goods name looked for, sent only when the member typed one. */
export type OrderListParams = PageParams & { keyword?: string };

export type ResaleParams = { order_id: Id; pay_pwd: string };

export type PostAddParams = { order_id: Id; post_name: string; post_tel: string; post_addr: string };
