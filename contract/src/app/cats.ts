import * as z from 'zod'
import { flagText, resultAnswer } from '../envelopes.js'

/** The cat center: the member's cats, buying one, the day's care. */

/** Today's three care tasks (feed, bathe, rest): "1" done. */
export const careFlags = z.strictObject({ qd1: flagText, qd2: flagText, qd3: flagText })
export type CareFlags = z.infer<typeof careFlags>

/** One of the member's cats. */
export const myCat = z.strictObject({
  id: z.number(),
  face: z.string(),
  name: z.string(),
  /** Days it has yielded. */
  day: z.number(),
  /** What it did today, in words ("待照顾", "已产出0.25金币"). */
  status: z.string(),
  /** The day it was bought, YYYY-MM-DD. */
  time: z.string(),
})
export type MyCat = z.infer<typeof myCat>

export const catAnswers = {
  /** GET `memberInfo/getcat`: the cats, and today's care beside them. */
  myCats: resultAnswer(z.array(myCat), { task: careFlags }),
  /** POST `memberInfo/getcat`: a cat of the shop bought. */
  buyCat: resultAnswer(z.string()),
  /** `tasks/dayTasks`: one care task reported; the three flags after it. */
  careTask: resultAnswer(careFlags),
}
