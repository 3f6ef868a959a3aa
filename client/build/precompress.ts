import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/** Text files worth compressing; pictures and fonts in their own formats are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|txt|xml|webmanifest)$/i

/** Every file under a folder, as paths from it. */
function filesUnder(root: string, rel = ''): string[] {
  return readdirSync(join(root, rel)).flatMap((name) => {
    const path = rel ? `${rel}/${name}` : name
    return statSync(join(root, path)).isDirectory() ? filesUnder(root, path) : [path]
  })
}

/**
 * The compressed forms of a file: brotli at its strongest and gzip at level 9, each kept only when
 * it is smaller than the file itself.
 */
export function compressedForms(data: Buffer): Array<{ ext: '.br' | '.gz'; data: Buffer }> {
  const forms = [
    { ext: '.br' as const, data: brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }) },
    { ext: '.gz' as const, data: gzipSync(data, { level: 9 }) },
  ]
  return forms.filter((f) => f.data.length < data.length)
}

/**
 * Writes `name.br` and `name.gz` beside every text file of the build (the copied public folder too),
 * so the server sends them as they are instead of compressing on every request.
 */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      if (!existsSync(outDir)) return
      for (const path of filesUnder(outDir)) {
        if (!COMPRESSIBLE.test(path)) continue
        const file = join(outDir, path)
        for (const form of compressedForms(readFileSync(file))) writeFileSync(file + form.ext, form.data)
      }
    },
  }
}
