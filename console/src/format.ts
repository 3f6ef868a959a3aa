// How the console shows the server's integers and times: hundredths as "12.30", whole units as
// they are, times in the club's time zone, ages as days / hours / minutes.
import { session } from './session'

/** 1230 → "12.30", -5 → "-0.05". */
export function hundredths(value: number): string {
  const sign = value < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(value))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** A fen amount as yuan: 1230 → "¥12.30". */
export const yuan = (fen: number): string => `¥${hundredths(fen)}`

/** Whether a holding is kept in hundredths (bdsum, jinbi, guoshi, zysum) or whole units. */
export function isCents(holding: string): boolean {
  const known = session.holdings.find((h) => h.key === holding)
  return known ? known.cents : ['bdsum', 'jinbi', 'guoshi', 'zysum'].includes(holding)
}

export function holdingName(holding: string): string {
  return session.holdings.find((h) => h.key === holding)?.name ?? holding
}

/** An amount of a holding in its display unit. */
export const holdingAmount = (holding: string, value: number): string => (isCents(holding) ? hundredths(value) : String(value))

/**
 * An amount typed by the operator, checked before it is sent: hundredths take at most two
 * decimals, whole units none. Answers the problem in Chinese, or '' when it is fine.
 */
export function amountProblem(text: string, cents: boolean): string {
  const t = text.trim()
  if (!t) return '请输入金额'
  if (!(cents ? /^\d+(\.\d{1,2})?$/ : /^\d+$/).test(t)) return cents ? '金额最多两位小数' : '请输入整数'
  if (Number(t) <= 0) return '金额必须大于0'
  return ''
}

/** A form field's check for an amount in hundredths (yuan or coins with at most two decimals). */
export const hundredthsProblem = (v: unknown): string => amountProblem(String(v), true)

const parts = (ms: number, timeZone: string) => {
  const out: Record<string, string> = {}
  const fmt = new Intl.DateTimeFormat('en-GB', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' })
  for (const p of fmt.formatToParts(new Date(ms))) out[p.type] = p.value
  return out
}

/** A time as "2026-12-24 09:05" in the club's zone; '' for none. */
export function dateTime(ms: number | null | undefined, timeZone = session.timezone): string {
  if (ms === null || ms === undefined) return ''
  const p = parts(ms, timeZone)
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`
}

/** "YYYY-MM-DD HH:mm" in the club's zone → ms; NaN when it is not such a time. */
export function parseDateTime(text: string, timeZone = session.timezone): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})$/.exec(text.trim())
  if (!m) return NaN
  const [y, mo, d, h, mi] = m.slice(1).map(Number)
  const guess = Date.UTC(y, mo - 1, d, h, mi)
  // The zone's offset at that moment (found from the guess, corrected once across a change).
  const offsetAt = (ms: number) => {
    const p = parts(ms, timeZone)
    return Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour, +p.minute, +p.second) - ms
  }
  const first = guess - offsetAt(guess)
  const ms = guess - offsetAt(first)
  return dateTime(ms, timeZone) === `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}` ? ms : NaN
}

/** An age in ms as "2天3小时", "5小时12分钟", "8分钟", "不到1分钟". */
export function age(ms: number): string {
  const minutes = Math.floor(Math.max(0, ms) / 60_000)
  if (minutes < 1) return '不到1分钟'
  const days = Math.floor(minutes / 1440)
  const hours = Math.floor((minutes % 1440) / 60)
  const mins = minutes % 60
  if (days) return `${days}天${hours}小时`
  if (hours) return `${hours}小时${mins}分钟`
  return `${mins}分钟`
}
