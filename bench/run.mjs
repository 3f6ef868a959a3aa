// Runs the benchmarks one after another and prints their figures: `npm run bench` (all) or
// `npm run bench -- updata-ver first-load` (some). Each bench is its own script in this folder that
// prints figures side by side and stops by itself; add new ones to BENCHES (`minutes`: a longer
// time limit than the usual ten).
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The array's order is the run order, whatever order the names are given in on the command line.
 * `name` is matched exactly against the arguments, `script` is resolved against this folder, and
 * `about` appears in the heading of a run and in the list printed for an unknown name.
 */
const BENCHES = [
  { name: 'updata-ver', script: 'updata-ver.mjs', about: 'version check req/s against a bare Fastify route' },
  { name: 'request-lines', script: 'request-lines.mjs', about: 'ns per request line of the request logger, beside the app logger\'s own path and the bare write' },
  { name: 'first-load', script: 'first-load.mjs', about: 'bytes the home tab transfers on its first load, in a browser, against 100 KB' },
  { name: 'lighthouse', script: 'lighthouse.mjs', about: 'Lighthouse mobile score of the home tab, median of 3, against 98' },
  { name: 'server-memory', script: 'server-memory.mjs', about: 'resident memory of the compiled server idle, after a warm-up, a load and logins, beside bare Fastify, against 90 MiB' },
  { name: 'console-first-load', script: 'console-first-load.mjs', about: "gzip JavaScript and CSS of the operator console's entry, sign-in page and dashboard" },
  { name: 'cats-care', script: 'cats-care.mjs', about: 'care-and-yield posts/s against a plain update' },
  { name: 'uploads', script: 'uploads.mjs', about: '1 MB JPEG uploads, 20 parallel, beside a plain static file read, with the server\'s memory' },
  { name: 'picture-bombs', script: 'picture-bombs.mjs', about: '300 small PNGs that decode to 40 megapixels each: the server\'s memory idle, at its peak and after' },
  { name: 'console-dashboard', script: 'console-dashboard.mjs', about: 'the console dashboard call on 100 000 goods and 100 000 members, beside the console\'s lightest call' },
  { name: 'team', script: 'team.mjs', about: 'team call and tree nodes on 1 000 000 members (a chain 5 000 deep), registering at its bottom, beside a one-row read' },
  { name: 'metrics', script: 'metrics.mjs', about: 'requests/s of home, member info and version check with the metrics on (scraped every second) and off, against 0.95' },
  { name: 'rolling-restart', script: 'rolling-restart.mjs', about: 'failed requests and lost writes when two instances behind a proxy are stopped with SIGTERM in turn under load, against 0/0' },
  { name: 'console-export', script: 'console-export.mjs', about: "the console's CSV export of 1 000 000 ledger rows: the server's memory against idle + 50 MiB, a member's request meanwhile against 50 ms" },
  { name: 'backup', script: 'backup.mjs', about: 'backup and restore of a SQLite file with 1 000 000 ledger rows: time, size, the server\'s event loop meanwhile, the restore\'s checks' },
  { name: 'shared-limits', script: 'shared-limits.mjs', about: 'the hot path with the rate limit counted in the database beside counted in the process (PostgreSQL with DATABASE_URL)' },
  { name: 'money-sim', script: 'money-sim.mjs', about: 'the money-spine simulation, long: operations/s, restarts and the seed' },
  { name: 'server', script: 'server.mjs', about: 'home, lists, search, member info, purchase and list upkeep on 10k/100k/1M goods, SQLite and PostgreSQL, each beside its aim', minutes: 60 },
  { name: 'server-profile', script: 'server-profile.mjs', about: 'CPU and allocation profiles of the goods list, member info, home and the list upkeep at 1M goods', minutes: 30 },
]
/**
 * In milliseconds: 10 * 60_000 = 600 000, applied to each bench separately and not to the whole
 * run.
 */
const TIME_LIMIT_MS = 10 * 60_000

/**
 * Taken from the module's own URL, so the scripts are found whatever directory the command is
 * started in.
 */
const here = dirname(fileURLToPath(import.meta.url))
const asked = process.argv.slice(2)
/**
 * Checked before any bench starts, so a mistyped name ends the run at once instead of after
 * minutes of measuring the valid ones.
 */
const unknown = asked.filter((a) => !BENCHES.some((b) => b.name === a))
if (unknown.length) {
  console.error(`unknown bench: ${unknown.join(', ')}\n${BENCHES.map((b) => `  ${b.name.padEnd(12)} ${b.about}`).join('\n')}`)
  // Status 2 marks a wrong argument, apart from the 1 set below when a bench fails.
  process.exit(2)
}

const failed = []
// No arguments selects the whole list. A name given twice still runs once, because the filter goes
// over BENCHES and not over the arguments.
for (const bench of BENCHES.filter((b) => asked.length === 0 || asked.includes(b.name))) {
  console.log(`\n== ${bench.name}: ${bench.about}`)
  // spawnSync blocks until the child ends, so benches never overlap and compete for the processor.
  // The child inherits this environment, so settings such as BENCH_SECONDS reach it. `minutes: 60`
  // gives 3 600 000 ms; without `minutes` the product is 0, which is falsy and falls through to
  // TIME_LIMIT_MS.
  const run = spawnSync(process.execPath, [join(here, bench.script)], { stdio: 'inherit', timeout: (bench.minutes ?? 0) * 60_000 || TIME_LIMIT_MS })
  // `status` is null when a signal ended the child or it could not be started, so comparing with 0
  // catches those cases as well as a non-zero exit. The loop then goes on to the next bench.
  if (run.status !== 0) {
    failed.push(bench.name)
    // `run.error` is set on a timeout or a failed start and comes first; otherwise the exit code
    // is shown, or the signal's name when there is no code.
    console.log(`  (${bench.name} did not finish: ${run.error?.message ?? `exit ${run.status ?? run.signal}`})`)
  }
}
if (failed.length) {
  console.log(`\nbenches that did not finish: ${failed.join(', ')}`)
  // Setting exitCode instead of calling process.exit() lets pending output drain before the
  // process ends with 1.
  process.exitCode = 1
}
