import * as z from 'zod'

/** A block of an article as the server sends it (notices, product descriptions): its kind ("strong", "txt", "img", ...) and its text or picture. */
export const articleBlock = z.strictObject({ type: z.string(), content: z.string() })
