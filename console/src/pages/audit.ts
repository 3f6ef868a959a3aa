// The operation log's rows and how they read: the operation and the fields that changed in the
// console's own words, amounts in yuan (a holding's in its unit), times in the club's zone,
// states and switches by name. A code the console does not know is shown as it is.
import type { AuditRow } from '@zandel/contract'
import { dateTime, holdingAmount, hundredths } from '../format'
import { session } from '../session'
import { SHOP_STATES } from './members'
import { ORDER_STATES } from './orders'
import { UPGRADE_STATES, WITHDRAWAL_STATES } from './states'

export type { AuditRow } from '@zandel/contract'

/** The operations, by their code in the log. */
const ACTIONS: Record<string, string> = {
  'withdrawal.approve': '通过提现',
  'withdrawal.reject': '驳回提现',
  'member.credit': '调整余额（增加）',
  'member.debit': '调整余额（扣减）',
  'member.password': '重置登录密码',
  'member.signout': '强制下线',
  'member.unlock': '解除锁定',
  'member.verify': '修改实名状态',
  'member.freeze': '冻结会员',
  'member.unfreeze': '解除冻结',
  'member.receiving': '修改收款账户',
  'member.files-remove': '删除会员图片',
  'shop.approve': '通过店铺申请',
  'shop.reject': '驳回店铺申请',
  'shop.suspend': '暂停店铺',
  'shop.reopen': '店铺恢复营业',
  'goods.off-sale': '强制下架商品',
  'goods.lift': '解除下架',
  'goods.lists-refresh': '重建商品列表',
  'order.ship': '订单发货',
  'order.close': '关闭订单',
  'upgrade.confirm': '确认升级订单',
  'upgrade.reassign': '改派升级订单',
  'upgrade.cancel': '取消升级订单',
  'upgrade-product.add': '新增升级产品',
  'upgrade-product.set': '修改升级产品',
  'upgrade-product.withdraw': '下架升级产品',
  'upgrade-product.restore': '上架升级产品',
  'cat.set': '修改猫咪',
  'category.add': '新增分类',
  'category.set': '修改分类',
  'banner.add': '新增轮播图',
  'banner.set': '修改轮播图',
  'banner.remove': '删除轮播图',
  'ad.add': '新增广告图',
  'ad.set': '修改广告图',
  'ad.remove': '删除广告图',
  'notice.add': '新增公告',
  'notice.set': '修改公告',
  'notice.remove': '删除公告',
  'flash-sale.start': '开始抢购',
  'flash-sale.end': '结束抢购',
  'display-switch.set': '设置显示开关',
  'release.publish': '发布版本',
  'release.withdraw': '撤回版本',
  'file.upload': '上传图片',
  'team.recount-fix': '校正团队数据',
  'operator.add': '新增操作员',
  'operator.password': '修改操作员密码',
  'operator.totp': '设置动态验证码',
  'operator.disable': '停用操作员',
  'operator.enable': '启用操作员',
  'operator.role': '修改操作员角色',
  'operator.login': '操作员登录',
  'operator.logout': '操作员退出',
}

/**
 * Falls back to the code itself, so an operation missing from the table above still reads as
 * something in the list and the filter.
 */
export const actionText = (action: string): string => ACTIONS[action] ?? action

/**
 * Turns one stored value into text. Log values are untyped, so each Show has to cope with whatever
 * it is given; those below fall back to plain when the value is not of the kind they expect.
 */
type Show = (value: unknown) => string
interface FieldView {
  label: string
  show?: Show
}

/**
 * The last resort for the other formatters. Null has to be tested first because typeof null is
 * 'object' and would otherwise come out as "null". Arrays and objects become JSON, so [1] reads
 * [1], and an empty string stays empty.
 */
const plain: Show = (v) => (v === null ? '空' : typeof v === 'object' ? JSON.stringify(v) : String(v))
/**
 * Only numbers are converted, 5000 to 50.00. A null or a string goes to plain, so a cleared amount
 * reads 空 and not a sum.
 */
const cents: Show = (v) => (typeof v === 'number' ? hundredths(v) : plain(v))
const time: Show = (v) => (typeof v === 'number' ? dateTime(v) : plain(v))
/**
 * Accepts both booleans and 1 or 0, since the log holds switches in either form. Strings such as
 * '1' are not matched here; the `on` field has its own formatter for those.
 */
const yesNo: Show = (v) => (v === true || v === 1 ? '是' : v === false || v === 0 ? '否' : plain(v))
/**
 * Looks the value up by its string form, so the number 1101 and the string '1101' find the same
 * name. A value without a name is shown by plain.
 */
const named = (names: Record<string, string>): Show => (v) => names[String(v)] ?? plain(v)
/**
 * Shows each item with the given formatter, joined by 、, and an empty array as 无. A value that is
 * not an array goes to plain, so null reads 空, which keeps "no items" apart from "no list".
 */
const listOf = (each: Show = plain): Show => (v) => (Array.isArray(v) ? (v.length ? v.map(each).join('、') : '无') : plain(v))
/** A notice's body (its blocks as JSON): the text, cut short. */
const bodyText: Show = (v) => {
  // The try covers more than bad JSON: a null body parses to null, and calling map on it throws
  // too. Either way the catch shows the stored value through plain.
  try {
    // A block without content counts as an empty string but still takes its place in the join.
    const text = (JSON.parse(String(v)) as Array<{ content?: unknown }>).map((b) => String(b.content ?? '')).join(' ')
    // Text of exactly 40 characters is kept whole; from 41 on, the first 40 are shown with an
    // ellipsis.
    return text.length > 40 ? `${text.slice(0, 40)}…` : text
  } catch {
    return plain(v)
  }
}
/** The goods of a flash sale: [product id, sale price in hundredths] each. */
const saleGoods = listOf((g) => (Array.isArray(g) && g.length === 2 ? `商品${g[0]} ${cents(g[1])}元` : plain(g)))

/**
 * Labels and formatters by field key, for any kind of row unless fieldView finds something more
 * specific first. An entry without show uses plain. Some fields are listed under two spellings,
 * such as priceMarket and price_market, because rows carry either one. Values that are amounts
 * need cents here, or the log would show hundredths as if they were whole units.
 */
const FIELDS: Record<string, FieldView> = {
  state: { label: '状态' },
  reason: { label: '原因' },
  batchId: { label: '打款批次', show: (v) => (v === null ? '无' : plain(v)) },
  decidedBy: { label: '审核人' },
  refunded: { label: '退回金额（元）', show: cents },
  differences: { label: '差异数' },
  fixed: { label: '校正行数' },
  placed: { label: '补入团队树' },
  courier_company: { label: '快递公司' },
  courier_number: { label: '快递单号' },
  on: { label: '显示开关', show: (v) => (v === true || v === 1 || v === '1' ? '开' : v === false || v === 0 || v === '0' ? '关' : plain(v)) },
  platform_code: { label: '平台', show: named({ 1101: '安卓', 1102: 'iOS' }) },
  kind: { label: '类型', show: named({ resource: '资源包', full: '整包' }) },
  version_code: { label: '版本号' },
  title: { label: '标题' },
  force_update: { label: '强制更新', show: yesNo },
  file_name: { label: '文件' },
  level: { label: '等级' },
  name: { label: '名称' },
  img: { label: '图片' },
  image: { label: '图片' },
  price: { label: '价格', show: cents },
  priceMarket: { label: '市场价（元）', show: cents },
  price_market: { label: '市场价（元）', show: cents },
  payeeAmount: { label: '付给收款人（元）', show: cents },
  payee_amount: { label: '付给收款人（元）', show: cents },
  withdrawn: { label: '已下架', show: yesNo },
  payee: { label: '收款人' },
  files: { label: '图片', show: (v) => (v === 'all' ? '全部' : listOf()(v)) },
  removed: { label: '已删除' },
  channel: { label: '收款方式', show: named({ 0: '支付宝', 1: '微信' }) },
  account: { label: '收款账号' },
  qr: { label: '收款码' },
  shouyi: { label: '总产出（金币）', show: cents },
  zhouqi: { label: '周期（天）' },
  parent_id: { label: '上级分类', show: (v) => (v === null ? '无' : plain(v)) },
  bg_color: { label: '颜色' },
  subtitle: { label: '副标题' },
  sort_order: { label: '排序' },
  ended: { label: '结束的抢购', show: listOf() },
  running: { label: '进行中的抢购', show: listOf() },
  endsAt: { label: '结束时间', show: time },
  goods: { label: '抢购商品', show: saleGoods },
  onSale: { label: '在售', show: yesNo },
  held: { label: '随店铺暂停', show: yesNo },
  takenDown: { label: '平台下架', show: yesNo },
  takenDownAt: { label: '下架时间', show: time },
  category: { label: '分类' },
  title_color: { label: '标题颜色' },
  body: { label: '正文', show: bodyText },
  published_at: { label: '发布时间', show: time },
  url: { label: '链接' },
  enabled: { label: '显示', show: yesNo },
  signedOut: { label: '下线设备数' },
  locked: { label: '锁定', show: listOf(named({ login: '登录', trade: '支付密码', card: '身份证号' })) },
  realName: { label: '实名', show: named({ 1: '已实名', 0: '未实名' }) },
  role: { label: '角色', show: named({ admin: '管理员', reviewer: '审核员' }) },
  totp: { label: '动态验证码', show: yesNo },
  disabled: { label: '停用', show: yesNo },
  frozen: { label: '冻结', show: yesNo },
  own: { label: '本人操作', show: yesNo },
}

/** Fields that one kind of row (the action's part before the dot) names its own way. */
const FIELDS_OF: Record<string, Record<string, FieldView>> = {
  cat: { price: { label: '价格（金币）', show: cents } },
  'upgrade-product': { price: { label: '手续费（元）', show: cents } },
  goods: { reason: { label: '下架原因' } },
}

/**
 * State names by kind of row, since the same code can mean different things: 'pending' on a
 * withdrawal is not looked up among the order states. A kind missing here shows its state codes as
 * stored.
 */
const STATES_OF: Record<string, Record<string, string>> = {
  withdrawal: WITHDRAWAL_STATES,
  order: ORDER_STATES,
  shop: SHOP_STATES,
  upgrade: UPGRADE_STATES,
  release: { active: '已发布', withdrawn: '已撤回' },
}

/**
 * Finds the view of a field from the most specific source to the least: the kind's own entry, the
 * kind's state names, a holding of the session, the general table, and last the bare key. The
 * order matters: 'price' under upgrade-product must be found as 手续费（元） before the general 价格 is
 * reached.
 */
function fieldView(kind: string, field: string): FieldView {
  const own = FIELDS_OF[kind]?.[field]
  if (own) return own
  if (field === 'state') return { label: '状态', show: named(STATES_OF[kind] ?? {}) }
  // A holding changed by an operator (member.credit / member.debit): by its name, in its unit.
  const holding = session.holdings.find((h) => h.key === field)
  // The holdings come from the session at the time of the call, so before a session has started a
  // key such as bdsum finds no name here. The unit depends on the holding: 11230 of bdsum reads
  // 112.30, while 8 of jifen stays 8.
  if (holding) return { label: holding.name, show: (v) => (typeof v === 'number' ? holdingAmount(field, v) : plain(v)) }
  // An unknown field is labelled with its key and still shown, so a change is not dropped from the
  // log for lack of a name.
  return FIELDS[field] ?? { label: field }
}

/**
 * The fields of before and after that differ, in their order (before's first), each with its
 * name and both values as the console shows them ("—" where the row had none).
 */
export function changes(row: Pick<AuditRow, 'before' | 'after'> & { action?: string }): { key: string; field: string; before: string; after: string }[] {
  // Empty objects stand in for a missing side so that keys can be read from both. The original
  // row.before and row.after are still passed to show below, which needs to know that the side was
  // null.
  const before = row.before ?? {}
  const after = row.after ?? {}
  // 'upgrade-product.set' gives 'upgrade-product', which is a different kind from 'upgrade'.
  // Without an action the kind is '' and only the holdings and the general names apply.
  const kind = (row.action ?? '').split('.')[0] ?? ''
  // The Set drops the second occurrence of a key found on both sides and keeps insertion order,
  // which puts before's keys first and those only in after behind them.
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])]
  // Values are compared as JSON text, so nested arrays with equal content count as unchanged. A
  // missing key gives undefined and a null gives 'null', so going from absent to null is a change,
  // shown as — → 空 or the field's own word for null.
  return keys
    .filter((k) => JSON.stringify(before[k]) !== JSON.stringify(after[k]))
    .map((k) => {
      const view = fieldView(kind, k)
      // The dash means the field was not there at all. Null is passed on to the formatter, because
      // a field explicitly set to null is a value of its own.
      const show = (side: Record<string, unknown> | null, v: unknown) => (!side || v === undefined ? '—' : (view.show ?? plain)(v))
      return { key: k, field: view.label, before: show(row.before, before[k]), after: show(row.after, after[k]) }
    })
}
