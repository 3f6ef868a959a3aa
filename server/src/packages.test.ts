import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import semver from 'semver'
import { describe, expect, it } from 'vitest'
import { REPO_ROOT } from './settings.js'

/**
 * `npm ci` on a fresh clone warns (EBADENGINE) for every locked package whose `engines.node`
 * leaves out the Node.js that runs it. Every locked package must take the oldest Node.js the
 * project names in its own `engines` and the one running now.
 */

const read = (file: string) => JSON.parse(readFileSync(resolve(REPO_ROOT, file), 'utf8')) as Record<string, unknown>
const lock = read('package-lock.json') as { packages: Record<string, { engines?: unknown; optional?: boolean; os?: string[] }> }
const root = read('package.json') as { engines: { node: string } }

/** Packages npm installs on this machine: platform packages of other systems are skipped by npm, warnings and all. */
const installedHere = (entry: { os?: string[] }) => !entry.os || entry.os.includes(process.platform)

describe('the locked packages', () => {
  const oldest = semver.minVersion(root.engines.node)!.version
  it.each([
    ['the oldest Node.js of package.json', oldest],
    ['the Node.js running the tests', process.versions.node],
  ])('all run on %s', (_name, version) => {
    const refusing = Object.entries(lock.packages)
      .filter(([path, entry]) => path !== '' && installedHere(entry))
      .flatMap(([path, entry]) => {
        const wanted = (entry.engines as { node?: unknown } | undefined)?.node
        return typeof wanted === 'string' && !semver.satisfies(version, wanted) ? [`${path.replace(/^.*node_modules\//, '')}: ${wanted}`] : []
      })
    expect(refusing).toEqual([])
  })

  it('the project names a Node.js the running one falls in', () => {
    expect(semver.satisfies(process.versions.node, root.engines.node)).toBe(true)
  })
})
