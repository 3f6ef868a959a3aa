// Operator commands against the configured database: `npm run cli -- <command> [args]`.
import { existsSync } from 'node:fs'
import { withIdentityKey } from './modules/secrets/key.js'
import { wireModules } from './modules/index.js'
import { commandsOf, migrationsOf, standaloneCommandsOf, type CliCommand, type StandaloneCommand } from './modules/module.js'
import { loadSettings } from './settings.js'
import { openApp } from './start.js'

function usage(commands: Record<string, CliCommand | StandaloneCommand>): string {
  const lines = Object.values(commands).map((c) => `  ${c.usage.padEnd(48)} ${c.summary}`)
  return `usage: npm run cli -- <command> [args]\n\n${lines.join('\n')}`
}

/** What asks for the list of commands, as a command would be named. */
const HELP = new Set(['help', '--help', '-h'])

/** Prints what the command answers (exit code 0), or its error's message (1). */
async function printed(run: () => Promise<string>): Promise<number> {
  try {
    console.log(await run())
    return 0
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err))
    return 1
  }
}

async function main(argv: string[]): Promise<number> {
  const { modules } = wireModules()
  const commands = commandsOf(modules)
  const standalone = standaloneCommandsOf(modules)
  const [name, ...args] = argv
  if (name === undefined || HELP.has(name)) {
    console.log(usage({ ...commands, ...standalone }))
    return 0
  }
  const command = commands[name]
  const alone = standalone[name]
  if (!command && !alone) {
    console.error(`unknown command: ${name}\n\n${usage({ ...commands, ...standalone })}`)
    return 2
  }
  if (alone) return printed(() => alone.run({ settings: { ...loadSettings(), LOG_LEVEL: 'warn' as const }, migrations: migrationsOf(modules) }, args))
  // The key the server made on its first start; a command never makes one of its own.
  const settings = await withIdentityKey({ ...loadSettings(), LOG_LEVEL: 'warn' as const }, { create: false })
  // A command never starts a database of its own: a path that names nothing is a mistake.
  if (!settings.DATABASE_URL && settings.SQLITE_FILE !== ':memory:' && !existsSync(settings.SQLITE_FILE)) {
    console.error(`no database at ${settings.SQLITE_FILE}: start the server once (npm start) to create it, or set SQLITE_FILE or DATABASE_URL to the database the server uses`)
    return 1
  }
  const { app, ctx, database } = await openApp(settings, { serveClient: false })
  try {
    return await printed(() => command!.run(ctx, args))
  } finally {
    await app.close()
    await database.close()
  }
}

process.exitCode = await main(process.argv.slice(2))
