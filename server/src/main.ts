/*
 * Loads the settings, opens the app, listens and prints the address. Then it waits for SIGINT or
 * SIGTERM to shut the app and database down in order.
 */
import { closeLog } from './log.js'
import { withIdentityKey } from './modules/secrets/key.js'
import { stopGracefully } from './ops/index.js'
import { describeSettings, loadSettings } from './settings.js'
import { openApp } from './start.js'

// The first start makes the identity key (IDENTITY_KEY_FILE) unless IDENTITY_KEY is set.
const settings = await withIdentityKey(loadSettings(), { create: true })
const { app, ctx, database, seeded } = await openApp(settings, { seed: process.argv.includes('--seed') })

if (seeded?.seeded && seeded.logins.length > 0) {
  console.log('\nDemo logins (phone / password):')
  for (const l of seeded.logins) console.log(`  ${l.phone} / ${l.password}  ${l.note}`)
}

ctx.log.info({ settings: describeSettings(settings) }, 'settings')
const address = await app.listen({ port: settings.PORT, host: settings.HOST })
const shown = address.replace('0.0.0.0', '127.0.0.1').replace('[::]', '127.0.0.1')
console.log(`\nZandel is running at ${shown}\n`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // The log closes only after "stopped" is written, and the process exits after that.
    void stopGracefully({ app, ctx }, database).then(() => {
      ctx.log.info({ signal }, 'stopped')
      return closeLog(ctx.log)
    }).then(() => process.exit(0))
  })
}
