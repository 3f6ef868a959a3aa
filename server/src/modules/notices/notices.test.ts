/*
 * Drives the notice endpoints through a test app with a fixed clock, using one member's token and
 * the seeded notices. The app and its rows are shared by the tests, so their order matters: the
 * total of 3 and the first view counts hold only until later tests add or read notices. New
 * notices go in through the operator command, which covers its parsing too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember, startTestApp, type TestApp } from '../../testing.js'
import { noticesCommands } from './commands.js'
import { seedNotices } from './seed.js'

let t: TestApp
let token: string
/**
 * Months count from 0, so this is 23 December 2026, 04:00 UTC. A notice added without --at gets
 * this time and sorts ahead of the seeded ones.
 */
const now = Date.UTC(2026, 11, 23, 4, 0)

beforeAll(async () => {
  t = await startTestApp({ now: () => now })
  token = (await createMember(t.ctx)).token
  await seedNotices({ ...t.ctx, logins: [], memberJoined: t.modules.memberJoined })
})
afterAll(() => t.close())

describe('notices', () => {
  it('lists published notices newest first, with the id as url', async () => {
    const body = (await t.get(`/index/memberInfo/getnotice/key/${token}`)).body
    expect(body).toMatchObject({ code: 0, total: 3, page_total: 1 })
    expect(body.data[0]).toEqual({ id: expect.any(Number), title: '积分商城使用指南', add_time: '2026-12-22', access_count: 0, url: String(body.data[0].id) })
  })

  it('answers one notice as text blocks and counts the view', async () => {
    // data[1] is the second newest notice, so its newer neighbour, answered as last, is the newest
    // one.
    const id = (await t.get(`/index/memberInfo/getnotice/key/${token}`)).body.data[1].id
    const first = (await t.get(`/index/memberInfo/getnotice2/key/${token}&id=${id}`)).body
    expect(first).toMatchObject({ code: 0, data: { id, title: '关于发货时间的说明', access_count: 1 } })
    expect(first.data.content).toEqual([
      { type: 'txt', content: '卖家在买家付款后48小时内发货。' },
      { type: 'txt', content: '如遇节假日顺延，请耐心等待。' },
    ])
    expect(first.last_next.last.title).toBe('积分商城使用指南')
    // A view is counted before the answer and included in it: 1 on the first read, 2 on this one.
    expect((await t.get(`/index/memberInfo/getnotice2/key/${token}&id=${id}`)).body.data.access_count).toBe(2)
  })

  it('keeps markup in a notice as plain text', async () => {
    // The blank line splits the body into two blocks, and "## " makes the second a strong one and
    // is cut off; the tags must come back exactly as typed.
    await noticesCommands.notice!.run(t.ctx, ['add', '--title', '<b>粗体</b>', '--body', '<script>alert(1)</script>\n\n## 标题 <i>'])
    const rows = (await t.get(`/index/memberInfo/getnotice/key/${token}`)).body.data
    const body = (await t.get(`/index/memberInfo/getnotice2/key/${token}&id=${rows[0].id}`)).body
    expect(body.data.title).toBe('<b>粗体</b>')
    expect(body.data.content).toEqual([{ type: 'txt', content: '<script>alert(1)</script>' }, { type: 'strong', content: '标题 <i>' }])
  })

  it.each([
    ['an unknown token', () => t.get('/index/memberInfo/getnotice/key/nope'), { code: 302 }],
    ['an unknown notice', () => t.get(`/index/memberInfo/getnotice2/key/${token}&id=99999`), { code: 1, msg: '公告不存在' }],
    ['no notice id', () => t.get(`/index/memberInfo/getnotice2/key/${token}`), { code: 1, msg: '公告不存在' }],
    ['a notice not yet published', async () => {
      await noticesCommands.notice!.run(t.ctx, ['add', '--title', '明天的公告', '--at', '2027-01-05 09:00'])
      // The id is read from the table because the list leaves out a notice dated after the fixed
      // clock.
      const rows = await t.ctx.db.selectFrom('notices').select('id').where('title', '=', '明天的公告').execute()
      return t.get(`/index/memberInfo/getnotice2/key/${token}&id=${rows[0]!.id}`)
    }, { code: 1, msg: '公告不存在' }],
  ])('refuses %s', async (_name, call, expected) => {
    expect((await call()).body).toMatchObject(expected)
  })

  it('refuses a notice without a title, and one with an option it does not take', async () => {
    await expect(noticesCommands.notice!.run(t.ctx, ['add', '--body', 'x'])).rejects.toThrow('--title is needed')
    await expect(noticesCommands.notice!.run(t.ctx, ['add', '--title', '拼错的选项', '--colour', '#c00'])).rejects.toThrow('unknown option --colour')
    // The misspelt option must stop the command before a row is stored.
    expect(await t.ctx.db.selectFrom('notices').select('id').where('title', '=', '拼错的选项').execute()).toEqual([])
  })
})
