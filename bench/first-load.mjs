// First-load JavaScript: what the home tab needs before anything lazy — the entry script of the
// built index.html, its modulepreloads and, recursively, the static imports of those files —
// gzip-compressed (level 6, as servers send it), against the target of 100 KB.
// Reads client/dist (builds it first when missing). Prints figures only.  node bench/first-load.mjs
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, posix, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const dist = join(root, 'client/dist')
const TARGET = 100 * 1024

if (!existsSync(join(dist, 'index.html'))) execFileSync('npm', ['run', 'build', '-w', 'client'], { cwd: root, stdio: 'inherit' })
const html = readFileSync(join(dist, 'index.html'), 'utf8')

/** Addresses in index.html, as paths inside dist ("./assets/x.js", "/assets/x.js" → "assets/x.js"). */
const local = (ref, from = '') => {
  if (/^[a-z]+:|^\/\//i.test(ref)) return undefined
  return ref.startsWith('/') ? posix.normalize(ref.slice(1)) : posix.join(posix.dirname(from || 'index.html'), ref)
}
const attr = (tag, name) => new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`, 'i').exec(tag)?.[1]

const start = []
for (const [tag] of html.matchAll(/<script\b[^>]*>/gi)) {
  const src = attr(tag, 'src')
  if (src && /type\s*=\s*["']?module/i.test(tag)) start.push(local(src))
}
for (const [tag] of html.matchAll(/<link\b[^>]*>/gi)) {
  const href = attr(tag, 'href')
  if (href && /rel\s*=\s*["']?modulepreload/i.test(tag)) start.push(local(href))
}
if (start.length === 0) throw new Error('index.html loads no module script')

// Static imports of built (minified) modules: `import{a}from"./x.js"`, `import"./x.js"`, `export*from"./x.js"`;
// `import("./x.js")` is lazy and not followed.
const STATIC_IMPORT = /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{}\s,]*?from\s*)?["']([^"']+\.js)["']/g
const files = new Map()
const visit = (path) => {
  if (!path || files.has(path)) return
  const code = readFileSync(join(dist, path))
  files.set(path, { raw: code.length, gzip: gzipSync(code, { level: 6 }).length })
  for (const [, ref] of code.toString('utf8').matchAll(STATIC_IMPORT)) visit(local(ref, path))
}
start.forEach(visit)

const kb = (n) => `${(n / 1024).toFixed(1).padStart(7)} KB`
let raw = 0
let gzip = 0
console.log('first-load: JavaScript the home tab loads before any lazy chunk (client/dist)')
for (const [path, size] of files) {
  raw += size.raw
  gzip += size.gzip
  console.log(`  ${path.padEnd(44)} ${kb(size.raw)} raw ${kb(size.gzip)} gzip`)
}
console.log(`  ${'total'.padEnd(44)} ${kb(raw)} raw ${kb(gzip)} gzip`)
console.log(`  ${'target'.padEnd(44)} ${' '.repeat(14)} ${kb(TARGET)} gzip  (${gzip <= TARGET ? 'within' : 'over'} by ${kb(Math.abs(TARGET - gzip)).trim()})`)
