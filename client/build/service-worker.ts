import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { build, type Plugin, type Rollup } from 'vite'

const WORKER_SOURCE = 'src/platform/offline/worker.ts'
export const WORKER_FILE = 'sw.js'

/**
 * Files of the build that the worker does not keep: itself, what the browser fetches for its
 * install sheet and home screen (manifest, icons, screenshots), the face check's landmark models
 * (about 2 MB, of no use without the camera and the network), and the compressed twins.
 */
const NOT_KEPT = /^(?:sw\.js|manifest\.webmanifest|icons\/|screenshots\/|models\/)|\.(?:br|gz|map)$/

/** The face check's landmark library (1.5 MB, loaded with that screen only): not kept either. */
const isFaceLibrary = (chunk: Rollup.OutputChunk) => chunk.moduleIds.some((id) => id.includes('/node_modules/@vladmandic/human/'))

function filesUnder(root: string, rel = ''): string[] {
  return readdirSync(join(root, rel)).flatMap((name) => {
    const path = rel ? `${rel}/${name}` : name
    return statSync(join(root, path)).isDirectory() ? filesUnder(root, path) : [path]
  })
}

const hash = (data: string | Buffer) => createHash('sha256').update(data).digest('hex').slice(0, 16)

/** The files the worker precaches, relative to the build's folder, and the build's version (a hash of them all). */
export function precacheList(outDir: string, skipped: ReadonlySet<string>): { files: string[]; version: string } {
  const files = filesUnder(outDir)
    .filter((path) => !NOT_KEPT.test(path) && !skipped.has(path))
    .sort()
  const version = hash(files.map((path) => `${path} ${hash(readFileSync(join(outDir, path)))}`).join('\n'))
  return { files, version }
}

/**
 * Builds the service worker (platform/offline/worker.ts) into the build's top folder as sw.js, with
 * the list of the build's files and its version written in: a new build is a new worker, which the
 * browser finds by comparing sw.js. Runs once the build's files (the public folder's too) are written,
 * before precompress() makes the compressed twins.
 */
export function serviceWorker(): Plugin {
  let root = ''
  let outDir = ''
  const skipped = new Set<string>()
  return {
    name: 'service-worker',
    apply: 'build',
    configResolved(config) {
      root = config.root
      outDir = resolve(config.root, config.build.outDir)
    },
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) if (item.type === 'chunk' && isFaceLibrary(item)) skipped.add(item.fileName)
    },
    writeBundle: {
      sequential: true,
      async handler() {
        const { files, version } = precacheList(outDir, skipped)
        const result = await build({
          configFile: false,
          root,
          logLevel: 'warn',
          publicDir: false,
          define: { __PRECACHE__: JSON.stringify(files), __SHELL_VERSION__: JSON.stringify(version) },
          build: {
            write: false,
            target: 'es2020',
            minify: true,
            modulePreload: false,
            copyPublicDir: false,
            rollupOptions: { input: resolve(root, WORKER_SOURCE), output: { format: 'iife', entryFileNames: WORKER_FILE } },
          },
        })
        const output = (Array.isArray(result) ? result[0] : result) as Rollup.RollupOutput
        const code = output.output.find((item): item is Rollup.OutputChunk => item.type === 'chunk' && item.fileName === WORKER_FILE)
        if (!code) throw new Error('service worker: the build gave no sw.js')
        writeFileSync(join(outDir, WORKER_FILE), code.code)
      },
    },
  }
}
