/*
 * Checks when the painter component asks the platform for a drawing, and which drawing an export
 * waits for. The first test uses the recording fake; the other swaps in a poster service whose
 * drawings stay pending until the test settles them. Boards are reactive and changed in place
 * after mounting, so a redraw has to come from the component noticing the change.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { installFakePlatform } from './testing'
import { installPlatform } from './index'
import PosterPainter from './PosterPainter.vue'
import type { PosterBoard } from './poster-board'

/** A painter whose drawings finish only when the test says so. */
function slowPainter() {
  const drawings: { board: PosterBoard; finish: () => void; fail: () => void }[] = []
  const exported: string[] = []
  installPlatform({
    poster: {
      draw: (_canvas, board) =>
        new Promise<void>((resolve, reject) => drawings.push({ board, finish: resolve, fail: () => reject(new Error('picture did not load')) })),
      exportPng: async () => {
        // Takes the newest drawing asked for, finished or not, so the name alone would not reveal
        // an export made too early; the list of exports does.
        const label = drawings.at(-1)!.board.views[0]!.text!
        exported.push(label)
        return `local/${label}.png`
      },
    },
  })
  return { drawings, exported }
}

const board = (text: string) => reactive<PosterBoard>({ width: 670, height: 928, background: '#fff', borderRadius: 16, views: [{ type: 'qrcode', text, css: {} }] })

describe('poster painter', () => {
  it('draws on mount and again on every change, on a canvas the board\'s size in layout units', async () => {
    const fake = installFakePlatform()
    const b = board('a')
    const wrapper = mount(PosterPainter, { props: { board: b } })
    await flushPromises()
    b.views[0]!.text = 'b'
    // Vue batches changes made in one tick: without this wait the two edits could end in one
    // drawing and the middle entry ['b', '#fff'] would be missing.
    await nextTick()
    b.background = '#000'
    await nextTick()
    expect(fake.posters.drawn.map((d) => [d.views[0]!.text, d.background])).toEqual([['a', '#fff'], ['b', '#fff'], ['b', '#000']])
    expect(wrapper.find('canvas').attributes('style')).toContain('width: calc(670 * var(--rpx)); height: calc(928 * var(--rpx))')
  })

  it.each([
    ['exports the drawing of the latest description once it is done', false],
    ['rejects when the latest drawing failed', true],
  ])('%s', async (_, latestFails) => {
    installFakePlatform()
    // Must follow installFakePlatform, which installs a poster service of its own over whatever
    // was there.
    const { drawings, exported } = slowPainter()
    const b = board('first')
    const wrapper = mount(PosterPainter, { props: { board: b } })
    await flushPromises()
    // Not awaited yet, since the export cannot settle before the drawings below do; turning both
    // outcomes into values lets one comparison serve both rows.
    const result = (wrapper.vm as unknown as { exportImage(): Promise<string> }).exportImage().then(
      (path) => ({ path }),
      (err: Error) => ({ error: err.message }),
    )
    // The description changes while the first drawing is still under way.
    b.views[0]!.text = 'second'
    await nextTick()
    // The first entry still reads 'first' after the edit, so the service must be handed a snapshot
    // and not the live board.
    expect(drawings.map((d) => d.board.views[0]!.text)).toEqual(['first', 'second'])
    drawings[0]!.finish()
    await flushPromises()
    expect(exported).toEqual([])

    if (latestFails) drawings[1]!.fail()
    else drawings[1]!.finish()
    expect(await result).toEqual(latestFails ? { error: 'picture did not load' } : { path: 'local/second.png' })
    expect(exported).toEqual(latestFails ? [] : ['second'])
  })
})
