/**
 * The import rules, checked by `npm run lint` (dependency-cruiser):
 *
 * - the server's modules import only modules below them (server/src/modules/floors.json, bottom
 *   first), types from anywhere; tests may import what they test with;
 * - the server imports nothing from the app's or the console's sources (client/src, console/src);
 * - the app's pages, components and start-up reach the server only through client/src/api/: none
 *   of their files imports the URL builders or the request door (what they take from the net/
 *   barrel by name is held by the lint's restricted imports, eslint.config.js).
 *
 * Which tables a module reads and writes is held by server/src/modules/ownership.test.ts, from
 * the same floors.
 */
import { readFileSync } from 'node:fs'

const root = new URL('.', import.meta.url)
const floors = JSON.parse(readFileSync(new URL('server/src/modules/floors.json', root), 'utf8')).map((f) => f.module)
const MODULES = 'server/src/modules'
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
const notTests = '\\.test\\.ts$|/testing\\.ts$'

const floorRules = floors.map((module, i) => {
  const higher = floors.slice(i + 1)
  return {
    name: `floor-${module}`,
    comment: `${module} imports only modules below it (types from anywhere): ${higher.length ? higher.join(', ') : 'none'} are above it`,
    severity: 'error',
    from: { path: `^${escape(MODULES)}/${escape(module)}/`, pathNot: notTests },
    to: higher.length ? { path: `^${escape(MODULES)}/(${higher.map(escape).join('|')})/`, dependencyTypesNot: ['type-only'] } : { path: '^$' },
  }
})

const appEndpointRule = {
  name: 'pages-endpoints-through-api',
  comment: 'pages, components and start-up call the functions of client/src/api/, never a URL builder or the request door',
  severity: 'error',
  from: { path: '^client/src/(pages|components|composables|app|platform)/', pathNot: '\\.test\\.ts$' },
  to: { path: '^client/src/net/(urls|call|request)\\.ts$' },
}

export default {
  forbidden: [
    ...floorRules,
    {
      name: 'server-not-into-the-app',
      comment: "the server imports nothing of the app's or the console's sources",
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^(client|console)/src/' },
    },
    appEndpointRule,
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.depcruise.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.vue', '.js', '.mjs', '.cjs', '.json'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
}
