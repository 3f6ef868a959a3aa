// The console's colour theme: light or dark (the component library's dark theme, its `dark` class
// on <html>), following the system's preference unless the operator picked one, which this
// browser keeps.
import { reactive } from 'vue'

export type ThemeChoice = 'system' | 'light' | 'dark'

export const THEME_CHOICES: { value: ThemeChoice; label: string }[] = [
  { value: 'system', label: '跟随系统' },
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
]

const KEY = 'zandel-console:theme'
const systemDark = () => window.matchMedia?.('(prefers-color-scheme: dark)')

function stored(): ThemeChoice {
  try {
    const value = localStorage.getItem(KEY)
    return value === 'light' || value === 'dark' ? value : 'system'
  } catch {
    return 'system'
  }
}

/** The choice, and whether the console is dark now (the choice, or the system's preference under 'system'). */
export const theme = reactive({ choice: 'system' as ThemeChoice, dark: false })

function apply(): void {
  theme.dark = theme.choice === 'dark' || (theme.choice === 'system' && Boolean(systemDark()?.matches))
  document.documentElement.classList.toggle('dark', theme.dark)
  document.documentElement.style.colorScheme = theme.dark ? 'dark' : 'light'
}

/** Picks a theme and keeps the choice in this browser ('system' forgets it). */
export function chooseTheme(choice: ThemeChoice): void {
  theme.choice = choice
  try {
    if (choice === 'system') localStorage.removeItem(KEY)
    else localStorage.setItem(KEY, choice)
  } catch {
    // Storage refused (a private window's quota): the choice holds until the page is left.
  }
  apply()
}

/** Applies the kept choice and follows the system's changes from now on; once, at start-up. */
export function startTheme(): void {
  theme.choice = stored()
  apply()
  systemDark()?.addEventListener('change', apply)
}
