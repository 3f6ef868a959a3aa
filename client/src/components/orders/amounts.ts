/**
 * A unit price times a quantity, written with the unit price's own number of decimals, so that a
 * total sits beside its prices the way they read: "49.90" × 3 → "149.70", "10" × 3 → "30",
 * "0.25" × 4 → "1.00". Worked out on the digits, without float dust. A price that is not a plain
 * decimal number, or a quantity that is not a whole number, leaves the price as it is.
 */
export function timesPrice(price: string, count: number): string {
  const m = /^\s*(-?)(\d*)(?:\.(\d+))?\s*$/.exec(price)
  if (!m || (!m[2] && !m[3]) || !Number.isSafeInteger(count)) return price
  const decimals = m[3]?.length ?? 0
  const digits = (BigInt(`${m[2] || '0'}${m[3] ?? ''}`) * BigInt(count)).toString().padStart(decimals + 1, '0')
  const whole = digits.slice(0, digits.length - decimals)
  return `${m[1]}${whole}${decimals ? `.${digits.slice(-decimals)}` : ''}`
}
