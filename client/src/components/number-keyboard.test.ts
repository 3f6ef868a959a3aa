import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import NumberKeyboard from './number-keyboard.vue'

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

async function open() {
  wrapper = mount(NumberKeyboard, { props: { show: true }, attachTo: document.body })
  await nextTick()
  return wrapper
}

const keys = () => Array.from(document.body.querySelectorAll<HTMLElement>('.van-key__wrapper'))
const keyText = (el: HTMLElement) => el.textContent?.trim() ?? ''
const dots = () => Array.from(document.body.querySelectorAll('.display .cell')).filter((c) => c.textContent === '●').length

async function press(el: HTMLElement) {
  const start = new Event('touchstart', { bubbles: true }) as Event & { touches: unknown[] }
  start.touches = [{ clientX: 0, clientY: 0 }]
  el.dispatchEvent(start)
  el.dispatchEvent(new Event('touchend', { bubbles: true, cancelable: true }))
  await nextTick()
}
const digit = (d: string) => press(keys().find((k) => keyText(k) === d)!)
const del = () => press(document.body.querySelector<HTMLElement>('.van-key--delete')!.parentElement!)
const done = () => press(document.body.querySelector<HTMLElement>('.van-key--blue')!.parentElement!)

describe('NumberKeyboard', () => {
  it('has the ten digits, delete and "完成", and no other key', async () => {
    await open()
    expect(keys().map(keyText).sort()).toEqual(['', '0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '完成'])
    expect(document.body.querySelectorAll('.van-key--delete')).toHaveLength(1)
  })

  it('shows one ● per digit, at most six, and reports every digit', async () => {
    const w = await open()
    for (const d of ['1', '2', '3', '4', '5', '6', '7']) await digit(d)
    expect(dots()).toBe(6)
    expect(w.emitted('input')).toEqual([['1'], ['2'], ['3'], ['4'], ['5'], ['6'], ['7']])
  })

  it('delete removes one ● if there is one and always reports it', async () => {
    const w = await open()
    await digit('1')
    await digit('2')
    await del()
    expect(dots()).toBe(1)
    await del()
    await del()
    expect(dots()).toBe(0)
    expect(w.emitted('delete')).toHaveLength(3)
  })

  it('opening clears the display', async () => {
    const w = await open()
    await digit('1')
    await digit('2')
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    expect(dots()).toBe(0)
  })

  it('"完成" reports done and asks to close; so does a tap on the shade (without done)', async () => {
    const w = await open()
    await done()
    expect(w.emitted('done')).toHaveLength(1)
    expect(w.emitted('update:show')).toEqual([[false]])
    document.body.querySelector<HTMLElement>('.van-overlay')!.click()
    await nextTick()
    expect(w.emitted('update:show')).toEqual([[false], [false]])
    expect(w.emitted('done')).toHaveLength(1)
  })
})
