// Operator commands against the configured database: `npm run cli -- <command> [args]`.
import { buildApp } from './app.js'
import { openMigrated } from './db/open.js'
import { wireModules } from './modules/index.js'
import { commandsOf, migrationsOf, type CliCommand } from './modules/module.js'
import { loadSettings } from './settings.js'

function usage(commands: Record<string, CliCommand>): string {
  const lines = Object.values(commands).map((c) => `  ${c.usage.padEnd(48)} ${c.summary}`)
  return `usage: npm run cli -- <command> [args]\n\n${lines.join('\n')}`
}

async function main(argv: string[]): Promise<number> {
  const wired = wireModules()
  const commands = commandsOf(wired.modules)
  const [name, ...args] = argv
  const command = name ? commands[name] : undefined
  if (!command) {
    console.error(usage(commands))
    return name ? 2 : 0
  }
  const settings = { ...loadSettings(), LOG_LEVEL: 'warn' as const }
  const database = await openMigrated(settings, migrationsOf(wired.modules))
  const { ctx } = await buildApp(settings, database, { serveClient: false, modules: wired })
  try {
    console.log(await command.run(ctx, args))
    return 0
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err))
    return 1
  } finally {
    await database.close()
  }
}

process.exitCode = await main(process.argv.slice(2))
