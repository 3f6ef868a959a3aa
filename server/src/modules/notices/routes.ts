/*
 * Serves the notice list and single notices to a logged-in member, wrapping what the service
 * returns in the data envelope with code 0.
 */
import * as z from 'zod'
import { appAnswers } from '@zandel/contract'
import type { ApiRouter } from '../../http/api.js'
import { data } from '../../http/envelopes.js'
import { wholeNumber } from '../../http/fields.js'
import { noticeDetail, noticeList } from './service.js'
import { TEXT } from './texts.js'

const noticeFields = z.object({ id: wholeNumber(2_147_483_647, TEXT.noNotice) })

export function noticesRoutes(api: ApiRouter): void {
  api.shop.get('memberInfo/getnotice', { envelope: 'data', answer: appAnswers.notices, member: true }, async ({ ctx }) => {
    const { rows, total } = await noticeList(ctx)
    // The rows go out as a single page: 3 notices give page_total 1, none gives 0.
    return data(0, rows, '', { total, page_total: total > 0 ? 1 : 0 })
  })
  api.shop.get('memberInfo/getnotice2', { envelope: 'data', answer: appAnswers.notice, member: true, fields: noticeFields }, async ({ ctx, fields }) => {
    // Without an id the lookup runs for 0 and ends in the same refusal as an unknown notice.
    const { notice, lastNext } = await noticeDetail(ctx, fields.id ?? 0)
    return data(0, notice, '', { last_next: lastNext })
  })
}
