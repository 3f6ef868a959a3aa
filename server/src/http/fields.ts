import * as z from 'zod'

/** Field schemas that routes of several modules share. */

/** A whole number sent as text, up to `max`; "" or absent reads as undefined, anything else refused with `message`. */
export const wholeNumber = (max: number, message: string) =>
  z.preprocess(
    (v) => (typeof v === 'string' && v.trim() === '' ? undefined : typeof v === 'string' ? v.trim() : v),
    z.string().regex(/^\d{1,9}$/, message).transform(Number).refine((n) => n <= max, message).optional(),
  )

/** A list's page number sent as text: 1 when absent (or 0), refused with `message` when it is not a whole number. */
export const pageNumber = (message: string) => wholeNumber(1_000_000, message).transform((p) => Math.max(1, p ?? 1))
