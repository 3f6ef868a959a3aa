/**
 * Test helpers for the shared controls: the number keyboard as a member sees and uses it.
 *
 *   await pressKeys('1', '2', 'delete', '完成')
 */
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { tap } from '@/platform/testing'

/** The number keyboard on the screen (the latest one shown). */
export function numberKeyboard(): HTMLElement {
  const shown = Array.from(document.querySelectorAll<HTMLElement>('.number-keyboard')).filter((el) => el.style.display !== 'none')
  const keyboard = shown.at(-1)
  if (!keyboard) throw new Error('no number keyboard on the screen')
  return keyboard
}

/** The keys, by what they show: a digit, "完成", or "" for the delete key (an icon). */
export function keyLabels(): string[] {
  return keys().map(label)
}

/** The "●" shown for the digits typed. */
export function dots(): number {
  return Array.from(numberKeyboard().querySelectorAll('.display .cell')).filter((c) => c.textContent === '●').length
}

/** Taps keys one after another: digits, "完成", and "delete" for the delete key. */
export async function pressKeys(...pressed: string[]): Promise<void> {
  for (const name of pressed) {
    const text = name === 'delete' ? '' : name
    const key = keys().find((k) => label(k) === text)
    if (!key) throw new Error(`no key ${name}`)
    tap(key)
    await flushPromises()
    await nextTick()
  }
}

/** A tap on the shade above the keyboard. */
export async function tapShade(): Promise<void> {
  const shade = Array.from(document.querySelectorAll<HTMLElement>('.number-keyboard-shade')).filter((el) => el.style.display !== 'none').at(-1)
  if (!shade) throw new Error('no shade on the screen')
  shade.click()
  await nextTick()
}

const keys = () => Array.from(numberKeyboard().querySelectorAll<HTMLElement>('[role="button"]'))
const label = (key: HTMLElement) => key.textContent?.trim() ?? ''
