// Lighthouse's mobile performance score of the home tab (its default: a mid-range phone on a slow 4G
// network, simulated), three runs on Debian's chromium against the production server
// (bench/server-process.mjs), each in a fresh browser; the median beside the target of 98, with its
// largest contentful paint and total blocking time; beside it the installability checks of each run
// (bench/installable.mjs: secure origin, manifest, icons, service worker, start URL offline), run in
// the same navigation after the performance trace. Prints figures only.
//   node bench/lighthouse.mjs [runs]        (CHROMIUM_PATH, BENCH_PORT, BENCH_URL)
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { INSTALLABLE_CHECKS, installableConfig } from './installable.mjs'
import { benchPort, benchTarget } from './server-process.mjs'

const RUNS = Math.min(Math.max(Number(process.argv[2] ?? 3), 1), 9)
const TARGET = 98
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'

const server = await benchTarget()

/** One run in a browser of its own (an empty cache and no state of earlier runs). */
async function run() {
  const chrome = await chromeLauncher.launch({
    chromePath: CHROMIUM,
    port: benchPort(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    const flags = { port: chrome.port, onlyCategories: ['performance', 'installable'], logLevel: 'error', output: 'json' }
    const { lhr } = await lighthouse(`${server.url}/`, flags, installableConfig)
    if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
    const ms = (id) => lhr.audits[id].numericValue
    return {
      score: Math.round(lhr.categories.performance.score * 100),
      fcp: ms('first-contentful-paint'),
      lcp: ms('largest-contentful-paint'),
      tbt: ms('total-blocking-time'),
      cls: ms('cumulative-layout-shift'),
      si: ms('speed-index'),
      installable: Math.round(lhr.categories.installable.score * 100),
      checks: INSTALLABLE_CHECKS.map((c) => ({ ...c, passed: lhr.audits[c.id].score === 1, why: lhr.audits[c.id].explanation ?? '' })),
    }
  } finally {
    await chrome.kill()
  }
}

const row = (label, r) =>
  `  ${label.padEnd(10)} ${String(r.score).padStart(5)}  ${(r.fcp / 1000).toFixed(2).padStart(6)} s  ${(r.lcp / 1000).toFixed(2).padStart(6)} s  ${String(Math.round(r.tbt)).padStart(5)} ms  ${r.cls.toFixed(3).padStart(6)}  ${(r.si / 1000).toFixed(2).padStart(6)} s  ${`${r.checks.filter((c) => c.passed).length}/${r.checks.length}`.padStart(11)}`

try {
  console.log(`lighthouse: the home tab from ${server.url}/, mobile (simulated slow 4G, 4× CPU slowdown), ${RUNS} runs`)
  console.log(`  ${''.padEnd(10)} ${'score'.padStart(5)}  ${'FCP'.padStart(8)}  ${'LCP'.padStart(8)}  ${'TBT'.padStart(8)}  ${'CLS'.padStart(6)}  ${'SI'.padStart(8)}  ${'installable'.padStart(11)}`)
  const runs = []
  for (let i = 0; i < RUNS; i++) {
    runs.push(await run())
    console.log(row(`run ${i + 1}`, runs[i]))
  }
  const median = [...runs].sort((a, b) => a.score - b.score)[Math.floor(runs.length / 2)]
  console.log(row('median', median))
  console.log(`  ${'target'.padEnd(10)} ${`≥ ${TARGET}`.padStart(5)}  (${median.score >= TARGET ? 'reached' : `short by ${TARGET - median.score}`})`)
  console.log('  installability checks (every run):')
  for (const [i, check] of INSTALLABLE_CHECKS.entries()) {
    const failed = runs.filter((r) => !r.checks[i].passed)
    const state = failed.length ? `FAILED in ${failed.length} of ${runs.length}: ${failed[0].checks[i].why}` : `passed ${runs.length}/${runs.length}`
    console.log(`    ${check.title.padEnd(82)} ${state}`)
  }
} finally {
  await server.stop()
}
