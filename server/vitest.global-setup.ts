import { execFileSync } from 'node:child_process'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * `npm run cli` runs the built CLI (dist/cli.js), and the tests of the operator commands run it as
 * the README writes it: the server is built once, before any test file starts, so that no test
 * builds while another runs the build.
 */
export default function setup(): void {
  execFileSync(process.execPath, ['build.mjs'], { cwd: dirname(fileURLToPath(import.meta.url)), stdio: 'inherit' })
}
