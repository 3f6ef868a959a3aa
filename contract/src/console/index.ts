import type * as z from 'zod'
import { contentAnswers } from './content.js'
import { memberAnswers } from './members.js'
import { orderAnswers } from './orders.js'
import { reviewAnswers } from './reviews.js'
import { sessionAnswers } from './session.js'

/**
 * The answer schema of every console endpoint: the `data` of `{ ok: true, data }` (a refusal is
 * `consoleFailure`), by the name of what it answers. The server names each in its route; the
 * console reads the types.
 */
export const consoleAnswers = {
  ...contentAnswers,
  ...memberAnswers,
  ...orderAnswers,
  ...reviewAnswers,
  ...sessionAnswers,
}

export type ConsoleEndpoint = keyof typeof consoleAnswers

/** What a console endpoint answers in `data`: `ConsoleData<'members'>`. */
export type ConsoleData<E extends ConsoleEndpoint> = z.infer<(typeof consoleAnswers)[E]>

export { consoleFailure } from './envelope.js'
export type { ConsoleFailure } from './envelope.js'
