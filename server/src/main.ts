import { buildApp } from './app.js'
import { openMigrated } from './db/open.js'
import { wireModules } from './modules/index.js'
import { migrationsOf } from './modules/module.js'
import { seedDemo } from './seed/index.js'
import { describeSettings, loadSettings } from './settings.js'

const settings = loadSettings()
const wired = wireModules()
const database = await openMigrated(settings, migrationsOf(wired.modules))
const { app, ctx } = await buildApp(settings, database, { modules: wired })

if (process.argv.includes('--seed')) {
  const outcome = await seedDemo(ctx, wired.modules)
  if (outcome.seeded && outcome.logins.length > 0) {
    console.log('\nDemo logins (phone / password):')
    for (const l of outcome.logins) console.log(`  ${l.phone} / ${l.password}  ${l.note}`)
  }
}

ctx.log.info({ settings: describeSettings(settings) }, 'settings')
const address = await app.listen({ port: settings.PORT, host: settings.HOST })
const shown = address.replace('0.0.0.0', '127.0.0.1').replace('[::]', '127.0.0.1')
console.log(`\nZandel is running at ${shown}\n`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => database.close()).then(() => process.exit(0))
  })
}
