/*
 * Answers two member requests: the team page, and one node of the relationship tree. Fields are
 * parsed first, then the work goes to the screen functions under the signed-in member's own id.
 */
import * as z from 'zod'
import { appAnswers } from '@zandel/contract'
import type { ApiRouter } from '../../http/api.js'
import { result } from '../../http/envelopes.js'
import { pageNumber } from '../../http/fields.js'
import { teamInfo, teamSize, treeChildren, treeTarget } from './screens.js'
import { TEXT } from './texts.js'

const teamFields = z.object({
  page: pageNumber(TEXT.badPage),
  type: z.string().default('0'),
})

export function teamRoutes(api: ApiRouter): void {
  api.shop.post('memberInfo/getTeamInfozd', { envelope: 'result', answer: appAnswers.team, member: true, fields: teamFields }, async ({ ctx, member, fields }) =>
    result(1, await teamInfo(ctx, member, fields.page)),
  )

  api.shop.get('memberInfo/getusetree', { envelope: 'result', answer: appAnswers.treeChildren, member: true, fields: z.object({ user: z.string().default('') }) }, async ({ ctx, member, fields }) => {
    const node = treeTarget(member, fields.user)
    // This call has to come before the count: treeChildren refuses a node outside the member's
    // team, while teamSize reads the counter of whatever id it gets.
    const children = await treeChildren(ctx, member, node)
    return result(1, children, { num: await teamSize(ctx, node) })
  })
}
