// Shapes of the member pages and the fields of their dialogs.
import type { Field } from '../components/form'
import { amountProblem, isCents } from '../format'
import type { HoldingInfo } from '../session'

/** A member as the list shows it, and everything the member's page shows. */
export type { MemberPage as Profile, MemberRow } from '@zandel/contract'

export const passwordFields: Field[] = [
  { key: 'password', label: '新登录密码', kind: 'password', required: true, check: (v) => (String(v).length < 6 || String(v).length > 30 ? '密码为6-30位' : '') },
  { key: 'reason', label: '原因', kind: 'textarea', max: 200 },
]

export function adjustFields(holdings: HoldingInfo[]): Field[] {
  return [
    { key: 'holding', label: '账户', kind: 'select', required: true, options: holdings.map((h) => ({ label: h.name, value: h.key })) },
    { key: 'direction', label: '方向', kind: 'radio', required: true, options: [{ label: '增加', value: 'credit' }, { label: '扣减', value: 'debit' }] },
    {
      key: 'amount',
      label: '数量',
      kind: 'text',
      required: true,
      placeholder: '如 12.30（余额、金币、果实、店铺余额）或 5（积分、银币、加速卡）',
      check: (v, all) => amountProblem(String(v), isCents(String(all.holding ?? ''))),
    },
    { key: 'reason', label: '原因', kind: 'textarea', required: true, max: 200, hint: '记入会员流水与操作日志' },
  ]
}

/** A level as the app shows it. */
export const levelName = (level: number): string => `VIP ${level}`

export const SHOP_STATES: Record<string, string> = { pending: '待审核', open: '营业中', rejected: '已驳回', suspended: '已暂停' }
