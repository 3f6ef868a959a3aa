// Who is signed in to the console: the operator, the CSRF token of the session, the club's time
// zone and the holdings it keeps. `expire()` is what a signed-out answer does; the router sends
// the operator to the sign-in page when `operator` turns null.
import type { SessionAnswer } from '@zandel/contract'
import { reactive } from 'vue'

export type { SessionAnswer }
export type Operator = SessionAnswer['operator']
export type Role = Operator['role']
export type HoldingInfo = SessionAnswer['holdings'][number]

interface SessionState {
  operator: Operator | null
  csrf: string
  timezone: string
  holdings: HoldingInfo[]
  /** Set when a signed-in session ended on the server's side (idle, absolute, disabled). */
  expired: boolean
  /** Whether the operator's role may make changes beyond reviews. */
  readonly isAdmin: boolean
  start(answer: SessionAnswer): void
  expire(): void
  clear(): void
}

const state: SessionState = {
  operator: null,
  csrf: '',
  timezone: 'Asia/Shanghai',
  holdings: [],
  expired: false,
  get isAdmin(): boolean {
    return this.operator?.role === 'admin'
  },
  start(answer: SessionAnswer) {
    this.operator = answer.operator
    this.csrf = answer.csrf
    this.timezone = answer.timezone || 'Asia/Shanghai'
    this.holdings = answer.holdings ?? []
    this.expired = false
  },
  expire() {
    if (this.operator) this.expired = true
    this.operator = null
    this.csrf = ''
  },
  clear() {
    this.operator = null
    this.csrf = ''
    this.expired = false
  },
}

export const session: SessionState = reactive(state) as SessionState
