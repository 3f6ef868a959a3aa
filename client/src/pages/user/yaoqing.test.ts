/*
 * Checks the two pages that make an invitation poster: choosing a design, switching between
 * referral and placement code, exporting and viewing the result. The shared cases run against both
 * pages, the detailed ones against `Yaoqing`. Actions go through the mounted page, while results
 * are read from the boards the fake painter has drawn and exported. An export waits for a delay,
 * so tests press a button, advance the fake clock with `wait` and then look at the popup.
 */
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import type { PosterBoard } from '@/platform'
import { installFakePlatform, mountPage, type FakePlatform, type MountedPage } from '@/platform/testing'
import { DESIGNS, footer_arr } from '@/components/screens/invite-poster-designs'
import Yaoqing from './yaoqing.vue'
import Test from '../public/test.vue'

const PHONE = '13800000101'
const BASE = window.location.origin
/**
 * The two links differ just in `regsemzd` and `regsempxzd`, so they are compared whole to catch
 * one being used for the other.
 */
const REFERRAL = `${BASE}/index/public/regsemzd/u/${PHONE}`
const PLACEMENT = `${BASE}/index/public/regsempxzd/u/${PHONE}`
/**
 * The order matters: the index is the design number, used for thumbnails, badge files and
 * `DESIGNS` alike.
 */
const NAMES = ['jianyue', 'heijin', 'jianbian', 'huoli', 'zhigan']
/**
 * The badge is the first view in design 0 and the second in designs 1 to 4, so a fixed index would
 * read another view.
 */
const badgeAt = (design: number) => (design === 0 ? 0 : 1)

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  fake.storage.set('token', 'T1')
  fake.storage.set('user', PHONE)
})
afterEach(() => vi.useRealTimers())

/**
 * Each row holds the route, the component, the loading text and the delay in ms before the export.
 */
const PAGES: Array<[string, Component, string, number]> = [
  ['pages/user/yaoqing', Yaoqing, '生成中，请稍等', 5000],
  ['pages/public/test', Test, '海报生成中', 1000],
]

/** The description the painter drew last, and what the page shows. */
function screen(page: MountedPage) {
  const w = page.wrapper
  // Reads the log at each call, so the other readers follow a redraw without `screen` being called
  // again.
  const drawn = (): PosterBoard => fake.posters.drawn.at(-1)!
  return {
    drawn,
    links: () => drawn().views.filter((v) => v.type === 'qrcode').map((v) => v.text),
    badge: (design: number) => drawn().views[badgeAt(design)]!.src,
    live: () => w.find('[data-test="live"] canvas').exists(),
    buttons: () => w.findAll('button.make').map((b) => b.text()),
    // Covers both ways of being closed: the popup missing from the page, or present but hidden.
    popupShown: () => w.find('[data-test="popup"]').exists() && w.find('[data-test="popup"]').isVisible(),
    // Gives the index of the first marked thumbnail, or -1 when none is marked.
    checked: () => w.findAll('[data-thumb]').map((t) => t.classes().includes('checked')).indexOf(true),
    thumb: async (i: number) => {
      await w.find(`[data-thumb="${i}"]`).trigger('click')
      await page.settle()
    },
    make: async (label: '保存推荐码' | '保存排线码') => {
      await w.findAll('button.make').find((b) => b.text() === label)!.trigger('click')
      await page.settle()
    },
  }
}

async function open(component: Component = Yaoqing, route = 'pages/user/yaoqing') {
  const page = await mountPage(component, { route })
  return { page, ...screen(page) }
}

/** Lets the page's delay run out and the export answer. */
async function wait(page: MountedPage, ms: number) {
  vi.advanceTimersByTime(ms)
  // The export answers asynchronously after the timer fires, so one settle may not be enough for
  // the popup to appear.
  await page.settle()
  await page.settle()
}

describe.each(PAGES)('%s', (route, component, loadingText, delay) => {
  it('draws design 0 with its referral badge first and the referral link as the QR code, exactly', async () => {
    const s = await open(component, route)
    expect(s.drawn()).toMatchObject({ width: 670, height: 928, background: '#fff', borderRadius: 16 })
    expect(s.badge(0)).toBe('/static/yaoqing/jianyueTJ.png')
    expect(s.links()).toEqual([REFERRAL])
    expect(s.buttons()).toEqual(['保存推荐码', '保存排线码'])
    expect(s.checked()).toBe(0)
    expect(fake.http.requests).toEqual([])
  })

  it(`shows "${loadingText}", exports after ${delay} ms and opens the poster in the popup without the live drawing and buttons`, async () => {
    const s = await open(component, route)
    await s.make('保存排线码')
    expect(fake.loading).toEqual({ shown: true, titles: [loadingText] })
    await wait(s.page, delay - 1)
    expect(fake.posters.exported).toEqual([])
    expect(s.popupShown()).toBe(false)

    await wait(s.page, 1)
    expect(fake.posters.exported).toHaveLength(1)
    expect(fake.loading.shown).toBe(false)
    expect(s.popupShown()).toBe(true)
    expect(s.page.wrapper.find('[data-test="poster"]').attributes('src')).toBe(fake.posters.exported[0]!.path)
    expect(s.page.wrapper.find('[data-test="popup"]').text()).toContain('点击图片保存到手机')
    expect([s.live(), s.buttons()]).toEqual([false, []])
    // The thumbnails stay while the popup is open. There are six of them for five designs.
    expect(s.page.wrapper.findAll('[data-thumb]')).toHaveLength(6)
  })
})

describe('making a poster', () => {
  it.each([0, 1, 2, 3, 4])('design %i: the placement code gives the "PX" badge and the placement link, a design chosen after gives the referral ones again', async (design) => {
    const s = await open()
    await s.thumb(design)
    await s.make('保存排线码')
    expect(s.badge(design)).toBe(`/static/yaoqing/${NAMES[design]}PX.png`)
    expect(s.links()).toEqual([PLACEMENT])
    await wait(s.page, 5000)
    // The exported board is checked as well as the drawn one, so the saved poster has to carry the
    // placement badge and link too.
    const exported = fake.posters.exported[0]!.board
    expect(exported.views[badgeAt(design)]!.src).toBe(`/static/yaoqing/${NAMES[design]}PX.png`)
    expect(exported.views.filter((v) => v.type === 'qrcode').map((v) => v.text)).toEqual([PLACEMENT])

    await s.page.wrapper.find('[data-test="close"]').trigger('click')
    await s.page.settle()
    // Adding 3 modulo 5 lands on another design for each start: 0 gives 3, 4 gives 2. The choice
    // is therefore a real change, which is what brings the referral code back.
    const next = (design + 3) % 5
    await s.thumb(next)
    expect(s.checked()).toBe(next)
    expect(s.badge(next)).toBe(`/static/yaoqing/${NAMES[next]}TJ.png`)
    expect(s.links()).toEqual([REFERRAL])
  })

  it.each([
    ['保存推荐码', 'TJ', REFERRAL],
    ['保存排线码', 'PX', PLACEMENT],
  ] as const)('%s after the sixth thumbnail keeps the design and its mark: the badge in its place, the logo untouched', async (button, suffix, link) => {
    const s = await open()
    await s.thumb(2)
    const before = fake.posters.drawn.length
    // Index 5 has no design behind it. The tap causes no redraw and the mark stays on 2.
    await s.thumb(5)
    expect(fake.posters.drawn.length).toBe(before)
    expect(s.checked()).toBe(2)

    await s.make(button)
    await wait(s.page, 5000)
    const views = fake.posters.exported[0]!.board.views
    expect(views[1]!.src).toBe(`/static/yaoqing/jianbian${suffix}.png`)
    // The logo follows directly after the badge in this design, so a badge written one place too
    // far would replace it.
    expect(views[2]).toMatchObject({ type: 'image', src: '/static/yaoqing/logo.png' })
    expect(views.filter((v) => v.type === 'qrcode').map((v) => v.text)).toEqual([link])
  })

  it.each([
    [0, '#fff'],
    [1, '#fff'],
    [4, 'linear-gradient(153deg, #EFF7FE 0%, #E6F0FA 100%)'],
  ])('design %i leaves the board background %s; designs 1 to 3 keep the one design 4 set', async (design, background) => {
    const s = await open()
    await s.thumb(design)
    expect(s.drawn().background).toBe(background)
    // Design 4 sets its own background and design 3 none, so the gradient is carried over. In the
    // row for design 1 the white comes from design 0 in the same way.
    await s.thumb(4)
    await s.thumb(3)
    expect(s.drawn().background).toBe(DESIGNS[4]!.background)
  })

  it('keeps the popup on a tap outside it; the close control brings the live drawing and buttons back with the badge and link last set', async () => {
    const s = await open()
    await s.thumb(1)
    await s.make('保存排线码')
    await wait(s.page, 5000)
    await s.page.wrapper.find('.van-overlay').trigger('click')
    await s.page.settle()
    expect(s.popupShown()).toBe(true)

    await s.page.wrapper.find('[data-test="close"]').trigger('click')
    await s.page.settle()
    expect(s.popupShown()).toBe(false)
    expect([s.live(), s.buttons()]).toEqual([true, ['保存推荐码', '保存排线码']])
    // Closing doesn't reset the code: the placement badge stays until a design is chosen again.
    expect(s.badge(1)).toBe('/static/yaoqing/heijinPX.png')
    expect(s.links()).toEqual([PLACEMENT])
  })

  it('opens the poster in the picture viewer, to be kept under the design and code', async () => {
    const s = await open()
    await s.thumb(4)
    await s.make('保存推荐码')
    await wait(s.page, 5000)
    await s.page.wrapper.find('[data-test="poster"]').trigger('click')
    // The file name combines the design's name with the code's suffix: design 4 is `zhigan` and
    // the referral button gives `TJ`.
    expect(fake.previews).toEqual([{ urls: [fake.posters.exported[0]!.path], current: 0, options: { saveAs: 'zandel-zhigan-TJ.png' } }])
  })

  it('hides the loading indicator and stays as it was when the export fails', async () => {
    const s = await open()
    // Set after the page has opened, so the live drawing already exists and it is the export that
    // fails.
    fake.posters.failing = true
    await s.make('保存推荐码')
    await wait(s.page, 5000)
    expect(fake.loading.shown).toBe(false)
    expect([s.popupShown(), s.live(), s.buttons()]).toEqual([false, true, ['保存推荐码', '保存排线码']])
  })

  it('exports nothing once the member has left the page', async () => {
    const s = await open()
    await s.make('保存推荐码')
    // Leaving comes before the 5000 ms are over, so the pending export has to be dropped when the
    // clock reaches it.
    await s.page.unload()
    vi.advanceTimersByTime(5000)
    await Promise.resolve()
    expect(fake.posters.exported).toEqual([])
  })
})

describe('login and pictures', () => {
  it('sends a member without a stored login to the login page', async () => {
    fake.storage.clear()
    await open()
    expect(fake.navCalls).toEqual([{ kind: 'replace', url: `pages/public/login?backpage=${encodeURIComponent('../user/user')}&backtype=2` }])
  })

  it('every picture the designs and thumbnails name is drawn under static/yaoqing', () => {
    // The set merges pictures shared between designs, so each file is looked up once. The badges
    // are added by name because `views()` alone doesn't cover both codes.
    const names = new Set([...footer_arr, ...DESIGNS.flatMap((d) => d.views().filter((v) => v.type === 'image').map((v) => v.src!))])
    for (const name of NAMES) for (const suffix of ['TJ', 'PX']) names.add(`/static/yaoqing/${name}${suffix}.png`)
    // The leading slash is cut off because `resolve` would otherwise treat the name as an absolute
    // path and ignore the public folder.
    const missing = [...names].filter((src) => !existsSync(resolve(__dirname, '../../../public', src.slice(1))))
    expect(missing).toEqual([])
    // Keeps the check above from passing on an empty list: 10 badges (5 names with 2 suffixes), 6
    // thumbnails and at least 2 further pictures.
    expect(names.size).toBeGreaterThanOrEqual(10 + 6 + 2)
  })
})
