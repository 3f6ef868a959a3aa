// The console's pages, each its own lazily loaded chunk; every page but the sign-in needs a session.
import { createRouter, createWebHistory, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router'
import { get } from './api'
import { session, type SessionAnswer } from './session'

export interface MenuEntry {
  path: string
  title: string
  icon: string
  group?: string
  /** Shown to admins only (the server refuses the page's calls to others). */
  admin?: boolean
}

/** The side menu, in its order; the group names the content and settings pages. */
export const menu: MenuEntry[] = [
  { path: '/', title: '概览', icon: 'DataAnalysis' },
  { path: '/withdrawals', title: '提现审核', icon: 'Money' },
  { path: '/shops', title: '店铺审核', icon: 'Shop' },
  { path: '/members', title: '会员', icon: 'User' },
  { path: '/goods', title: '商品', icon: 'Goods' },
  { path: '/orders', title: '订单', icon: 'Tickets' },
  { path: '/refunds', title: '退款', icon: 'RefreshLeft' },
  { path: '/upgrade-orders', title: '升级订单', icon: 'TrendCharts' },
  { path: '/content/notices', title: '公告', icon: 'Bell', group: '内容与设置' },
  { path: '/content/banners', title: '轮播图', icon: 'Picture', group: '内容与设置' },
  { path: '/content/ads', title: '广告图', icon: 'PictureRounded', group: '内容与设置' },
  { path: '/content/categories', title: '商品分类', icon: 'Menu', group: '内容与设置' },
  { path: '/content/flash-sale', title: '限时抢购', icon: 'Timer', group: '内容与设置' },
  { path: '/content/cats', title: '猫咪商店', icon: 'Present', group: '内容与设置' },
  { path: '/content/upgrade-products', title: '升级产品', icon: 'Medal', group: '内容与设置' },
  { path: '/content/releases', title: '显示开关与版本', icon: 'Upload', group: '内容与设置' },
  { path: '/audit', title: '操作日志', icon: 'Document' },
  { path: '/operators', title: '操作员', icon: 'Avatar', group: '账户与权限', admin: true },
  { path: '/account', title: '我的账户', icon: 'Key', group: '账户与权限' },
]

const pages: RouteRecordRaw[] = [
  { path: '/', component: () => import('./pages/Dashboard.vue') },
  { path: '/withdrawals', component: () => import('./pages/Withdrawals.vue') },
  { path: '/shops', component: () => import('./pages/Shops.vue') },
  { path: '/members', component: () => import('./pages/Members.vue') },
  { path: '/members/:id(\\d+)', component: () => import('./pages/MemberProfile.vue'), props: (r) => ({ id: Number(r.params.id) }) },
  { path: '/goods', component: () => import('./pages/Goods.vue') },
  { path: '/orders', component: () => import('./pages/Orders.vue') },
  { path: '/refunds', component: () => import('./pages/Refunds.vue') },
  { path: '/upgrade-orders', component: () => import('./pages/UpgradeOrders.vue') },
  { path: '/content/notices', component: () => import('./pages/content/Notices.vue') },
  { path: '/content/banners', component: () => import('./pages/content/Banners.vue'), props: { kind: 'banners' } },
  { path: '/content/ads', component: () => import('./pages/content/Banners.vue'), props: { kind: 'ads' } },
  { path: '/content/categories', component: () => import('./pages/content/Categories.vue') },
  { path: '/content/flash-sale', component: () => import('./pages/content/FlashSale.vue') },
  { path: '/content/cats', component: () => import('./pages/content/Cats.vue') },
  { path: '/content/upgrade-products', component: () => import('./pages/content/UpgradeProducts.vue') },
  { path: '/content/releases', component: () => import('./pages/content/Releases.vue') },
  { path: '/audit', component: () => import('./pages/Audit.vue') },
  { path: '/operators', component: () => import('./pages/Operators.vue') },
  { path: '/account', component: () => import('./pages/Account.vue') },
]

for (const page of pages) {
  const entry = menu.find((m) => m.path === page.path)
  page.meta = { title: entry?.title ?? '会员详情', admin: entry?.admin ?? false }
}

export const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('./pages/SignIn.vue'), meta: { public: true, title: '登录' } },
  { path: '/', component: () => import('./Shell.vue'), children: pages },
  { path: '/:rest(.*)*', redirect: '/' },
]

/** Asks the server once whether a session is open (a reload keeps the cookie, not the token). */
let restored: Promise<void> | undefined
function restoreSession(): Promise<void> {
  restored ??= get<SessionAnswer>('/session')
    .then((answer) => session.start(answer))
    .catch(() => session.clear())
  return restored
}

/** Where to go after signing in: a path of the console only, never another site. */
export function nextPath(next: unknown): string {
  return typeof next === 'string' && next.startsWith('/') && !next.startsWith('//') && !next.includes('\\') ? next : '/'
}

export function makeRouter(history: RouterHistory = createWebHistory('/admin/')): Router {
  const router = createRouter({ history, routes })
  router.beforeEach(async (to) => {
    if (!session.operator) await restoreSession()
    if (to.meta.public) return session.operator && to.name === 'login' ? nextPath(to.query.next) : true
    if (!session.operator) return { name: 'login', query: to.fullPath === '/' ? {} : { next: to.fullPath } }
    // An admin's page is not opened for a reviewer, whose calls there the server refuses anyway.
    if (to.meta.admin && !session.isAdmin) return '/'
    return true
  })
  router.afterEach((to) => {
    document.title = `${to.meta.title ? `${String(to.meta.title)} - ` : ''}Zandel 运营后台`
  })
  return router
}

/** Forgets the asked session, for a sign-out or a test. */
export function forgetRestoredSession(): void {
  restored = undefined
}
