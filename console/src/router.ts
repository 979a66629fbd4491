/*
 * Maps the console's addresses to lazily loaded screens and decides on each navigation whether the
 * operator may see the target. The guard first makes sure the session has been asked for, then
 * lets public screens through, sends visitors without an operator to sign-in, and lastly compares
 * the screen's `section` with the menu's roles. `mayOpen` and `mayCall` read the same shared
 * session, one for screens and the other for endpoints, so both answer no until an operator is
 * loaded.
 */
import { createRouter, createWebHistory, type RouteRecordRaw, type Router } from 'vue-router'
import { menu, mayUse } from './menu.ts'
import { roleMayCall, type ConsolePath } from './roles.ts'
import { loadSession, session } from './session.ts'

declare module 'vue-router' {
  interface RouteMeta {
    /** the menu entry the screen belongs to; its roles open the screen */
    section?: string
    /** open without a session */
    public?: boolean
    title?: string
  }
}

const page = (section: string, title: string) => ({ section, title })

/**
 * Children of the `/` route, so paths have no leading slash and render inside the shell. A detail
 * screen carries its list's section and opens for the same roles.
 */
const screens: RouteRecordRaw[] = [
  { path: '', redirect: { name: 'queues' } },
  { path: 'queues', name: 'queues', component: () => import('./pages/queues.vue'), meta: page('queues', '待办') },
  {
    path: 'applications',
    name: 'applications',
    component: () => import('./pages/applications/application-list.vue'),
    meta: page('applications', '司导审核'),
  },
  {
    path: 'applications/:userId(\\d+)',
    name: 'application',
    component: () => import('./pages/applications/application-detail.vue'),
    meta: page('applications', '司导申请'),
  },
  {
    path: 'vehicles',
    name: 'vehicles',
    component: () => import('./pages/vehicles/vehicle-list.vue'),
    meta: page('vehicles', '车辆审核'),
  },
  {
    path: 'vehicles/:carId(\\d+)',
    name: 'vehicle',
    component: () => import('./pages/vehicles/vehicle-detail.vue'),
    meta: page('vehicles', '车辆'),
  },
  {
    path: 'orders',
    name: 'orders',
    component: () => import('./pages/orders/order-list.vue'),
    meta: page('orders', '订单'),
  },
  {
    path: 'orders/new',
    name: 'order-new',
    component: () => import('./pages/orders/order-create.vue'),
    meta: page('orders', '新建订单'),
  },
  {
    path: 'orders/:orderId(\\d+)',
    name: 'order',
    // Digits only, so `/orders/12` opens here while `/orders/new` does not match and `/orders/abc`
    // falls through to `not-found`.
    component: () => import('./pages/orders/order-detail.vue'),
    meta: page('orders', '订单详情'),
  },
  {
    path: 'drivers',
    name: 'drivers',
    component: () => import('./pages/drivers/driver-list.vue'),
    meta: page('drivers', '司导'),
  },
  {
    path: 'drivers/:userId(\\d+)',
    name: 'driver',
    component: () => import('./pages/drivers/driver-detail.vue'),
    meta: page('drivers', '司导资料'),
  },
  {
    path: 'withdrawals',
    name: 'withdrawals',
    component: () => import('./pages/withdrawals.vue'),
    meta: page('withdrawals', '提现'),
  },
  {
    path: 'messages',
    name: 'messages',
    component: () => import('./pages/messages.vue'),
    meta: page('messages', '消息'),
  },
  {
    path: 'channel-managers',
    name: 'channel-managers',
    component: () => import('./pages/channel-managers.vue'),
    meta: page('channel-managers', '渠道经理'),
  },
  { path: 'guide', name: 'guide', component: () => import('./pages/guide/guide.vue'), meta: page('guide', '司导指南') },
  { path: 'sms', name: 'sms', component: () => import('./pages/sms.vue'), meta: page('sms', '短信记录') },
  {
    path: 'operators',
    name: 'operators',
    component: () => import('./pages/operators.vue'),
    meta: page('operators', '操作员'),
  },
  { path: 'audit', name: 'audit', component: () => import('./pages/audit.vue'), meta: page('audit', '操作日志') },
  {
    path: 'account',
    name: 'account',
    // No section, so any signed-in role may open it.
    component: () => import('./pages/account.vue'),
    meta: { title: '我的账号' },
  },
]

const routes: RouteRecordRaw[] = [
  {
    path: '/sign-in',
    name: 'sign-in',
    component: () => import('./pages/sign-in.vue'),
    meta: { public: true, title: '登录' },
  },
  { path: '/', component: () => import('./components/console-shell.vue'), children: screens },
  {
    path: '/:rest(.*)*',
    name: 'not-found',
    // Not marked public, so a signed-out visitor is sent to sign-in before seeing this page.
    component: () => import('./pages/not-found.vue'),
    meta: { title: '页面不存在' },
  },
]

/** May the signed-in operator open a screen of this section? Screens of no section are everyone's. */
export function mayOpen(section: string | undefined): boolean {
  const role = session.operator?.role
  if (!role) return false
  // `section` must equal a menu item's `name`, because a section that finds no entry is not
  // restricted by role here.
  const entry = section ? menu.find((item) => item.name === section) : undefined
  return !entry || mayUse(entry, role)
}

/** May the signed-in operator's role call this endpoint? Actions it may not are not offered. */
export function mayCall(path: ConsolePath): boolean {
  const role = session.operator?.role
  return Boolean(role && roleMayCall(role, path))
}

/**
 * The history base is stripped from route paths: `/console/orders/12` in the browser is
 * `/orders/12` in guards and in `redirect`.
 */
export function createConsoleRouter(): Router {
  const router = createRouter({
    history: createWebHistory('/console/'),
    routes,
    // Back and forward return to the saved position, other navigations start at the top.
    scrollBehavior: (_to, _from, saved) => saved ?? { top: 0 },
  })
  router.beforeEach(async (to) => {
    // `loadSession` sets `checked` on success and on failure alike, so later navigations do not
    // ask the server again. It must be awaited, or the checks below would see no operator yet.
    if (!session.checked) await loadSession()
    if (to.meta.public) return true
    if (!session.operator) return { name: 'sign-in', query: { redirect: to.fullPath } }
    // `queues` has to stay open to every role, otherwise this redirect would lead back to itself.
    if (!mayOpen(to.meta.section)) return { name: 'queues' }
    return true
  })
  router.afterEach((to) => {
    document.title = to.meta.title ? `${to.meta.title} - Voyaro 运营后台` : 'Voyaro 运营后台'
  })
  return router
}

/** The session has ended: sign in again, then come back to the screen the operator was on. */
export function toSignIn(router: Router): Promise<unknown> | undefined {
  const current = router.currentRoute.value
  // Already signing in, so going on would wrap the sign-in address in its own `redirect`.
  if (current.name === 'sign-in') return undefined
  // Replaces the history entry, so Back does not return to the screen whose session ended.
  return router.replace({ name: 'sign-in', query: { redirect: current.fullPath } })
}

/** A `redirect` query is followed only to a screen of the console, never to another site. */
export function safeRedirect(value: unknown): string {
  return typeof value === 'string' && value.startsWith('/') && !value.startsWith('//') ? value : '/queues'
}
