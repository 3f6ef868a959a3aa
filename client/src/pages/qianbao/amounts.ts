/** A decimal number (or its text) as the wallet shows it: rounded to two decimals. Unreadable values count as 0. */
export function twoDecimals(value: unknown): string {
  const n = Number(value)
  if (!Number.isFinite(n)) return '0.00'
  // The small nudge keeps halves such as 0.125 (stored as 0.12499…) rounding up.
  const cents = Math.round(Math.abs(n) * 100 + 1e-7) * Math.sign(n)
  return (cents / 100).toFixed(2)
}
