/**
 * The names a module imports from a package by name: `import { Button, showToast as toast } from 'vant'`
 * → ["Button", "showToast"] (type-only names left out). The style plugins of Vant and Element Plus
 * use it to add the style sheets of the pieces a module uses.
 */
export function namedImports(code: string, packageName: string): string[] {
  const names: string[] = []
  const from = new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*['"]${packageName.replace(/[-/\\^$*+?.()|[\]{}]/g, '\\$&')}['"]`, 'g')
  for (const m of code.matchAll(from)) {
    for (const part of m[1].split(',')) {
      const name = part.trim().split(/\s+as\s+/)[0].trim()
      if (name && !name.startsWith('type ')) names.push(name)
    }
  }
  return names
}
