// The server as the production start runs it: server/dist/main.js (npm start) and server/dist/cli.js,
// compiled JavaScript instead of TypeScript compiled at run time. Our sources are bundled, with the
// two pure-JavaScript packages whose ES module builds are hundreds of small files (one module each
// costs memory for as long as the server runs); every other package is loaded from node_modules as
// it is, native ones and those loaded only when a setting asks for them among them.
// `npm run build -w server`; tests keep running the sources.
import { rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const here = dirname(fileURLToPath(import.meta.url))
const BUNDLED_PACKAGES = new Set(['kysely', 'zod', '@zandel/contract'])

/** "@aws-sdk/client-s3/x" → "@aws-sdk/client-s3", "zod/v4" → "zod". */
const packageOf = (specifier) => specifier.split('/').slice(0, specifier.startsWith('@') ? 2 : 1).join('/')

const packagesFromNodeModules = {
  name: 'packages-from-node-modules',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) => (BUNDLED_PACKAGES.has(packageOf(args.path)) ? undefined : { path: args.path, external: true }))
  },
}

const outdir = join(here, 'dist')
rmSync(outdir, { recursive: true, force: true })
await build({
  entryPoints: [join(here, 'src/main.ts'), join(here, 'src/cli.ts')],
  outdir,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  // Without comments and spaces the source the server keeps in memory is about a third; names stay
  // readable in stack traces, and `node --enable-source-maps dist/main.js` maps them to src/.
  minifyWhitespace: true,
  minifySyntax: true,
  keepNames: true,
  sourcemap: true,
  plugins: [packagesFromNodeModules],
  logLevel: 'warning',
})
