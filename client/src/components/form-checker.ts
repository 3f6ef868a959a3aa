/**
 * The forms' rule-list checker: rules are tried in order and the first one that fails gives its
 * message. Rule kinds:
 *   "phoneno"  11 digits beginning with 1
 *   "string"   length in characters within "min,max" (checkRule)
 *   "between"  a number (digits, optionally a decimal point and more digits) within "min,max"
 *   "int"      a whole number (digits only) within "min,max"
 * Bounds are inclusive.
 */

export type RuleKind = 'phoneno' | 'string' | 'between' | 'int'

export interface FormRule {
  /** Name of the value in the form. */
  name: string
  checkType: RuleKind
  /** Bounds for "string": "min,max". */
  checkRule?: string
  errorMsg: string
}

export type FormValues = Record<string, unknown>

const PHONE_NO = /^1\d{10}$/

/** The test the send-code buttons make, and the "phoneno" rule. */
export function isPhoneNo(value: unknown): boolean {
  return PHONE_NO.test(String(value ?? ''))
}

function within(n: number, bounds = ''): boolean {
  const [min = -Infinity, max = Infinity] = bounds.split(',').map((b) => (b.trim() === '' ? undefined : Number(b)))
  return n >= min && n <= max
}

const NUMBER = /^\d+(\.\d+)?$/
const WHOLE = /^\d+$/

function numberWithin(pattern: RegExp, value: unknown, bounds?: string): boolean {
  const text = String(value ?? '')
  return pattern.test(text) && within(Number(text), bounds)
}

const kinds: Record<RuleKind, (value: unknown, rule: FormRule) => boolean> = {
  phoneno: (value) => isPhoneNo(value),
  string: (value, rule) => within(Array.from(String(value ?? '')).length, rule.checkRule ?? '0,'),
  between: (value, rule) => numberWithin(NUMBER, value, rule.checkRule),
  int: (value, rule) => numberWithin(WHOLE, value, rule.checkRule),
}

export interface CheckOutcome {
  ok: boolean
  /** Message of the first failing rule; "" when every rule passed. */
  error: string
}

export function checkForm(values: FormValues, rules: readonly FormRule[]): CheckOutcome {
  for (const rule of rules) {
    if (!kinds[rule.checkType](values[rule.name], rule)) return { ok: false, error: rule.errorMsg }
  }
  return { ok: true, error: '' }
}
