import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'
import { namedImports } from '../../scripts/named-imports'

/**
 * Element Plus is imported piece by piece (`import { ElTable, ElMessage } from 'element-plus'`);
 * this adds the style sheet of each piece used, so every lazy page brings only the styles it needs.
 */
export function elementStyles(): Plugin {
  const require = createRequire(import.meta.url)
  const components = join(dirname(require.resolve('element-plus/package.json')), 'es', 'components')
  const known = new Map<string, string | undefined>()

  /** "ElTableColumn" → "table-column", "vLoading" → "loading", "ElMessageBox" → "message-box". */
  function folderOf(name: string): string | undefined {
    if (known.has(name)) return known.get(name)
    const base = name.replace(/^(El|v)(?=[A-Z])/, '')
    const kebab = base.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
    const folder = name !== base && existsSync(join(components, kebab, 'style', 'css.mjs')) ? kebab : undefined
    known.set(name, folder)
    return folder
  }

  return {
    name: 'element-styles',
    enforce: 'post',
    transform(code, id) {
      if (process.env.VITEST) return
      if (id.includes('node_modules') || !/from\s*['"]element-plus['"]/.test(code)) return
      const folders = new Set(namedImports(code, 'element-plus').map(folderOf).filter((f) => f !== undefined))
      if (!folders.size) return
      const imports = [...folders].map((f) => `import 'element-plus/es/components/${f}/style/css';`).join('')
      return { code: imports + code, map: null }
    },
  }
}
