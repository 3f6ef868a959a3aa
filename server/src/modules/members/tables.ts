/** Wrong trade passwords in a row, per member, and until when money movements are refused. */
export interface TradePasswordGuardTable {
  member_id: number
  /** Wrong trade passwords since the last right one or the last lock-out. */
  failures: number
  /** ms; money movements are refused while now < locked_until. 0 when never locked. */
  locked_until: number
}

export interface MembersTables {
  trade_password_guard: TradePasswordGuardTable
}
