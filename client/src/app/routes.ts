/*
 * Holds the app's page table and its tab bar, and turns a route into the Vue component that draws
 * it. A path is looked up with `findRoute`; `loadPage` takes the resulting entry, derives the file
 * name through `pageFile` and imports that page's chunk on demand. The navigator gets the table,
 * the tabs, the start route and `loadPage` from here, and the page tests register the same table.
 * Paths must be unique, the start route must be the first entry, and the entries marked `tab:
 * true` must be exactly the routes listed in `tabs`.
 */
import type { Component } from 'vue'
import type { RouteDef, TabDef } from '@/platform/types'
import PlaceholderPage from './PlaceholderPage.vue'

/** Every page of the app, in registration order, with its window settings. */
export const routes: readonly RouteDef[] = [
  { path: 'pages/index/index', title: '首页', pullDown: true, tab: true, ownHeader: true },
  { path: 'pages/tixian/qianbao', title: '', ownHeader: true, noBounce: true },
  { path: 'pages/user/auth', title: '活体验证', pullDown: true },
  { path: 'pages/user/yaoqing', title: '推广码' },
  { path: 'pages/shourumingxi/shourumingxi', title: '收入明细', pullDown: true, noBounce: true, bottomDistance: 100 },
  { path: 'pages/qianbao/tuandui', title: '', pullDown: true, ownHeader: true },
  { path: 'pages/public/test', title: '测试' },
  { path: 'pages/public/login', title: '', ownHeader: true, slideIn: true },
  { path: 'pages/user/user', title: '用户中心', pullDown: true, tab: true, ownHeader: true },
  { path: 'pages/user/shiming', title: '实名认证', pullDown: true },
  { path: 'pages/user/yongjinmingxi', title: '佣金明细', pullDown: true },
  { path: 'pages/user/buy', title: '升级', pullDown: true },
  { path: 'pages/public/password', title: '', ownHeader: true, slideIn: true },
  { path: 'pages/public/reg', title: '', ownHeader: true, slideIn: true },
  { path: 'pages/goods-detail/goods-detail', title: '商品详情', pullDown: true, ownHeader: true },
  { path: 'pages/user/team', title: '', pullDown: true, ownHeader: true, slideIn: true },
  { path: 'pages/public/yinsi', title: '隐私权政策' },
  { path: 'pages/public/xieyi', title: '服务协议' },
  { path: 'pages/user/tasks', title: '', tab: true },
  { path: 'pages/user/category', title: '喵喵', pullDown: true, tab: true, ownHeader: true },
  { path: 'pages/user/face', title: '头像修改' },
  { path: 'pages/user/paycode/paycode', title: '升级付款', pullDown: true, titleBar: { background: '#393f9d', text: 'white' } },
  { path: 'pages/set/set', title: '设置' },
  { path: 'pages/set/setpass', title: '修改登录密码' },
  { path: 'pages/user/ucenter', title: '会员中心' },
  { path: 'pages/article-category/article-category', title: '所有文章', pullDown: true },
  { path: 'pages/article-detail/article-detail', title: '文章详情', pullDown: true },
  { path: 'pages/goods-search/goods-search', title: '商品搜索', pullDown: true },
  { path: 'pages/product/list', title: '商品列表', pullDown: true },
  { path: 'pages/product/jifenlist', title: '积分商城', pullDown: true },
  { path: 'pages/user/tree', title: '会员关系' },
  { path: 'pages/product/product', title: '详情展示', transparentTitle: true },
  { path: 'pages/product/jifenproduct', title: '详情展示', transparentTitle: true },
  { path: 'pages/order/fahuo', title: '', ownHeader: true, slideIn: true },
  { path: 'pages/order/kuaidi100', title: '', ownHeader: true, slideIn: true },
  { path: 'pages/order/buyerdetail', title: '', ownHeader: true, slideIn: true },
  { path: 'pages/order/order', title: '交易中订单', noBounce: true },
  { path: 'pages/user/myproduct', title: '我的商品', noBounce: true },
  { path: 'pages/order/orderdetail', title: '订单详情', noBounce: true },
  { path: 'pages/order/sellerdetail', title: '', ownHeader: true, slideIn: true },
  { path: 'pages/product/edit', title: '编辑商品' },
  { path: 'pages/set/setpass2', title: '修改支付密码' },
  { path: 'pages/set/setsk', title: '修改收款码' },
  { path: 'pages/order/sellerorder', title: '我的订单', noBounce: true },
  { path: 'pages/product/add', title: '添加商品' },
  { path: 'pages/user/myshop', title: '', ownHeader: true, slideIn: true },
  { path: 'pages/user/giveguoshi', title: '果实转出' },
  { path: 'pages/money/pay', title: '支付' },
  { path: 'pages/money/jifenpay', title: '支付' },
  { path: 'pages/money/paySuccess', title: '支付成功' },
  { path: 'pages/order/createOrder', title: '创建订单' },
  { path: 'pages/order/jifencreateOrder', title: '创建订单' },
  { path: 'pages/user/shop', title: '', ownHeader: true, slideIn: true },
  { path: 'pages/user/myinfo', title: '收货信息' },
  { path: 'pages/user/shopwallet', title: '', pullDown: true, ownHeader: true, slideIn: true },
  { path: 'pages/user/seller', title: '', pullDown: true, ownHeader: true, slideIn: true },
  { path: 'pages/user/cat', title: '' },
  { path: 'pages/user/shoptixian', title: '店铺提现' },
  { path: 'pages/public/shouquan', title: '店铺状态' },
]

/** The page the app starts on. */
export const startRoute = 'pages/index/index'

/** The bottom tab bar, in order. */
export const tabs: readonly TabDef[] = [
  { route: 'pages/index/index', text: '首页', icon: 'static/tab-home.png', selectedIcon: 'static/tab-home-current.png' },
  { route: 'pages/user/category', text: '喵喵', icon: 'static/tab-cate.png', selectedIcon: 'static/tab-cate-current.png' },
  { route: 'pages/user/tasks', text: '任务', icon: 'static/tab-cart.png', selectedIcon: 'static/tab-cart-current.png' },
  { route: 'pages/user/user', text: '我的', icon: 'static/tab-my.png', selectedIcon: 'static/tab-my-current.png' },
]

/**
 * Colours set once for the whole bar: the entries of `tabs` carry only a route, a text and two
 * icons.
 */
export const tabBarStyle = {
  color: '#C0C4CC',
  selectedColor: '#fa436a',
  backgroundColor: '#ffffff',
  borderColor: '#000000',
}

/**
 * Accepts a path with or without one leading slash: '/pages/index/index' and 'pages/index/index'
 * give the same entry. The rest must match exactly, so a path that still carries a query, such as
 * 'pages/user/user?id=1', gives undefined, as does an unknown one.
 */
export function findRoute(path: string): RouteDef | undefined {
  // The first match wins; a second entry with the same path could never be reached.
  return routes.find((r) => r.path === path.replace(/^\//, ''))
}

/** Page files by route: pages/user/user → ../pages/user/user.vue, each its own chunk. */
const pageFiles = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

/**
 * Builds the exact key that the glob above uses, relative to this folder: 'pages/user/user' loses
 * its 'pages/' and becomes '../pages/user/user.vue'. The path must come without a leading slash,
 * as in the table; '/pages/user/user' would keep its prefix and match no file. Whether the file
 * exists is not checked here.
 */
export function pageFile(path: string): string {
  return `../pages/${path.replace(/^pages\//, '')}.vue`
}

/** The component of a route; a route whose page has not been written yet shows a plain titled frame. */
export async function loadPage(route: RouteDef): Promise<Component> {
  // The glob is lazy, so this is a function that imports the page, or undefined when no file has
  // that key. Nothing is fetched until it is called.
  const load = pageFiles[pageFile(route.path)]
  // Only a missing file leads to the placeholder, so a mistyped path in the table shows the titled
  // frame instead of an error. If the file exists but its import fails, the promise rejects and
  // the caller has to deal with it.
  return load ? (await load()).default : PlaceholderPage
}
