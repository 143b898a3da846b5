/*
 * Holds the page table and derives from it what navigation needs. Compact rows are expanded once,
 * when the module loads, into page records, and the first of them gives the entry page. A route is
 * also the path of its screen file, so looking up a page and loading its screen both start from
 * the same string. `appPages` hands entry, lookup and loader to navigation together.
 */
import type { Component } from 'vue';
import type { PageRecord, PageTable } from './platform/navigation';

/** Where the platform fires reach-bottom when a page sets no distance of its own. */
export const DEFAULT_REACH_BOTTOM_DISTANCE = 50;

type Row = [
  route: string,
  title: string,
  ownTitleBar: boolean,
  marks: '' | 'quit' | 'tab',
  query: readonly string[],
  reachBottom?: number,
];

// The page table, in its fixed order; the first row is the entry page.
const rows: Row[] = [
  ['/pages/common/login', '', true, 'quit', ['loginType']],
  ['/pages/common/blank', '', true, '', []],
  ['/pages/common/register', '', true, '', []],
  ['/pages/site/index', '', true, 'tab', [], 20],
  ['/pages/prep/index', '', true, 'tab', []],
  ['/pages/my/index', '', true, 'tab', []],
  ['/pages/mine/wallet', '钱包', false, '', ['type']],
  ['/pages/mine/balance', '余额', false, '', ['num']],
  ['/pages/mine/v_wallet', '龙珠充值', false, '', ['num']],
  ['/pages/mine/address', '收货地址', false, '', []],
  ['/pages/mine/add_address', '添加收货地址', false, '', ['id']],
  ['/pages/mine/renzheng', '实名认证', false, '', []],
  ['/pages/mine/ruzhu', '实名认证', false, '', []],
  ['/pages/mine/ruzhu_commit', '实名认证', false, '', ['params']],
  ['/pages/mine/bind_card', '绑定银行卡', false, '', []],
  ['/pages/mine/my_card', '我的银行卡', false, '', []],
  ['/pages/mine/modify_pwd', '修改密码', false, '', ['phone']],
  ['/pages/mine/confirm_pwd', '修改密码', false, '', ['code']],
  ['/pages/mine/pay_pwd', '支付密码', false, '', ['phone']],
  ['/pages/mine/pay_pwd_confirm', '支付密码', false, '', ['code']],
  ['/pages/mine/modify_phone', '手机号码', false, '', ['phone']],
  ['/pages/mine/confirm_phone', '手机号码', false, '', []],
  ['/pages/mine/order_list', '', true, '', ['index']],
  ['/pages/my-push/index', '客户列表', false, '', []],
  ['/pages/mine/order_detail', '确认提货', false, '', ['order_id']],
  ['/pages/mine/tihuo_detail', '提货详情', false, '', ['order_id']],
  ['/pages/mine/tihuo_wuliu', '提货物流', false, '', ['order_id']],
  ['/pages/mine/yaoqing', '邀请海报', false, '', []],
  ['/pages/mine/bind_alipay', '绑定支付宝', false, '', []],
  ['/pages/help/index', '帮助中心', false, '', []],
  ['/pages/help/view', '帮助中心', false, '', ['id']],
  ['/pages/about-us/index', 'Quelmira', false, '', []],
  ['/pages/about-us/view', 'Quelmira', false, '', ['id']],
  ['/pages/rush/index', '', true, 'tab', []],
  ['/pages/rush/goods', '', true, '', ['goods_id', 'prep_type', 'rush_id', 'cur_money']],
];

/**
 * Both marks make a page a quit page, but only 'tab' makes it a tab: the login page gets `isQuit`
 * alone, `/pages/site/index` gets both. That row also sets its own distance of 20, while rows
 * without a sixth value get 50.
 */
export const pageTable: readonly PageRecord[] = rows.map(([route, title, ownTitleBar, marks, query, reachBottom]) => ({
  route,
  title,
  ownTitleBar,
  isQuit: marks !== '',
  isTabBar: marks === 'tab',
  reachBottomDistance: reachBottom ?? DEFAULT_REACH_BOTTOM_DISTANCE,
  query,
}));

/**
 * Taken by position: a row placed above the login page would become the entry page.
 */
export const ENTRY_PAGE = pageTable[0].route;

/**
 * A tab's `route` has to match a table row marked 'tab' exactly. Nothing here compares the two
 * lists, so a change to one needs the same change in the other.
 */
export interface TabRecord {
  text: string;
  route: string;
  icon: string;
}

// Four tabs, always in this order.
export const tabBar: readonly TabRecord[] = [
  { text: '首页', route: '/pages/site/index', icon: 'wap-home-o' },
  { text: '大卖场', route: '/pages/rush/index', icon: 'shop-o' },
  { text: '预约', route: '/pages/prep/index', icon: 'calendar-o' },
  { text: '我的', route: '/pages/my/index', icon: 'user-o' },
];

/**
 * Compares the whole string, so a query has to be cut off first: `/pages/help/view?id=3` finds
 * nothing. An unknown route gives undefined.
 */
export function findPage(route: string): PageRecord | undefined {
  return pageTable.find((p) => p.route === route);
}

// Each screen file is its own chunk, loaded the first time it opens.
const loaders = import.meta.glob<{ default: Component }>('./pages/**/*.vue');

export function loadPage(route: string): Promise<Component> {
  // The glob's keys are relative file paths, so `/pages/help/view` is looked up as
  // `./pages/help/view.vue`.
  const load = loaders[`.${route}.vue`];
  // Rejects rather than throws, so a caller meets a route without a screen and a chunk that failed
  // to load in the same way.
  if (!load) return Promise.reject(new Error(`no screen for ${route}`));
  return load().then((m) => m.default);
}

/** The table as navigation takes it. */
export const appPages: PageTable = { entry: ENTRY_PAGE, find: findPage, load: loadPage };
