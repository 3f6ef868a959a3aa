import { z } from 'zod'

/** Field schemas that routes of several modules share. */

/** A whole number sent as text, up to `max`; "" or absent reads as undefined, anything else refused with `message`. */
export const wholeNumber = (max: number, message: string) =>
  z.preprocess(
    (v) => (typeof v === 'string' && v.trim() === '' ? undefined : typeof v === 'string' ? v.trim() : v),
    z.string().regex(/^\d{1,9}$/, message).transform(Number).refine((n) => n <= max, message).optional(),
  )
