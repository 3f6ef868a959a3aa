// The operator console's first load: gzip-compressed (level 6, as servers send it) JavaScript and
// CSS of its entry, then of what each first screen adds — the sign-in page for an operator who
// is signed out, the frame and the dashboard for one who is signed in — and the chart library
// that comes only with the dashboard's chart; beside the app's own first-load target of 100 KB.
// Reads the build manifest of console/dist (builds it first when missing). Prints figures only.
// node bench/console-first-load.mjs
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const dist = join(root, 'console/dist')
const manifestFile = join(dist, '.vite/manifest.json')
const TARGET = 100 * 1024

if (!existsSync(manifestFile)) execFileSync('npm', ['run', 'build', '-w', 'console'], { cwd: root, stdio: 'inherit' })
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'))

/** The files a chunk brings with its static imports (not its lazy ones), each once. */
function files(key, seen = new Set()) {
  const chunk = manifest[key]
  if (!chunk || seen.has(chunk.file)) return seen
  seen.add(chunk.file)
  for (const css of chunk.css ?? []) seen.add(css)
  for (const imported of chunk.imports ?? []) files(imported, seen)
  return seen
}

const size = (set) => {
  let js = 0
  let css = 0
  for (const file of set) {
    const gz = gzipSync(readFileSync(join(dist, file)), { level: 6 }).length
    if (file.endsWith('.css')) css += gz
    else js += gz
  }
  return { js, css }
}

const entry = files('index.html')
const added = (key) => new Set([...files(key)].filter((f) => !entry.has(f)))
const signIn = added('src/pages/SignIn.vue')
const dashboard = new Set([...added('src/Shell.vue'), ...added('src/pages/Dashboard.vue')])
const chart = new Set([...added('src/components/TrendChart.vue')].filter((f) => !dashboard.has(f)))

const kb = (n) => `${(n / 1024).toFixed(1).padStart(7)} KB`
const line = (label, set) => {
  const { js, css } = size(set)
  console.log(`  ${label.padEnd(40)} ${kb(js)} js ${kb(css)} css  (${set.size} files)`)
  return js
}
console.log('console-first-load: gzip JavaScript and CSS of the console (console/dist)')
const base = line('entry (before any page)', entry)
const out = line('+ sign-in page (signed out)', signIn)
const inside = line('+ frame and dashboard (signed in)', dashboard)
line('+ chart library (with the chart, lazily)', chart)
const first = base + Math.max(out, inside)
console.log(`  ${'first screen, JavaScript'.padEnd(40)} ${kb(first)} js   against the app's target ${kb(TARGET).trim()} (${first <= TARGET ? 'within' : 'over'} by ${kb(Math.abs(TARGET - first)).trim()})`)
