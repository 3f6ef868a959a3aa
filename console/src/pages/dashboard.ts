// The dashboard's figures, from the one answer of GET /admin/api/dashboard.
import type { AuditChain, BooksRow, Dashboard, DayFigures } from '@zandel/contract'

export type { AuditChain, BooksRow, Dashboard, DayFigures } from '@zandel/contract'

type Counted = Omit<DayFigures, 'day' | 'fees'> & { fees: number }

const EMPTY: Counted = {
  registrations: 0, verified: 0, catPurchases: 0, catSpent: 0, yieldPaid: 0, orders: 0, turnover: 0, turnoverCoins: 0,
  withdrawalsRequested: 0, withdrawalsRequestedAmount: 0, withdrawalsPaid: 0, withdrawalsPaidAmount: 0, fees: 0,
}

const feesOf = (day: DayFigures) => Object.values(day.fees ?? {}).reduce((a, b) => a + b, 0)

/** One day's figures with its fees added up. */
function counted(day: DayFigures): Counted {
  const { day: _day, fees: _fees, ...rest } = day
  return { ...EMPTY, ...rest, fees: feesOf(day) }
}

/** Today's figures (the day named `today`, zeros when missing) and the sums over all days given. */
export function summarize(board: Pick<Dashboard, 'today' | 'days'>): { today: Counted; period: Counted } {
  const todayRow = board.days.find((d) => d.day === board.today)
  const period = { ...EMPTY }
  for (const day of board.days) {
    const c = counted(day)
    for (const key of Object.keys(period) as (keyof Counted)[]) period[key] += c[key]
  }
  return { today: todayRow ? counted(todayRow) : { ...EMPTY }, period }
}

/** The books check: every holding whose ledger and holdings disagree, with the difference (ledger − holdings). */
export function disagreements(books: BooksRow[]): { holding: string; name: string; difference: number }[] {
  return books.filter((b) => !b.agree || b.ledger !== b.holdings).map((b) => ({ holding: b.holding, name: b.name, difference: b.ledger - b.holdings }))
}

/** The audit log's check in a line: intact, or the first row where its chain breaks. */
export function auditVerdict(audit: AuditChain): string {
  if (!audit.broken) return `审计日志完整（${audit.rows}条）`
  if (audit.broken.why === 'missing') return `审计日志自第${audit.broken.id}条起缺失`
  return `审计日志在第${audit.broken.id}条断开：该条或其前一条被改动、删除或插入`
}

/** The pending work with where it is done, in the order the dashboard shows it. */
export function pendingLinks(p: Dashboard['pending']): { label: string; count: number; to: string }[] {
  return [
    { label: '待审核提现', count: p.withdrawals, to: '/withdrawals?state=pending' },
    { label: '待审核店铺', count: p.shopApplications, to: '/shops?state=pending' },
    { label: '待确认升级凭证', count: p.upgradeProofs, to: '/upgrade-orders' },
    { label: '进行中升级订单', count: p.upgradeOrders, to: '/upgrade-orders' },
    { label: '超时未付订单', count: p.staleOrders, to: '/orders?state=unpaid' },
  ]
}
