/*
 * Connects the app's cat requests to the cat service: listing a member's cats with the task state,
 * buying a cat and doing a care task. Fields arrive as text, are checked by the schemas here and
 * are turned into numbers just before the service call.
 */
import * as z from 'zod'
import { appAnswers } from '@zandel/contract'
import type { AppContext } from '../../context.js'
import type { ApiRouter } from '../../http/api.js'
import { result } from '../../http/envelopes.js'
import { buyCat, doCare, myCats, type CareType } from './service.js'
import { TEXT } from './texts.js'

/**
 * At most nine digits keep the number within a 32-bit integer column. "abc" gets the no-such-cat
 * text, a missing id the no-cat-chosen one.
 */
const buyFields = z.object({
  id: z.string({ error: TEXT.noCatChosen }).regex(/^\d{1,9}$/, TEXT.noSuchCat),
})

const careFields = z.object({
  type: z.enum(['1', '2', '3'], { error: TEXT.badCareType }),
})

export function catsRoutes(api: ApiRouter, _ctx: AppContext): void {
  api.shop.get('memberInfo/getcat', { envelope: 'result', answer: appAnswers.myCats, member: true }, async ({ ctx, member }) => {
    const { cats, task } = await myCats(ctx, member.id)
    return result(1, cats, { task })
  })

  api.shop.post('memberInfo/getcat', { envelope: 'result', answer: appAnswers.buyCat, member: true, fields: buyFields }, async ({ ctx, member, fields }) =>
    result(1, await buyCat(ctx, member.id, Number(fields.id))),
  )

  api.shop.post('tasks/dayTasks', { envelope: 'result', answer: appAnswers.careTask, member: true, fields: careFields }, async ({ ctx, member, fields }) =>
    result(1, await doCare(ctx, member.id, Number(fields.type) as CareType)),
  )
}
