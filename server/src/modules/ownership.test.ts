import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'
import { wireModules } from './index.js'

/**
 * Who reads and writes which table, read from the code: every module's tables (its tables.ts),
 * every statement's target in its shipped code (the table of selectFrom, insertInto, updateTable,
 * deleteFrom, the joins and the schema calls, a table named in raw SQL), and every import between
 * modules, checked against the floors (floors.json). The README's module table is made from the
 * same reading: `UPDATE_README=1 npx vitest run src/modules/ownership.test.ts` (in server/) writes it.
 */

const here = dirname(fileURLToPath(import.meta.url))
const src = resolve(here, '..')
const readmePath = resolve(src, '../../README.md')

interface Floor {
  module: string
  holds: string
}
const FLOORS: Floor[] = JSON.parse(readFileSync(join(here, 'floors.json'), 'utf8'))
const order = new Map(FLOORS.map((f, i) => [f.module, i]))

/**
 * Shipped migrations that moved rows between two modules' tables before every table had one owner.
 * They ran long ago on every database and are never changed; nothing new is added here.
 */
const HISTORY: Record<string, string[]> = {
  // The team tree's first rows, one per member, with an index for the referrals it counted.
  '202612250002_team_tree': ['members'],
  // Members left at the old entry level 1 without a confirmed upgrade went to 0.
  '202612250200_entry_level': ['members'],
  // The home page's stamp and its triggers on the tables it showed, replaced by the owners' (202701021811 on).
  '202612270200_home_change_stamp': ['change_stamps', 'banners', 'ad_pictures', 'notices', 'categories', 'flash_sales', 'flash_sale_goods', 'products', 'members', 'orders'],
  // Goods taken off sale before took their takedown's time and reason from the audit log.
  '202612270300_goods_taken_down': ['audit_log'],
}

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f)
    return statSync(p).isDirectory() ? files(p) : [p]
  })
}

/**
 * Shipped code: tests and their helpers are not (they build fixtures as they need them), nor is the
 * simulation, whose checks read the whole money spine across its owners by design.
 */
const shipped = (file: string) =>
  file.endsWith('.ts') && !file.endsWith('.test.ts') && !file.endsWith('/testing.ts') && !relative(src, file).startsWith('simulation/')

/** The module a file (or an import's target) lies in: its folder under modules/. */
const moduleOf = (file: string): string | undefined => {
  const parts = relative(src, file).split('/')
  return parts[0] === 'modules' && parts.length >= 3 ? parts[1] : undefined
}

const parse = (file: string) => ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true)

/** Each module's tables: the members of the `...Tables` interface its tables.ts declares for db/types.ts. */
function tablesByModule(): Map<string, string[]> {
  const out = new Map<string, string[]>()
  for (const { module } of FLOORS) {
    const file = join(src, 'modules', module, 'tables.ts')
    let source: ts.SourceFile
    try {
      source = parse(file)
    } catch {
      out.set(module, [])
      continue
    }
    const tables: string[] = []
    source.forEachChild((node) => {
      if (ts.isInterfaceDeclaration(node) && /Tables$/.test(node.name.text)) {
        for (const m of node.members) if (m.name && ts.isIdentifier(m.name)) tables.push(m.name.text)
      }
    })
    out.set(module, tables)
  }
  return out
}

interface Use {
  module: string
  file: string
  line: number
  table: string
  how: string
  migration?: string
}

interface Import {
  from: string
  to: string
  file: string
  line: number
  typeOnly: boolean
}

/** The literal parts of a template with substitutions. */
const templateText = (t: ts.TemplateExpression) => [t.head.text, ...t.templateSpans.map((span) => span.literal.text)].join(' ')

/** Calls whose string argument names a table (a query's target, a join, a schema change, a table-taking helper's table). */
const TABLE_ARGUMENT = /^([a-z_][a-z0-9_]*)(?: as [a-z_][a-z0-9_]*)?$/

function read(owners: Map<string, string>): { uses: Use[]; imports: Import[] } {
  const uses: Use[] = []
  const imports: Import[] = []
  for (const file of files(src).filter(shipped)) {
    const module = moduleOf(file) ?? `(${relative(src, file)})`
    const source = parse(file)
    const lineOf = (node: ts.Node) => source.getLineAndCharacterOfPosition(node.getStart()).line + 1
    const migrationOf = (node: ts.Node): string | undefined => {
      for (let n: ts.Node | undefined = node; n; n = n.parent) {
        if (ts.isPropertyAssignment(n) && ts.isStringLiteral(n.name) && /^\d{12}_/.test(n.name.text)) return n.name.text
      }
      return undefined
    }
    const use = (node: ts.Node, table: string, how: string) => {
      if (!owners.has(table)) return
      const migration = migrationOf(node)
      uses.push({ module, file: relative(src, file), line: lineOf(node), table, how, ...(migration ? { migration } : {}) })
    }
    const sqlText = (text: string, node: ts.Node, how: string) => {
      for (const word of new Set(text.match(/[a-z_][a-z0-9_]*/g) ?? [])) use(node, word, how)
    }
    const visit = (node: ts.Node): void => {
      if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) {
        const specifier = node.moduleSpecifier
        if (specifier && ts.isStringLiteral(specifier) && specifier.text.startsWith('.')) {
          const to = moduleOf(resolve(dirname(file), specifier.text))
          const clause = ts.isImportDeclaration(node) ? node.importClause : undefined
          const typeOnly = ts.isImportDeclaration(node)
            ? Boolean(clause?.isTypeOnly || (clause && !clause.name && clause.namedBindings && ts.isNamedImports(clause.namedBindings) && clause.namedBindings.elements.every((e) => e.isTypeOnly)))
            : node.isTypeOnly
          if (to && moduleOf(file) && to !== module) imports.push({ from: module, to, file: relative(src, file), line: lineOf(node), typeOnly })
        }
      }
      if (ts.isCallExpression(node)) {
        const callee = node.expression
        const name = ts.isPropertyAccessExpression(callee) ? callee.name.text : ts.isIdentifier(callee) ? callee.text : ''
        const isSqlHelper = ts.isPropertyAccessExpression(callee) && ts.isIdentifier(callee.expression) && callee.expression.text === 'sql'
        if (name !== 'references') {
          for (const arg of node.arguments) {
            if (isSqlHelper && name === 'raw' && ts.isTemplateExpression(arg)) sqlText(templateText(arg), arg, 'raw sql')
            if (!ts.isStringLiteral(arg) && !ts.isNoSubstitutionTemplateLiteral(arg)) continue
            if (isSqlHelper && name === 'raw') sqlText(arg.text, arg, 'raw sql')
            else if (isSqlHelper && name === 'ref') use(arg, arg.text.split('.')[0]!, 'sql.ref')
            else {
              const m = TABLE_ARGUMENT.exec(arg.text)
              if (m) use(arg, m[1]!, name || 'call')
            }
          }
        }
      }
      // A table named to a helper that takes one ({ table: 'face_check_days', ... }).
      if (ts.isPropertyAssignment(node) && ts.isIdentifier(node.name) && node.name.text === 'table' && ts.isStringLiteral(node.initializer)) {
        use(node.initializer, node.initializer.text, 'table')
      }
      if (ts.isTaggedTemplateExpression(node)) {
        const tag = ts.isCallExpression(node.tag) ? node.tag.expression : node.tag
        const named = ts.isIdentifier(tag) ? tag.text : ts.isPropertyAccessExpression(tag) ? tag.expression.getText(source) : ''
        if (named === 'sql') {
          const t = node.template
          sqlText(ts.isNoSubstitutionTemplateLiteral(t) ? t.text : templateText(t), node, 'sql')
        }
      }
      ts.forEachChild(node, visit)
    }
    visit(source)
  }
  return { uses, imports }
}

function reading() {
  const tables = tablesByModule()
  const owners = new Map<string, string>()
  for (const [module, names] of tables) for (const t of names) owners.set(t, module)
  return { tables, owners, ...read(owners) }
}

/** The README's module table, from the floors, the tables and the imports. */
function moduleTable(tables: Map<string, string[]>, imports: Import[]): string {
  const lines = ['| Module | What it holds | Its tables | Imports |', '|---|---|---|---|']
  for (const { module, holds } of FLOORS) {
    const mine = imports.filter((i) => i.from === module)
    const values = [...new Set(mine.filter((i) => !i.typeOnly).map((i) => i.to))].sort((a, b) => order.get(a)! - order.get(b)!)
    const types = [...new Set(mine.filter((i) => i.typeOnly).map((i) => i.to))].filter((m) => !values.includes(m)).sort((a, b) => order.get(a)! - order.get(b)!)
    const imported = [values.join(', '), types.length ? `(types of ${types.join(', ')})` : ''].filter(Boolean).join(' ')
    lines.push(`| \`${module}\` | ${holds} | ${(tables.get(module) ?? []).map((t) => `\`${t}\``).join(', ')} | ${imported} |`)
  }
  return lines.join('\n')
}

const START = '<!-- module table: made by server/src/modules/ownership.test.ts -->'
const END = '<!-- end of the module table -->'

describe('table ownership', () => {
  const { tables, owners, uses, imports } = reading()

  it('every module of the app has its floor, and every floor its module', () => {
    const wired = wireModules().modules.map((m) => m.name).sort()
    expect(FLOORS.map((f) => f.module).sort()).toEqual(wired)
  })

  it('a table belongs to one module', () => {
    const seen = new Map<string, string>()
    const twice = [...tables].flatMap(([module, names]) => names.filter((t) => seen.has(t) || !seen.set(t, module)).map((t) => `${t}: ${seen.get(t)} and ${module}`))
    expect(twice).toEqual([])
  })

  it('a module reads and writes only its own tables; the others it asks of their owner', () => {
    const foreign = uses
      .filter((u) => owners.get(u.table) !== u.module && !(u.migration && HISTORY[u.migration]?.includes(u.table)))
      .map((u) => `${u.file}:${u.line} ${u.module} ${u.how} ${u.table}, a table of ${owners.get(u.table)}`)
    expect(foreign).toEqual([])
  })

  it('a module imports only modules below it (types from anywhere)', () => {
    const upward = imports
      .filter((i) => !i.typeOnly && order.get(i.to)! >= order.get(i.from)!)
      .map((i) => `${i.file}:${i.line} ${i.from} imports ${i.to}, which is not below it`)
    expect(upward).toEqual([])
  })

  it('the README\'s module table is the one the code has', () => {
    const readme = readFileSync(readmePath, 'utf8')
    const made = `${START}\n${moduleTable(tables, imports)}\n${END}`
    const at = readme.indexOf(START)
    const end = readme.indexOf(END)
    expect(at, `README.md has no module table between ${START} and ${END}`).toBeGreaterThanOrEqual(0)
    const current = readme.slice(at, end + END.length)
    if (current !== made && process.env.UPDATE_README === '1') {
      writeFileSync(readmePath, readme.slice(0, at) + made + readme.slice(end + END.length))
      return
    }
    expect(current, 'the README\'s module table is out of date: UPDATE_README=1 npx vitest run src/modules/ownership.test.ts (in server/) writes it').toBe(made)
  })
})
