// The console's pages behind the sign-in, one row each, in the side menu's order. The router makes
// its routes from these rows (each page a lazily loaded chunk of its own) and the side menu its
// entries. A new page is one row here and its file under pages/.

export interface ConsolePage {
  /** The address under /admin/, in the router's path syntax; a parameter written `:id(\\d+)` reaches the page as a number. */
  path: string
  /** The page's title: the header's and the window's, and the menu entry's. */
  title: string
  /** The page's file under pages/. */
  view: string
  /** Fixed props of the page's component. */
  props?: Record<string, string>
  /** Shown in the side menu with this icon (a name of menu-icons.ts), under the heading of its group when it names one. */
  menu?: { icon: string; group?: string }
  /** For admins only: not in a reviewer's menu nor opened for one (the server refuses a reviewer's calls there anyway). */
  admin?: boolean
}

const CONTENT = '内容与设置'
const ACCOUNTS = '账户与权限'

export const consolePages: ConsolePage[] = [
  { path: '/', title: '概览', view: 'Dashboard.vue', menu: { icon: 'DataAnalysis' } },
  { path: '/withdrawals', title: '提现审核', view: 'Withdrawals.vue', menu: { icon: 'Money' } },
  { path: '/withdrawals/:id(\\d+)', title: '提现详情', view: 'WithdrawalDetail.vue' },
  { path: '/shops', title: '店铺审核', view: 'Shops.vue', menu: { icon: 'Shop' } },
  { path: '/shops/:memberId(\\d+)', title: '店铺详情', view: 'ShopDetail.vue' },
  { path: '/members', title: '会员', view: 'Members.vue', menu: { icon: 'User' } },
  { path: '/members/:id(\\d+)', title: '会员详情', view: 'MemberProfile.vue' },
  { path: '/goods', title: '商品', view: 'Goods.vue', menu: { icon: 'Goods' } },
  { path: '/goods/:id(\\d+)', title: '商品详情', view: 'ProductDetail.vue' },
  { path: '/orders', title: '订单', view: 'Orders.vue', menu: { icon: 'Tickets' } },
  { path: '/orders/:orderNumber([A-Za-z0-9]+)', title: '订单详情', view: 'OrderPage.vue' },
  { path: '/payments', title: '支付记录', view: 'Payments.vue', menu: { icon: 'Wallet' } },
  { path: '/refunds', title: '退款', view: 'Refunds.vue', menu: { icon: 'RefreshLeft' } },
  { path: '/upgrade-orders', title: '升级订单', view: 'UpgradeOrders.vue', menu: { icon: 'TrendCharts' } },
  { path: '/content/notices', title: '公告', view: 'content/Notices.vue', menu: { icon: 'Bell', group: CONTENT } },
  { path: '/content/banners', title: '轮播图', view: 'content/Banners.vue', props: { kind: 'banners' }, menu: { icon: 'Picture', group: CONTENT } },
  { path: '/content/ads', title: '广告图', view: 'content/Banners.vue', props: { kind: 'ads' }, menu: { icon: 'PictureRounded', group: CONTENT } },
  { path: '/content/categories', title: '商品分类', view: 'content/Categories.vue', menu: { icon: 'Menu', group: CONTENT } },
  { path: '/content/flash-sale', title: '限时抢购', view: 'content/FlashSale.vue', menu: { icon: 'Timer', group: CONTENT } },
  { path: '/content/cats', title: '猫咪商店', view: 'content/Cats.vue', menu: { icon: 'Present', group: CONTENT } },
  { path: '/content/upgrade-products', title: '升级产品', view: 'content/UpgradeProducts.vue', menu: { icon: 'Medal', group: CONTENT } },
  { path: '/content/releases', title: '显示开关与版本', view: 'content/Releases.vue', menu: { icon: 'Upload', group: CONTENT } },
  { path: '/audit', title: '操作日志', view: 'Audit.vue', menu: { icon: 'Document' } },
  { path: '/operators', title: '操作员', view: 'Operators.vue', menu: { icon: 'Avatar', group: ACCOUNTS }, admin: true },
  { path: '/account', title: '我的账户', view: 'Account.vue', menu: { icon: 'Key', group: ACCOUNTS } },
]
