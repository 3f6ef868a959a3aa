/*
 * Checks how the stored choice and the system's preference combine into the `dark` class on
 * `<html>`. `theme` is shared module state, so each test installs a fake system first and then
 * calls `startTheme`, which reads the choice from storage again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chooseTheme, startTheme, theme } from './theme'

/** The system's colour preference, as matchMedia reports it, changed at will. */
function fakeSystem(dark: boolean) {
  const listeners: (() => void)[] = []
  // One object is handed out for every `matchMedia` call, so a later call also sees the `matches`
  // changed by `turn`.
  const query = { matches: dark, addEventListener: (_: string, f: () => void) => listeners.push(f) }
  vi.stubGlobal('matchMedia', () => query)
  return {
    turn(now: boolean) {
      query.matches = now
      for (const f of listeners) f()
    },
  }
}

const isDark = () => document.documentElement.classList.contains('dark')

describe('the console theme', () => {
  beforeEach(() => localStorage.clear())
  afterEach(() => {
    vi.unstubAllGlobals()
    document.documentElement.className = ''
  })

  it('follows the system by default, and its changes', () => {
    const system = fakeSystem(true)
    startTheme()
    expect([theme.choice, isDark()]).toEqual(['system', true])
    system.turn(false)
    expect(isDark()).toBe(false)
  })

  it('keeps a choice in the browser against the system, and forgets it when the system is chosen again', () => {
    const system = fakeSystem(false)
    startTheme()
    chooseTheme('dark')
    expect([isDark(), localStorage.getItem('zandel-console:theme')]).toEqual([true, 'dark'])
    // Fires the change listeners although the value is already false, so the theme is worked out
    // again and must stay dark.
    system.turn(false)
    expect(isDark()).toBe(true)
    // Starting again stands for a reload: the choice must come back from storage.
    startTheme()
    expect([theme.choice, isDark()]).toEqual(['dark', true])
    chooseTheme('system')
    expect([isDark(), localStorage.getItem('zandel-console:theme')]).toEqual([false, null])
  })

  it('takes an unknown stored value for the system', () => {
    fakeSystem(true)
    localStorage.setItem('zandel-console:theme', 'sepia')
    startTheme()
    expect([theme.choice, isDark()]).toEqual(['system', true])
  })
})
