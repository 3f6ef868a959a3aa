import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

/**
 * Vant is imported piece by piece (`import { Button, showToast } from 'vant'`); this adds the style
 * sheet of each piece used, so only those styles ship.
 */
export function vantStyles(): Plugin {
  const require = createRequire(import.meta.url)
  const vantEs = join(dirname(require.resolve('vant/package.json')), 'es')
  const known = new Map<string, string | undefined>()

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

  return {
    name: 'vant-styles',
    enforce: 'post',
    transform(code, id) {
      // Tests load Vant from node_modules as it is and take no style sheets.
      if (process.env.VITEST) return
      if (id.includes('node_modules') || !/from\s*['"]vant['"]/.test(code)) return
      const folders = new Set<string>()
      for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
        for (const part of m[1].split(',')) {
          const name = part.trim().split(/\s+as\s+/)[0].trim()
          if (!name || name.startsWith('type ')) continue
          const folder = folderOf(name)
          if (folder) folders.add(folder)
        }
      }
      if (!folders.size) return
      const imports = [...folders].map((f) => `import 'vant/es/${f}/style/index';`).join('')
      // One line in front of the first: the rest of the source map stays right.
      return { code: imports + code, map: null }
    },
  }
}
