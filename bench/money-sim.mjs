// The money-spine simulation, long: members, operators and kills of the server for BENCH_ROUNDS
// rounds (default 2000) on a SQLite file (or on the PostgreSQL server of DATABASE_URL, in a
// throwaway database). Prints operations and requests per second, the restarts and checks, what
// the run left in the database, and the seed: SIM_SEED=<seed> runs the same choices again.
import { serverModule } from './app.mjs'

const { runSimulation } = await serverModule('simulation/simulator.ts')
const { throwawayDatabase } = await serverModule('testing.ts')

const seed = Number(process.env.SIM_SEED ?? Date.now() % 1_000_000)
const rounds = Number(process.env.BENCH_ROUNDS ?? 2000)
const place = await throwawayDatabase()
console.log(`seed ${seed} on ${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}, ${rounds} rounds (SIM_SEED=${seed} replays it)`)
let result
try {
  result = await runSimulation({ seed, rounds, database: place.settings })
} finally {
  await place.drop()
}

const figures = [
  ['rounds', result.rounds],
  ['operations', result.operations],
  ['requests', result.requests],
  ['restarts', result.restarts],
  ['checks', result.checks],
  ['seconds', result.seconds.toFixed(1)],
  ['operations/s', (result.operations / result.seconds).toFixed(1)],
  ['requests/s', (result.requests / result.seconds).toFixed(1)],
]
console.log(figures.map(([k]) => String(k).padStart(13)).join(''))
console.log(figures.map(([, v]) => String(v).padStart(13)).join(''))
console.log('\nleft in the database:')
for (const [k, v] of Object.entries(result.outcome)) console.log(`  ${k.padEnd(28)} ${v}`)
if (result.faults.length) {
  console.log(`\nFAULTS (SIM_SEED=${seed}):\n${result.faults.join('\n')}`)
  process.exitCode = 1
} else {
  console.log(`\nno faults (seed ${seed})`)
}
