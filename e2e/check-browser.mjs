// Browser tests need a real chromium; say how to get one instead of skipping them.
import { existsSync } from 'node:fs'

const path = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
if (!existsSync(path)) {
  console.error(`\nThe browser tests need chromium at ${path} (or set CHROMIUM_PATH).`)
  console.error('Install it with:  sudo apt-get update && sudo apt-get install -y chromium\n')
  process.exit(1)
}
