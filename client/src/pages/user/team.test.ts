/*
 * Tests the team page, which shows five figures and an avatar above a list of referrals that grows
 * whenever the bottom is reached. The replies come from `team`, and the tests compare the page
 * numbers requested with the member ids drawn to see how answers move the paging. The page number
 * advances when an answer arrives and not when a request is sent, and several cases here depend on
 * that. The clock is faked for the delayed end of the pull indicator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '@/platform'
import { installFakePlatform, mountPage, type FakePlatform, type MountedPage } from '@/platform/testing'
import Team from './team.vue'

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  fake.storage.set('token', 'T1')
  fake.storage.set('user', '13800000001')
})
afterEach(() => vi.useRealTimers())

const FIGURES = { tuanduinum: 12, tuanduism: 7, zhituiz: 3, zhitui: 2, bqu: 4 }
/**
 * An empty `erwei` makes the row fall back to the default picture; otherwise the value is used as
 * the image address.
 */
const member = (id: number, erwei = '') => ({ erwei, id, regdate: '2026-11-30', teamgonglv: '2' })
const team = (zhituiarr: unknown[], extra: object = {}) => ({ result: '1', info: { ...FIGURES, touxiang: 'https://files/me.jpg', zhituiarr, ...extra } })

const pagesAsked = () => fake.http.requests.map((r) => r.data?.page)
/**
 * Joins value and label in the order drawn, so one comparison covers the numbers, their captions
 * and their sequence.
 */
const figures = (page: MountedPage) => page.wrapper.findAll('[data-figure]').map((f) => `${f.find('.value').text()} ${f.find('.label').text()}`)
const ids = (page: MountedPage) => page.wrapper.findAll('.member-id').map((m) => m.text())

async function openTeam(reply: unknown) {
  fake.http.on('memberInfo/getTeamInfozd', reply)
  return mountPage(Team, { route: 'pages/user/team' })
}

describe('team page', () => {
  it('shows "0" for each figure until the first answer, then the figures, the avatar and the referrals', async () => {
    // Keeps the resolver of the reply, so the page can be inspected while its first request is
    // still open.
    let answer: (v: unknown) => void = () => {}
    const page = await openTeam(() => new Promise((resolve) => (answer = resolve)))
    expect(fake.http.requests[0]).toMatchObject({ method: 'POST', data: { key: 'T1', page: 1, type: 0 } })
    // The address ends at "/key/" with nothing behind it; the token travels in the posted data
    // instead.
    expect(fake.http.requests[0]!.url).toMatch(/\/index\/memberInfo\/getTeamInfozd\/key\/$/)
    expect(figures(page)).toEqual(['0 团队人数', '0 团队实名人数', '0 直推人数', '0 直推实名', '0 小区实名'])
    expect(page.wrapper.find('[data-test="phone"]').text()).toBe('13800000001')
    expect(page.wrapper.find('[data-test="face"]').attributes('src')).toBe('/static/tx.png')

    answer(team([member(21, 'https://files/21.jpg'), member(22)]))
    await page.settle()
    expect(figures(page)).toEqual(['12 团队人数', '7 团队实名人数', '3 直推人数', '2 直推实名', '4 小区实名'])
    expect(page.wrapper.find('[data-test="face"]').attributes('src')).toBe('https://files/me.jpg')
    const rows = page.wrapper.findAll('[data-test="member"]')
    expect(rows.map((r) => [r.find('img').attributes('src'), ...r.findAll('.member-body > div').map((d) => d.text())])).toEqual([
      ['https://files/21.jpg', 'ID:21', '注册日期：2026-11-30', '等级：2'],
      ['/static/tx.png', 'ID:22', '注册日期：2026-11-30', '等级：2'],
    ])
  })

  it('a member without referrals sends nothing at the bottom', async () => {
    const page = await openTeam(team([]))
    // Page 1 came back empty, and from then on reaching the bottom asks for nothing.
    await page.reachBottom()
    await page.reachBottom()
    expect(pagesAsked()).toEqual([1])
  })

  it('appends each next page; an empty one appends nothing and the page number still goes up', async () => {
    // Each request takes the next list, and any request beyond the third would get an empty one.
    // The gap on page 2 shows that an empty page does not end the paging once the list has
    // members.
    const answers = [[member(1)], [], [member(3)]]
    const page = await openTeam(() => team(answers.shift() ?? []))
    await page.reachBottom()
    await page.reachBottom()
    expect(pagesAsked()).toEqual([1, 2, 3])
    expect(ids(page)).toEqual(['ID:1', 'ID:3'])
  })

  it('two bottoms before the answer ask for the same page twice, and its members then stand twice', async () => {
    const waiting: Array<() => void> = []
    const page = await openTeam((r: HttpRequest) => {
      const n = Number(r.data?.page)
      // Page 1 is answered at once and later pages are held. Page 2 yields id 2 × 10 = 20, so the
      // id tells which page a row came from.
      return n === 1 ? team([member(1)]) : new Promise((resolve) => waiting.push(() => resolve(team([member(n * 10)]))))
    })
    await page.reachBottom()
    await page.reachBottom()
    // The second bottom event still sees the old page number, because the first request for page 2
    // has no answer yet.
    expect(pagesAsked()).toEqual([1, 2, 2])
    waiting.forEach((w) => w())
    await page.settle()
    expect(ids(page)).toEqual(['ID:1', 'ID:20', 'ID:20'])
  })

  it('a pull empties the list, asks for page 1 and ends the indicator after 2000 ms', async () => {
    const page = await openTeam(team([member(1)]))
    await page.reachBottom()
    // The reply is the same for every page, so the member stands twice; a single row after the
    // pull proves that the list was emptied and not added to.
    expect(ids(page)).toEqual(['ID:1', 'ID:1'])
    await page.pullDown()
    expect(pagesAsked()).toEqual([1, 2, 1])
    expect(ids(page)).toEqual(['ID:1'])
    // The list is already fresh at this point; only the indicator stays until the 2000 ms are
    // over.
    await vi.advanceTimersByTimeAsync(1999)
    expect(fake.navCalls.filter((c) => c.kind === 'stopPullDownRefresh')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navCalls.filter((c) => c.kind === 'stopPullDownRefresh')).toHaveLength(1)
  })

  it('a refusal shows its text and keeps the list and the page number', async () => {
    const page = await openTeam(team([member(1)]))
    fake.http.on('memberInfo/getTeamInfozd', { result: '-1', info: '系统繁忙' })
    await page.reachBottom()
    expect(fake.toasts.map((t) => t.title)).toEqual(['系统繁忙'])
    // The retry asks for page 2 again, because the refused request did not move the page number.
    fake.http.on('memberInfo/getTeamInfozd', team([member(2)]))
    await page.reachBottom()
    expect(pagesAsked()).toEqual([1, 2, 2])
    expect(ids(page)).toEqual(['ID:1', 'ID:2'])
  })

  it('a "0" goes to the login page at once, without a message', async () => {
    await openTeam({ result: '0', info: '请重新登录' })
    // The text of the reply is not shown here, unlike the text of a "-1" refusal.
    expect(fake.toasts).toEqual([])
    expect(fake.navCalls).toEqual([{ kind: 'replace', url: `pages/public/login?backpage=${encodeURIComponent('../user/team')}&backtype=1` }])
  })
})
