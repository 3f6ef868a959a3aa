/*
 * Tests the relationship tree in two groups: loading and drawing nodes, and moving the drawing by
 * touch. `openTree` answers by the member id in the request address, and `drawn` turns the
 * resulting markup into indented lines, so a whole tree is compared in one step. A tap on a node
 * asks for its children and hangs them below it. The touch tests send hand-made events to the area
 * and read position and scale from the inline style, which is up to date only after the page has
 * settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '@/platform'
import { installFakePlatform, mountPage, type FakePlatform, type MountedPage } from '@/platform/testing'
import Tree from './tree.vue'

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  fake.storage.set('token', 'T1')
  fake.storage.set('user', '13800000001')
})
afterEach(() => vi.useRealTimers())

/**
 * `child` is left out entirely when no list is given, so a node without known children differs
 * from one with an empty list.
 */
const node = (id: number, child?: unknown[]) => ({ id, name: `138****00${id} 会员${id}`, ...(child ? { child } : {}) })
/**
 * Keeps the part behind "/key/", for example "T1&user=3": the token and the member asked for.
 */
const keysAsked = () => fake.http.requests.map((r) => r.url.split('/key/')[1])

/** The server's children per member id ("1" is the root request). */
async function openTree(children: Record<string, unknown>) {
  fake.http.on('memberInfo/getusetree', (r: HttpRequest) => {
    // Takes the id from the end of the address. A request with nothing after "user=" gives the
    // empty string, which is the key the root test uses.
    const user = /&user=([^&]*)$/.exec(r.url)?.[1] ?? ''
    // The record is read at each request, so a test may change `children` after the page is open.
    // Ids without an entry get a successful but empty list.
    return children[user] ?? { result: '1', info: [] }
  })
  const page = await mountPage(Tree, { route: 'pages/user/tree' })
  return page
}

/** The tree as drawn: each box's text, indented by its depth. */
function drawn(page: MountedPage): string[] {
  const lines: string[] = []
  const walk = (row: Element, depth: number) => {
    // Looks at direct children only; a deeper search would list grandchildren at the wrong depth.
    for (const n of Array.from(row.children).filter((c) => c.classList.contains('tree-node'))) {
      // `:scope >` limits the search to the node's own box and keeps those of its descendants out.
      lines.push(`${'  '.repeat(depth)}${n.querySelector(':scope > .tree-box')!.textContent}`)
      const below = n.querySelector(':scope > .tree-row')
      if (below) walk(below, depth + 1)
    }
  }
  const top = page.wrapper.find('.tree > .tree-row')
  // Without a top row the result is an empty list, not an error.
  if (top.exists()) walk(top.element, 0)
  return lines
}

async function tapNode(page: MountedPage, text: string) {
  // Matches the full text, so a name that is part of another cannot hit the wrong node.
  await page.wrapper.findAll('[data-test="node"]').find((b) => b.text() === text)!.trigger('click')
  await page.settle()
}

describe('relationship tree', () => {
  it('shows "计算中..." until the root answer, then the count, the member as root and their children', async () => {
    // The root answer is held back so that the placeholder can be read before the count replaces
    // it.
    let answer: (v: unknown) => void = () => {}
    fake.http.on('memberInfo/getusetree', () => new Promise((resolve) => (answer = resolve)))
    const page = await mountPage(Tree, { route: 'pages/user/tree' })
    expect(page.wrapper.find('[data-test="count"]').text()).toBe('点击可获取下级账户(下级总共：计算中...人)')
    expect(keysAsked()).toEqual(['T1&user=1'])
    expect(fake.http.requests[0]!.method).toBe('GET')
    answer({ result: '1', info: [node(2), node(3)], num: 9 })
    await page.settle()
    expect(page.wrapper.find('[data-test="count"]').text()).toBe('点击可获取下级账户(下级总共：9人)')
    expect(drawn(page)).toEqual(['13800000001', '  138****002 会员2', '  138****003 会员3'])
  })

  it('draws child lists that the server sends inside its nodes at once, several levels deep', async () => {
    // Nodes 4 and 5 come nested in the root answer, so they are drawn without a tap or a further
    // request.
    const page = await openTree({ 1: { result: '1', num: 4, info: [node(2, [node(4, [node(5)])]), node(3)] } })
    expect(drawn(page)).toEqual(['13800000001', '  138****002 会员2', '    138****004 会员4', '      138****005 会员5', '  138****003 会员3'])
  })

  it('a tap asks for the node\'s children with its id and draws them under it', async () => {
    const page = await openTree({ 1: { result: '1', num: 3, info: [node(2), node(3)] }, 3: { result: '1', info: [node(6)] } })
    await tapNode(page, '138****003 会员3')
    expect(keysAsked()).toEqual(['T1&user=1', 'T1&user=3'])
    expect(drawn(page)).toEqual(['13800000001', '  138****002 会员2', '  138****003 会员3', '    138****006 会员6'])
  })

  it('an empty answer says "不存在下级账户" and draws nothing; a second tap asks again', async () => {
    const page = await openTree({ 1: { result: '1', num: 1, info: [node(2)] } })
    await tapNode(page, '138****002 会员2')
    // The first empty answer is not remembered, so the second tap sends the same request and shows
    // the same text.
    await tapNode(page, '138****002 会员2')
    expect(keysAsked()).toEqual(['T1&user=1', 'T1&user=2', 'T1&user=2'])
    expect(fake.toasts.map((t) => t.title)).toEqual(['不存在下级账户', '不存在下级账户'])
    expect(drawn(page)).toEqual(['13800000001', '  138****002 会员2'])
  })

  it('a second tap on a node whose children are drawn asks, but changes nothing', async () => {
    const children: Record<string, unknown> = { 1: { result: '1', num: 2, info: [node(2)] }, 2: { result: '1', info: [node(7)] } }
    const page = await openTree(children)
    await tapNode(page, '138****002 会员2')
    // The server now has different children for the node. The tap does ask for them, but the
    // drawing keeps member 7.
    children[2] = { result: '1', info: [node(8), node(9)] }
    await tapNode(page, '138****002 会员2')
    expect(keysAsked()).toEqual(['T1&user=1', 'T1&user=2', 'T1&user=2'])
    expect(drawn(page)).toEqual(['13800000001', '  138****002 会员2', '    138****007 会员7'])
  })

  it('the root names no member, and its answer is never put under it', async () => {
    // The entry under the empty id would supply a child for the root; the test expects that it
    // never appears in the tree.
    const page = await openTree({ 1: { result: '1', num: 0, info: [] }, '': { result: '1', info: [node(2)] } })
    await tapNode(page, '13800000001')
    expect(keysAsked()).toEqual(['T1&user=1', 'T1&user='])
    expect(drawn(page)).toEqual(['13800000001'])
  })

  // The same reply is tried on the initial load and on a tapped node; `tapped` is undefined for
  // the first, so no tap is made.
  it.each([
    ['the root', { 1: { result: '0', info: '请重新登录' } }, undefined],
    ['a node', { 1: { result: '1', num: 1, info: [node(2)] }, 2: { result: '0', info: '请重新登录' } }, '138****002 会员2'],
  ])('a "0" to %s shows its text and goes to the login page at once', async (_name, children, tapped) => {
    const page = await openTree(children)
    if (tapped) await tapNode(page, tapped)
    expect(fake.toasts.map((t) => t.title)).toEqual(['请重新登录'])
    expect(fake.navCalls).toEqual([{ kind: 'replace', url: `pages/public/login?backpage=${encodeURIComponent('../user/user')}&backtype=2` }])
  })

  it('a refusal of a node shows its text and the tree stays as it is', async () => {
    const page = await openTree({ 1: { result: '1', num: 1, info: [node(2)] }, 2: { result: '-1', info: '无权查看' } })
    await tapNode(page, '138****002 会员2')
    expect(fake.toasts.map((t) => t.title)).toEqual(['无权查看'])
    // The refused node remains without children and the rest of the tree is untouched.
    expect(drawn(page)).toEqual(['13800000001', '  138****002 会员2'])
  })
})

type Point = [number, number]
/** A touch event on the tree's area with these fingers; answers whether it reached the page behind and was let through. */
function touch(page: MountedPage, type: 'touchstart' | 'touchmove', ...fingers: Point[]): { reachedPage: boolean; defaultPrevented: boolean } {
  // Set by a listener on the document, so it stays false when the page stops the event on its way
  // up.
  let reachedPage = false
  const behind = () => void (reachedPage = true)
  document.addEventListener(type, behind)
  // A plain event with `touches` attached by hand. It has to be cancelable, otherwise
  // `defaultPrevented` would stay false whatever the page does.
  const event = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: Array<{ clientX: number; clientY: number }> }
  event.touches = fingers.map(([clientX, clientY]) => ({ clientX, clientY }))
  page.wrapper.find('[data-test="area"]').element.dispatchEvent(event)
  // Removed after every call, so listeners of earlier touches do not pile up on the document.
  document.removeEventListener(type, behind)
  return { reachedPage, defaultPrevented: event.defaultPrevented }
}

describe('relationship tree: drag and pinch', () => {
  const style = (page: MountedPage) => {
    const s = (page.wrapper.find('[data-test="tree"]').element as HTMLElement).style
    return { top: s.top, left: s.left, transform: s.transform }
  }
  // Reads the number out of "scale(…)"; any other transform gives NaN, which fails the
  // comparisons.
  const scale = (page: MountedPage) => Number(/^scale\((.*)\)$/.exec(style(page).transform)?.[1])

  it('starts 100 px from the top at scale 1 and follows one finger', async () => {
    const page = await openTree({ 1: { result: '1', num: 0, info: [] } })
    expect(style(page)).toEqual({ top: '100px', left: '0px', transform: 'scale(1)' })
    touch(page, 'touchstart', [50, 150])
    // The finger moves by 30 and 50 px, so left goes from 0 to 30 and top from 100 to 150.
    touch(page, 'touchmove', [80, 200])
    await page.settle()
    expect(style(page)).toMatchObject({ top: '150px', left: '30px' })
    // The second drag adds to the first position: 10 px back on both axes gives top 140 and left
    // 20, with no jump to the new finger position.
    touch(page, 'touchstart', [10, 10])
    touch(page, 'touchmove', [0, 0])
    await page.settle()
    expect(style(page)).toMatchObject({ top: '140px', left: '20px' })
  })

  it('grows the scale by 0.0001 × (d − the distance at the pinch\'s start) on every move', async () => {
    const page = await openTree({ 1: { result: '1', num: 0, info: [] } })
    touch(page, 'touchstart', [0, 0], [100, 0])
    touch(page, 'touchmove', [0, 0], [1100, 0])
    // The same move twice counts twice: each adds 0.0001 × (1100 − 100) = 0.1, so the scale goes
    // from 1 to 1.2.
    touch(page, 'touchmove', [0, 0], [1100, 0])
    await page.settle()
    expect(scale(page)).toBeCloseTo(1.2, 10)
    // The fingers are now 100 px apart vertically, the same distance as at the start, so the scale
    // does not change. It also shows that both axes count in the distance.
    touch(page, 'touchmove', [0, 0], [0, 100])
    await page.settle()
    expect(scale(page)).toBeCloseTo(1.2, 10)
  })

  // Outwards each move adds 0.0001 × (20100 − 100) = 2, so 5 is reached after two moves; going
  // back to 20000 then takes 0.0001 × 100 off, giving 4.99. Inwards each move takes 0.01 off until
  // 0.3, where the distance is 0, and opening to 100 adds 0.01, giving 0.31.
  it.each([
    ['outwards stops at 5', [0, 0] as Point, [20100, 0] as Point, 5, [[0, 0], [20000, 0]] as Point[], 4.99],
    ['inwards stops at 0.3', [0, 0] as Point, [0, 0] as Point, 0.3, [[0, 0], [100, 0]] as Point[], 0.31],
  ])('a long pinch %s, and from there counts from the fingers\' distance at the stop', async (_name, a, b, stop, back, after) => {
    const page = await openTree({ 1: { result: '1', num: 0, info: [] } })
    touch(page, 'touchstart', [0, 0], [100, 0])
    // Inwards about 70 moves are needed to get from 1 to 0.3; the remaining ones press against the
    // limit.
    for (let i = 0; i < 400; i++) touch(page, 'touchmove', a, b)
    await page.settle()
    // An exact comparison: the scale is set to the limit itself and not left at a rounded value
    // near it.
    expect(scale(page)).toBe(stop)
    touch(page, 'touchmove', ...back)
    await page.settle()
    expect(scale(page)).toBeCloseTo(after, 10)
  })

  it('keeps its touches from the page behind: moves are taken, starts leave the tap to its node', async () => {
    const page = await openTree({ 1: { result: '1', num: 0, info: [] } })
    // A prevented `touchstart` would suppress the click that follows it in a browser, and the
    // nodes need that click to load their children.
    expect(touch(page, 'touchstart', [1, 1])).toEqual({ reachedPage: false, defaultPrevented: false })
    // Preventing the move keeps the browser from scrolling while the tree is being dragged.
    expect(touch(page, 'touchmove', [2, 2])).toEqual({ reachedPage: false, defaultPrevented: true })
  })
})
