import * as z from 'zod'
import { dataAnswer } from '../envelopes.js'
import { articleBlock } from '../article.js'

/** The notices: their list and one notice with its neighbours. */

export const noticeRow = z.strictObject({ id: z.number(), title: z.string(), add_time: z.string(), access_count: z.number(), url: z.string() })
export type NoticeRow = z.infer<typeof noticeRow>

export const notice = z.strictObject({
  id: z.number(),
  title: z.string(),
  category: z.string(),
  add_time: z.string(),
  access_count: z.number(),
  content: z.array(articleBlock),
})
export type Notice = z.infer<typeof notice>

const neighbour = z.strictObject({ id: z.number(), title: z.string() }).nullable()

export const noticeAnswers = {
  /** `memberInfo/getnotice`. */
  notices: dataAnswer(z.array(noticeRow), { total: z.number(), page_total: z.number() }),
  /** `memberInfo/getnotice2`: the notice, and the newer (`last`) and the older (`next`) one. */
  notice: dataAnswer(notice, { last_next: z.strictObject({ last: neighbour, next: neighbour }) }),
}
