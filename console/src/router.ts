import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import { mayCall, type RouteRoles } from './roles';
import { knowSession } from './session';

declare module 'vue-router' {
  interface RouteMeta {
    /** the page's title, in the browser tab and the menu */
    title: string;
    /** who may open it (an owner always); the service checks the same on every route the page calls */
    roles: RouteRoles;
    /** listed in the side menu */
    menu?: boolean;
    /** open without a session (the login page) */
    public?: boolean;
  }
}

/**
 * The console's pages: one route a page, each naming its roles. A new page is a file in pages/ and a route
 * here with `menu: true`; the side menu lists it for the roles it names.
 */
export const consoleRoutes: RouteRecordRaw[] = [
  {
    path: '/',
    name: 'home',
    component: () => import('./pages/home.vue'),
    meta: { title: '首页', roles: 'any', menu: true },
  },
  {
    path: '/operators',
    name: 'operators',
    component: () => import('./pages/operators.vue'),
    meta: { title: '操作员', roles: ['owner'], menu: true },
  },
  {
    path: '/audit',
    name: 'audit',
    component: () => import('./pages/audit.vue'),
    meta: { title: '操作日志', roles: ['owner'], menu: true },
  },
  // review queues and pickups
  {
    path: '/withdrawals',
    name: 'withdrawals',
    component: () => import('./pages/withdrawals.vue'),
    meta: { title: '提现审核', roles: ['finance'], menu: true },
  },
  {
    path: '/id-cards',
    name: 'id-cards',
    component: () => import('./pages/id-cards.vue'),
    meta: { title: '实名审核', roles: ['reviewer'], menu: true },
  },
  {
    path: '/settlements',
    name: 'settlements',
    component: () => import('./pages/settlements.vue'),
    meta: { title: '入驻审核', roles: ['reviewer'], menu: true },
  },
  {
    path: '/pickups',
    name: 'pickups',
    component: () => import('./pages/pickups.vue'),
    meta: { title: '提货发货', roles: ['warehouse'], menu: true },
  },
  {
    path: '/security',
    name: 'security',
    component: () => import('./pages/security.vue'),
    meta: { title: '安全设置', roles: 'any', menu: true },
  },
  {
    path: '/password',
    name: 'password',
    component: () => import('./pages/password.vue'),
    meta: { title: '修改密码', roles: 'any' },
  },
];

export const router = createRouter({
  history: createWebHistory(import.meta.env.BASE_URL),
  routes: [
    {
      path: '/login',
      name: 'login',
      component: () => import('./pages/login.vue'),
      meta: { title: '登录', roles: 'any', public: true },
    },
    { path: '/', component: () => import('./layout/console-layout.vue'), children: consoleRoutes },
    { path: '/:rest(.*)', redirect: '/' },
  ],
});

router.beforeEach(async (to) => {
  if (to.meta.public) return true;
  const operator = await knowSession();
  if (!operator) return { name: 'login', query: to.fullPath === '/' ? {} : { next: to.fullPath } };
  if (operator.must_change_password && to.name !== 'password') return { name: 'password' };
  if (!mayCall(operator.role, to.meta.roles)) return { name: 'home' };
  return true;
});

router.afterEach((to) => {
  document.title = `${to.meta.title} · Quelmira 运营控制台`;
});
