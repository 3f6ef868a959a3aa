import { resolve } from 'node:path'
import { OperatorRefusal } from '../refusals.js'

/** What the operator commands share: reading their words and options, and printing rows. */

/** A file the operator named: `npm run cli` runs in server/, so a relative path means the folder the operator typed it in. */
export function operatorPath(path: string): string {
  return resolve(process.env.INIT_CWD ?? process.cwd(), path)
}

/** Positional words and `--name value` options. */
export function parseArgs(args: string[]): { words: string[]; opts: Record<string, string> } {
  const words: string[] = []
  const opts: Record<string, string> = {}
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!
    if (a.startsWith('--')) {
      const value = args[i + 1]
      if (value === undefined) throw new Error(`${a} needs a value`)
      opts[a.slice(2)] = value
      i++
    } else words.push(a)
  }
  return { words, opts }
}

/** A row id: a whole number. */
export function idArg(text: string | undefined): number {
  if (!text || !/^\d{1,9}$/.test(text)) throw new Error('an id (a whole number) is needed')
  return Number(text)
}

export function intArg(text: string, what: string): number {
  if (!/^-?\d{1,9}$/.test(text)) throw new Error(`${what} must be a whole number`)
  return Number(text)
}

/** An operator's colour (of a category, of a notice's title): like #333 or #ff6600, or "" for the default. */
export function checkColor(text: string | undefined): void {
  if (text !== undefined && text !== '' && !/^#[0-9a-fA-F]{3,8}$/.test(text)) {
    throw new OperatorRefusal('a colour is written like #333 or #ff6600', '颜色写作 #333 或 #ff6600')
  }
}

/** Rows as lines of name=value pairs. */
export function rowLines(rows: Array<Record<string, unknown>>): string {
  if (rows.length === 0) return '(none)'
  return rows.map((r) => Object.entries(r).map(([k, v]) => `${k}=${typeof v === 'string' ? JSON.stringify(v) : String(v)}`).join('  ')).join('\n')
}

export const saved = (what: string, rowId: number): string => `${what} ${rowId} saved`
