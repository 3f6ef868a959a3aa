/**
 * The 18-character resident identity-card number: six digits of region, the date of birth as
 * YYYYMMDD, three digits of sequence and a check character (a digit or X) computed from the
 * other seventeen (ISO 7064 MOD 11-2).
 */

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'
const SHAPE = /^\d{17}[\dX]$/

/** The check character of the first seventeen digits. */
export function checkChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]!
  return CHECK_CHARS[sum % 11]!
}

/** The number as it is stored and compared: trimmed, a small x written as X. */
export function normalizeCard(text: string): string {
  return text.trim().toUpperCase()
}

/**
 * Whether a normalized number is well formed: 17 digits and a check character that matches them,
 * and a date of birth that exists, from 1900 on and not after `today` ("YYYY-MM-DD").
 */
export function isCardNumber(card: string, today: string): boolean {
  if (!SHAPE.test(card) || checkChar(card.slice(0, 17)) !== card[17]) return false
  const [y, m, d] = [Number(card.slice(6, 10)), Number(card.slice(10, 12)), Number(card.slice(12, 14))]
  if (y < 1900 || m < 1 || m > 12 || d < 1) return false
  const date = new Date(Date.UTC(y, m - 1, d))
  if (date.getUTCMonth() !== m - 1) return false
  return card.slice(6, 14) <= today.replaceAll('-', '')
}

/** "110***********123X": the only form in which a number is ever shown. */
export function maskCard(card: string): string {
  return card.length === 18 ? `${card.slice(0, 3)}${'*'.repeat(11)}${card.slice(-4)}` : '*'.repeat(card.length)
}
