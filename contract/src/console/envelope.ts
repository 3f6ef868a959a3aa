import * as z from 'zod'

/**
 * The console's answers: `{ ok: true, data }` with the endpoint's data (each endpoint's schema
 * here describes `data`), or a refusal `{ ok: false, error: { code, message } }` with its status.
 */
export const consoleFailure = z.strictObject({ ok: z.literal(false), error: z.strictObject({ code: z.string(), message: z.string() }) })
export type ConsoleFailure = z.infer<typeof consoleFailure>
