import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'
import { namedImports } from '../../scripts/named-imports'

/** One icon's rule in Vant's icon sheet. */
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"[^"]*"\}/g
/** The icon font's face in Vant's icon sheet: the font inline as base64, and a fallback on a remote host. */
const ICON_FONT_SRC = /src:\s*url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)\s*format\(["']woff2["']\)[^;}]*/

/**
 * Vant is imported piece by piece (`import { Button, showToast } from 'vant'`); this adds the style
 * sheet of each piece used, so only those styles ship, with the module that uses the piece (a lazy
 * page's pieces with that page). A module that imports a piece by its own path (`vant/es/toast`)
 * gets no style sheet from here and names its sheets itself (the toasts: platform/ui.ts).
 *
 * The icon font, which Vant inlines in its icon sheet (34 KB of base64), becomes a file of its own:
 * the sheet only names it, so it is downloaded when an icon is first drawn and never holds up a page.
 * `vant/es/icon/index.css?glyphs=success,fail` is the icon sheet with only the rules of those icons
 * (besides the ones every icon needs), for a piece that draws a few icons on the first screen.
 */
export function vantStyles(): Plugin[] {
  const require = createRequire(import.meta.url)
  const vantEs = join(dirname(require.resolve('vant/package.json')), 'es')
  const iconSheet = join(vantEs, 'icon', 'index.css')
  const known = new Map<string, string | undefined>()
  let cacheDir = ''

  /** "showLoadingToast" → "toast", "ImagePreview" → "image-preview", "Icon" → "icon". */
  function folderOf(name: string): string | undefined {
    if (known.has(name)) return known.get(name)
    const base = name
      .replace(/^(show|close|set|reset|allowMultiple)(?=[A-Z])/, '')
      .replace(/DefaultOptions$/, '')
      .replace(/^(Loading|Success|Fail)(?=Toast$)/, '')
      .replace(/^Confirm(?=Dialog$)/, '')
    const kebab = base.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
    const folder = existsSync(join(vantEs, kebab, 'style', 'index.mjs')) ? kebab : undefined
    known.set(name, folder)
    return folder
  }

  /** The icon sheet naming the font as a file (written into Vite's cache folder) instead of inlining it. */
  function iconSheetWithFontFile(css: string): string {
    const face = ICON_FONT_SRC.exec(css)
    if (!face) throw new Error(`vant-styles: no inline woff2 icon font found in ${iconSheet}`)
    const font = join(cacheDir, 'vant-icon.woff2')
    mkdirSync(cacheDir, { recursive: true })
    writeFileSync(font, Buffer.from(face[1], 'base64'))
    return css.replace(ICON_FONT_SRC, `src:url(${JSON.stringify(font)}) format("woff2")`)
  }

  /** Only the named icons' rules of the sheet: `.van-icon-<name>:before{content:...}`. */
  function withGlyphs(css: string, names: string[]): string {
    const kept = new Set(names)
    const glyphs = css.replace(GLYPH_RULE, (rule, name: string) => (kept.has(name) ? rule : ''))
    const missing = names.filter((n) => !glyphs.includes(`.van-icon-${n}:before`))
    if (missing.length) throw new Error(`vant-styles: no icon named ${missing.join(', ')} in ${iconSheet}`)
    return glyphs
  }

  // The font is taken out before Vite reads the sheet's addresses, so Vite emits it as a hashed file.
  const iconFont: Plugin = {
    name: 'vant-icon-font',
    enforce: 'pre',
    configResolved(config) {
      cacheDir = config.cacheDir
    },
    transform(code, id) {
      const [path, query] = id.split('?')
      if (path !== iconSheet) return
      const glyphs = new URLSearchParams(query).get('glyphs')
      const css = iconSheetWithFontFile(code)
      return { code: glyphs ? withGlyphs(css, glyphs.split(',')) : css, map: null }
    },
  }

  const styles: Plugin = {
    name: 'vant-styles',
    enforce: 'post',
    transform(code, id) {
      // Tests load Vant from node_modules as it is and take no style sheets.
      if (process.env.VITEST) return
      if (id.includes('node_modules') || !/from\s*['"]vant['"]/.test(code)) return
      const folders = new Set(namedImports(code, 'vant').map(folderOf).filter((f) => f !== undefined))
      if (!folders.size) return
      const imports = [...folders].map((f) => `import 'vant/es/${f}/style/index';`).join('')
      // One line in front of the first: the rest of the source map stays right.
      return { code: imports + code, map: null }
    },
  }
  return [iconFont, styles]
}
