// The server process of the simulation: the app as `npm start` opens it, on the database the
// environment names, with a clock the simulation sets (SIM_NOW, then POST /__sim/clock) instead of
// the wall clock. Prints "listening <address>" once it takes requests.
import { flattenFields } from '../http/contract.js'
import type { ServerModule } from '../modules/module.js'
import { loadSettings } from '../settings.js'
import { openApp } from '../start.js'
import { withTestModule } from '../testing.js'
import { CLOCK_PATH } from './simulator.js'

let clock = Number(process.env.SIM_NOW ?? Date.now())
const clockModule: ServerModule = {
  name: 'simulation-clock',
  http(app) {
    app.post(CLOCK_PATH, async (request) => {
      const now = Number(flattenFields(request.body).now)
      if (Number.isSafeInteger(now)) clock = now
      return { now: clock }
    })
  },
}

const { app } = await openApp(loadSettings(), { modules: withTestModule(clockModule), now: () => clock, serveClient: false })
const address = await app.listen({ port: 0, host: '127.0.0.1' })
process.stdout.write(`listening ${address}\n`)
