import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { OperatorRefusal } from '../refusals.js'

/** What the operator commands share: reading their words and options, and printing rows. */

/** A file the operator named: `npm run cli` runs in server/, so a relative path means the folder the operator typed it in. */
export function operatorPath(path: string): string {
  return resolve(process.env.INIT_CWD ?? process.cwd(), path)
}

/** The options a command takes, by name: a text (`--name value`) or a switch (`--force`). */
export type CommandOptions = Record<string, 'string' | 'boolean'>

type OptionValues<O extends CommandOptions> = { [K in keyof O]?: O[K] extends 'boolean' ? boolean : string }

/**
 * A command's words (anywhere among its arguments) and the options it declares, read by node's
 * parseArgs: `--name value` or `--name=value`, a value that starts with a dash included
 * (`--sort -5`). An option the command does not take, a text option without its value and a
 * switch given a value are refused, named as they were typed.
 */
export function readArgs<O extends CommandOptions>(args: string[], options: O): { words: string[]; opts: OptionValues<O> } {
  // Not strict: a strict parse refuses any value that starts with a dash; the options are checked below instead.
  const { values, positionals, tokens } = parseArgs({
    args,
    options: Object.fromEntries(Object.entries(options).map(([name, type]) => [name, { type }])),
    strict: false,
    allowPositionals: true,
    tokens: true,
  })
  for (const token of tokens) {
    if (token.kind !== 'option') continue
    const type = Object.hasOwn(options, token.name) ? options[token.name] : undefined
    if (type === undefined) throw new Error(`unknown option ${token.rawName}`)
    if (type === 'string' && token.value === undefined) throw new Error(`${token.rawName} needs a value`)
    if (type === 'boolean' && token.inlineValue) throw new Error(`${token.rawName} takes no value`)
  }
  return { words: positionals, opts: values as OptionValues<O> }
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
