import { createReadStream, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

/**
 * The face landmark model files, taken from the landmark library's own package: written into the
 * build under models/face/ (our server serves them with the app), and served from there by the
 * dev server. Only the face detector and the face mesh; the library's other models stay out.
 */
const FILES = ['blazeface.json', 'blazeface.bin', 'facemesh.json', 'facemesh.bin']
const PREFIX = 'models/face/'

export function faceModels(): Plugin {
  const require = createRequire(import.meta.url)
  // The package's entry is dist/human.node.js; its models/ sit beside dist/.
  const dir = join(dirname(dirname(require.resolve('@vladmandic/human'))), 'models')
  return {
    name: 'face-models',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const name = (req.url ?? '').split('?')[0]!.replace(/^.*\//, '')
        if (!(req.url ?? '').includes(`/${PREFIX}`) || !FILES.includes(name)) return next()
        res.setHeader('Content-Type', name.endsWith('.json') ? 'application/json' : 'application/octet-stream')
        createReadStream(join(dir, name)).pipe(res)
      })
    },
    generateBundle() {
      for (const name of FILES) this.emitFile({ type: 'asset', fileName: PREFIX + name, source: readFileSync(join(dir, name)) })
    },
  }
}
