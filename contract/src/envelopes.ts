import * as z from 'zod'

/**
 * The four answer forms of the app's endpoints as schemas. Each endpoint's answer is one of two
 * shapes: its success (the payload the calling screen reads) or a refusal with the text to show.
 *
 *   result envelope: `result` "1" + `info`          otherwise `info` is the text
 *   code envelope:   `code` "200" + fields beside    otherwise `msg` is the text
 *   data envelope:   `code` 0 + `data`               otherwise `msg` is the text
 *   page envelope:   `status` "ok" | "empty" | "nomore" + rows, or "error" with `msg`
 *
 * Objects are strict: a field the contract does not name is a fault of the answer.
 */

type Shape = z.ZodRawShape
/** No fields beside the envelope's own. */
type None = Record<never, never>

/** Every answer schema: its success shape first, then its refusal. */
export type Answer<S extends z.ZodType = z.ZodType, F extends z.ZodType = z.ZodType> = z.ZodUnion<readonly [S, F]>

/** A value of the envelope other than `value`, as text ("-1", "0", "2", "10", ...). */
const otherThan = (value: string) => z.string().refine((v) => v !== value, { message: `expected other than "${value}"` })

/** Result envelope: `result` "1" with `info` (and the `extra` fields beside it), or another value with the text to show. */
export function resultAnswer<I extends z.ZodType, X extends Shape = None, R extends Shape = None>(info: I, extra?: X, refusalExtra?: R) {
  return z.union([
    z.strictObject({ result: z.literal('1'), info, ...(extra as X) }),
    z.strictObject({ result: otherThan('1'), info: z.string(), ...(refusalExtra as R) }),
  ])
}

/** Code envelope: `code` "200" with the `extra` fields beside `msg`, or another code with the text to show. */
export function codeAnswer<X extends Shape = None>(extra?: X) {
  return z.union([
    z.strictObject({ code: z.literal('200'), msg: z.string(), ...(extra as X) }),
    z.strictObject({ code: otherThan('200'), msg: z.string() }),
  ])
}

/** Data envelope: `code` 0 with `data` (and the `extra` fields), or another code with `data` null and the text to show. */
export function dataAnswer<D extends z.ZodType, X extends Shape = None>(data: D, extra?: X) {
  return z.union([
    z.strictObject({ code: z.literal(0), data, msg: z.string(), ...(extra as X) }),
    z.strictObject({ code: z.number().refine((v) => v !== 0), data: z.null(), msg: z.string() }),
  ])
}

/** Page envelope of the paged lists: the rows of the page asked for, or "error" with the text (and "302" when the token is not accepted). */
export function pageAnswer<R extends z.ZodType>(row: R) {
  return z.union([
    z.strictObject({ status: z.enum(['ok', 'empty', 'nomore']), data: z.array(row) }),
    z.strictObject({ status: z.literal('error'), data: z.tuple([]), msg: z.string(), code: z.string().optional() }),
  ])
}

type EnvelopeField = 'result' | 'info' | 'code' | 'msg' | 'status' | 'data'

/** The success shape as a screen reads it: every field may be missing, and the envelope value is compared as text. */
type Loosened<T> = { [K in keyof T]?: K extends 'result' | 'code' ? string | number : K extends 'status' ? string : T[K] }
/** The fields a refusal carries beyond its text. */
type RefusalFields<T> = { [K in Exclude<keyof T, EnvelopeField>]?: T[K] }

/**
 * An endpoint's answer as the app's screens read it (`Reply<typeof appAnswers.myCats>`): the
 * success fields, each possibly missing, plus what a refusal carries beside its text.
 */
export type Reply<A> = A extends z.ZodUnion<readonly [infer S extends z.ZodType, infer F extends z.ZodType]>
  ? Loosened<z.infer<S>> & RefusalFields<z.infer<F>>
  : never

/** Shared field kinds. */
/** An amount formatted for the screen ("12.30"). */
export const amountText = z.string()
/** A flag sent as text: "0" or "1". */
export const flagText = z.enum(['0', '1'])
