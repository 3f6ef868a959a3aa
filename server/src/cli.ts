// Operator commands against the configured database: `npm run cli -- <command> [args]`.
import { existsSync } from 'node:fs'
import { withIdentityKey } from './modules/secrets/key.js'
import { wireModules } from './modules/index.js'
import { commandsOf, type CliCommand } from './modules/module.js'
import { loadSettings } from './settings.js'
import { openApp } from './start.js'

function usage(commands: Record<string, CliCommand>): string {
  const lines = Object.values(commands).map((c) => `  ${c.usage.padEnd(48)} ${c.summary}`)
  return `usage: npm run cli -- <command> [args]\n\n${lines.join('\n')}`
}

/** What asks for the list of commands, as a command would be named. */
const HELP = new Set(['help', '--help', '-h'])

async function main(argv: string[]): Promise<number> {
  const commands = commandsOf(wireModules().modules)
  const [name, ...args] = argv
  if (name === undefined || HELP.has(name)) {
    console.log(usage(commands))
    return 0
  }
  const command = commands[name]
  if (!command) {
    console.error(`unknown command: ${name}\n\n${usage(commands)}`)
    return 2
  }
  // The key the server made on its first start; a command never makes one of its own.
  const settings = await withIdentityKey({ ...loadSettings(), LOG_LEVEL: 'warn' as const }, { create: false })
  // A command never starts a database of its own: a path that names nothing is a mistake.
  if (!settings.DATABASE_URL && settings.SQLITE_FILE !== ':memory:' && !existsSync(settings.SQLITE_FILE)) {
    console.error(`no database at ${settings.SQLITE_FILE}: start the server once (npm start) to create it, or set SQLITE_FILE or DATABASE_URL to the database the server uses`)
    return 1
  }
  const { app, ctx, database } = await openApp(settings, { serveClient: false })
  try {
    console.log(await command.run(ctx, args))
    return 0
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err))
    return 1
  } finally {
    await app.close()
    await database.close()
  }
}

process.exitCode = await main(process.argv.slice(2))
