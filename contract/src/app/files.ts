import * as z from 'zod'
import { resultAnswer } from '../envelopes.js'

export const fileAnswers = {
  /** `files/upload`: the stored picture's id, the address it is served at. */
  upload: resultAnswer(z.strictObject({ fileID: z.string() })),
}
