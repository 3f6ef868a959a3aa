/*
 * Mounts the number keyboard into the page and drives it by tapping its keys, checking the ●
 * display and the emitted events. The helpers search the whole document rather than the wrapper,
 * so each test opens its own keyboard and the cleanup hook takes it away before the next one.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import NumberKeyboard from './number-keyboard.vue'
import { dots, keyLabels, pressKeys, tapShade } from './testing'

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

async function open() {
  // Attached to the body because the key and shade helpers query `document` and would not find a
  // detached tree.
  wrapper = mount(NumberKeyboard, { props: { show: true }, attachTo: document.body })
  await nextTick()
  return wrapper
}

describe('NumberKeyboard', () => {
  it('has the ten digits, delete and "完成", and no other key', async () => {
    await open()
    expect(keyLabels().sort()).toEqual(['', '0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '完成'])
  })

  it('shows one ● per digit, at most six, and reports every digit', async () => {
    const w = await open()
    await pressKeys(...'1234567')
    expect(dots()).toBe(6)
    // The seventh digit is still reported although the display stops at six, so limiting the
    // length falls to whoever listens.
    expect(w.emitted('input')).toEqual([['1'], ['2'], ['3'], ['4'], ['5'], ['6'], ['7']])
  })

  it('delete removes one ● if there is one and always reports it', async () => {
    const w = await open()
    await pressKeys('1', '2', 'delete')
    expect(dots()).toBe(1)
    await pressKeys('delete', 'delete')
    expect(dots()).toBe(0)
    expect(w.emitted('delete')).toHaveLength(3)
  })

  it('opening clears the display', async () => {
    const w = await open()
    await pressKeys('1', '2')
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    expect(dots()).toBe(0)
  })

  it('"完成" reports done and asks to close; so does a tap on the shade (without done)', async () => {
    const w = await open()
    await pressKeys('完成')
    expect(w.emitted('done')).toHaveLength(1)
    expect(w.emitted('update:show')).toEqual([[false]])
    // Nothing here writes `update:show` back to the prop, so the keyboard is still open and its
    // shade can be tapped.
    await tapShade()
    expect(w.emitted('update:show')).toEqual([[false], [false]])
    expect(w.emitted('done')).toHaveLength(1)
  })
})
