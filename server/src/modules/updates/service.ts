import { randomBytes } from 'node:crypto'
import { cpSync, existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { basename, join, relative, resolve, sep } from 'node:path'
import type { AppContext } from '../../context.js'
import { OperatorRefusal } from '../../refusals.js'
import { recordAudit, type Actor } from '../audit/service.js'
import { getOperatorSetting, setOperatorSetting } from '../core/service.js'
import type { Selectable } from 'kysely'
import type { ReleaseKind, ReleasesTable } from './tables.js'
import type { Queryable } from '../../db/types.js'

/** The two platform codes the app sends: 1101 from Android, 1102 from every other platform. */
export const PLATFORM_CODES = [1101, 1102] as const
export type PlatformCode = (typeof PLATFORM_CODES)[number]

/** Written beside the files of a resource package; the app reads it to download and install the bundle. */
export const MANIFEST = 'release.json'

export interface ResourceManifest {
  kind: 'resource'
  platformCode: number
  versionCode: number
  /** The bundle's page, relative to the manifest. */
  entry: string
  /** Every file of the bundle with its size in bytes, relative to the manifest. */
  files: Array<{ path: string; size: number }>
}

export interface Release {
  id: number
  platformCode: number
  kind: ReleaseKind
  versionCode: number
  title: string
  versionInfo: string
  forceUpdate: boolean
  fileName: string
  state: ReleasesTable['state']
  publishedAt: number
}

const DISPLAY_SWITCH = 'iosshow'

/** The operator's display switch as the app reads it: "1" on, "0" off (also when never set). */
export async function displaySwitch(ctx: AppContext): Promise<'0' | '1'> {
  return (await getOperatorSetting(ctx.db, DISPLAY_SWITCH)) === '1' ? '1' : '0'
}

export async function setDisplaySwitch(ctx: AppContext, actor: Actor, on: boolean): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    const before = (await getOperatorSetting(trx, DISPLAY_SWITCH)) === '1'
    await setOperatorSetting(trx, DISPLAY_SWITCH, on ? '1' : '0')
    await recordAudit(trx, actor, { action: 'display-switch.set', target: 'display-switch', before: { on: before }, after: { on } }, ctx.now())
  })
}

export function isPlatformCode(value: unknown): value is PlatformCode {
  return PLATFORM_CODES.some((c) => String(c) === String(value))
}

/** Folder holding one sub-folder per release, named by its id. */
export function releasesDir(ctx: AppContext): string {
  return resolve(ctx.settings.FILES_DIR, 'releases')
}

/** A file or folder name that may be published and served: plain characters, never "." or "..", no leading dot. */
const SAFE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/

export const isPublishableName = (name: string): boolean => SAFE_NAME.test(name)

/**
 * The file inside a release's folder that a request names, or undefined when the id or any part of
 * the path is not one we would ever have written — so a request can never leave that folder.
 */
export function releaseFilePath(ctx: AppContext, id: string, path: string): string | undefined {
  if (!/^[1-9]\d{0,9}$/.test(id)) return undefined
  const parts = path.split('/')
  if (parts.length === 0 || parts.length > 8 || !parts.every((p) => SAFE_NAME.test(p))) return undefined
  const root = join(releasesDir(ctx), id)
  const full = resolve(root, ...parts)
  return full.startsWith(root + sep) ? full : undefined
}

function toRelease(row: Selectable<ReleasesTable>): Release {
  return {
    id: row.id,
    platformCode: row.platform_code,
    kind: row.kind,
    versionCode: row.version_code,
    title: row.title,
    versionInfo: row.version_info,
    forceUpdate: row.force_update === 1,
    fileName: row.file_name,
    state: row.state,
    publishedAt: Number(row.published_at),
  }
}

/** The package offered to a platform: the most recently published release that is still active. */
export async function currentOffer(ctx: AppContext, platformCode: number): Promise<Release | undefined> {
  const row = await ctx.db
    .selectFrom('releases')
    .selectAll()
    .where('platform_code', '=', platformCode)
    .where('state', '=', 'active')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return row && toRelease(row)
}

export async function listReleases(ctx: AppContext): Promise<Release[]> {
  const rows = await ctx.db.selectFrom('releases').selectAll().orderBy('id', 'asc').execute()
  return rows.map(toRelease)
}

/** The releases the app is offered: per platform, the newest active one. */
export function offeredReleases(releases: Release[]): Set<number> {
  const offered = new Set<number>()
  const seen = new Set<number>()
  for (const r of [...releases].reverse()) {
    if (r.state === 'active' && !seen.has(r.platformCode)) {
      seen.add(r.platformCode)
      offered.add(r.id)
    }
  }
  return offered
}

export type PublishInput = Pick<Release, 'platformCode' | 'kind' | 'versionCode' | 'title' | 'versionInfo' | 'forceUpdate'> & {
  /** A built client folder (resource package) or an installer file (full package). */
  source: string
}

/** Every file under a folder, relative, checked to be servable; symbolic links are refused. */
function walk(root: string, rel: string[] = [], out: Array<{ path: string; size: number }> = []): Array<{ path: string; size: number }> {
  for (const name of readdirSync(join(root, ...rel)).sort()) {
    const parts = [...rel, name]
    const shown = parts.join('/')
    if (!SAFE_NAME.test(name)) throw new Error(`cannot publish "${shown}": names may hold only letters, digits, ".", "_" and "-" and may not start with "."`)
    if (parts.length > 8) throw new Error(`cannot publish "${shown}": folders nested too deep`)
    const stat = lstatSync(join(root, ...parts))
    if (stat.isSymbolicLink()) throw new Error(`cannot publish "${shown}": symbolic links are not published`)
    if (stat.isDirectory()) walk(root, parts, out)
    else if (stat.isFile()) out.push({ path: shown, size: stat.size })
  }
  return out
}

/**
 * The build's compressed copies of its text files (`x.js.br` and `x.js.gz` beside `x.js`, which the
 * server sends to browsers): an app downloading the package takes the files themselves.
 */
function compressedCopies(files: Array<{ path: string }>): Set<string> {
  const paths = new Set(files.map((f) => f.path))
  return new Set([...paths].filter((p) => /\.(?:br|gz)$/.test(p) && paths.has(p.slice(0, -3))))
}

function checkInput(input: PublishInput): void {
  if (!isPlatformCode(input.platformCode)) throw new Error('platform code must be 1101 (Android) or 1102 (other platforms)')
  if (input.kind !== 'resource' && input.kind !== 'full') throw new Error('kind must be "resource" or "full"')
  if (!Number.isSafeInteger(input.versionCode) || input.versionCode < 1) throw new Error('version code must be a whole number of at least 1')
  if (!input.title.trim()) throw new Error('title must not be empty')
  if (!existsSync(input.source)) throw new Error(`nothing to publish at ${input.source}`)
}

/**
 * Copies a package under FILES_DIR/releases/<id> and offers it. The files are put in place in a
 * scratch folder first and the row turns "active" only once they are all there, so the app is never
 * offered a package whose files are missing.
 */
export async function publishRelease(ctx: AppContext, actor: Actor, input: PublishInput): Promise<Release> {
  checkInput(input)
  const source = resolve(input.source)
  const stat = statSync(source)
  const root = releasesDir(ctx)
  mkdirSync(root, { recursive: true })
  const scratch = join(root, `.incoming-${randomBytes(6).toString('hex')}`)

  let fileName: string
  try {
    if (input.kind === 'resource') {
      if (!stat.isDirectory()) throw new Error('a resource package is a built client folder (with index.html), not a file')
      const all = walk(source)
      const copies = compressedCopies(all)
      const files = all.filter((f) => !copies.has(f.path))
      if (!files.some((f) => f.path === 'index.html')) throw new Error('a resource package needs index.html at the top of its folder')
      if (files.some((f) => f.path === MANIFEST)) throw new Error(`the folder already holds ${MANIFEST}; remove it first`)
      if (!/<script[^>]+type=["']?module/i.test(readFileSync(join(source, 'index.html'), 'utf8'))) {
        throw new Error('index.html of a resource package must load the app with a module script')
      }
      cpSync(source, scratch, { recursive: true, filter: (from) => !copies.has(relative(source, from).split(sep).join('/')) })
      const manifest: ResourceManifest = { kind: 'resource', platformCode: input.platformCode, versionCode: input.versionCode, entry: 'index.html', files }
      writeFileSync(join(scratch, MANIFEST), JSON.stringify(manifest, null, 2))
      fileName = MANIFEST
    } else {
      if (!stat.isFile()) throw new Error('a full package is one installer file, not a folder')
      fileName = basename(source)
      if (!SAFE_NAME.test(fileName)) throw new Error(`cannot publish "${fileName}": names may hold only letters, digits, ".", "_" and "-"`)
      mkdirSync(scratch)
      cpSync(source, join(scratch, fileName))
    }
  } catch (err) {
    rmSync(scratch, { recursive: true, force: true })
    throw err
  }

  const row = await ctx.db
    .insertInto('releases')
    .values({
      platform_code: input.platformCode,
      kind: input.kind,
      version_code: input.versionCode,
      title: input.title.trim(),
      version_info: input.versionInfo,
      force_update: input.forceUpdate ? 1 : 0,
      file_name: fileName,
      state: 'pending',
      published_at: ctx.now(),
      withdrawn_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  try {
    const target = join(root, String(row.id))
    rmSync(target, { recursive: true, force: true })
    renameSync(scratch, target)
  } catch (err) {
    rmSync(scratch, { recursive: true, force: true })
    await ctx.db.deleteFrom('releases').where('id', '=', row.id).execute()
    throw err
  }
  const published = await ctx.db.transaction().execute(async (trx) => {
    const active = await trx.updateTable('releases').set({ state: 'active' }).where('id', '=', row.id).returningAll().executeTakeFirstOrThrow()
    const { platform_code, kind, version_code, title, force_update, file_name } = active
    await recordAudit(trx, actor, { action: 'release.publish', target: `release:${row.id}`, after: { platform_code, kind, version_code, title, force_update, file_name } }, ctx.now())
    return active
  })
  return toRelease(published)
}

/** Stops offering a release and removes its files; the row stays as a record. */
export async function withdrawRelease(ctx: AppContext, actor: Actor, id: number): Promise<Release> {
  const row = await ctx.db.selectFrom('releases').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new OperatorRefusal(`no release ${id}`, `没有编号为 ${id} 的版本`, 'missing')
  if (row.state === 'withdrawn') throw new OperatorRefusal(`release ${id} is already withdrawn`, `版本 ${id} 已撤回`)
  await ctx.db.transaction().execute(async (trx) => {
    const res = await trx.updateTable('releases').set({ state: 'withdrawn', withdrawn_at: ctx.now() }).where('id', '=', id).where('state', '!=', 'withdrawn').executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) throw new OperatorRefusal(`release ${id} is already withdrawn`, `版本 ${id} 已撤回`)
    await recordAudit(trx, actor, { action: 'release.withdraw', target: `release:${id}`, before: { state: row.state }, after: { state: 'withdrawn' } }, ctx.now())
  })
  rmSync(join(releasesDir(ctx), String(id)), { recursive: true, force: true })
  return toRelease({ ...row, state: 'withdrawn', withdrawn_at: ctx.now() })
}

/** Every release as it is stored, newest first (the console's list). */
export async function releaseRows(db: Queryable): Promise<Array<Selectable<ReleasesTable>>> {
  return db.selectFrom('releases').selectAll().orderBy('id', 'desc').execute()
}
