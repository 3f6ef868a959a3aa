/*
 * Runs an upload through the whole app with a bucket as its store: upload, download over HTTP, a
 * repeated upload, then removal by the operator's command. The emulator is loaded while the tests
 * are being collected, since skipping is decided then. Setup starts the bucket server before the
 * app, which needs its port, and teardown goes the other way.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember, startTestApp, testPicture, uploadFile, type TestApp } from '../../testing.js'
import { filesCommands } from './commands.js'
import { fileStorage } from './storage.js'

/**
 * The file store on an S3-compatible server: s3rver (an npm package) started on a free loopback
 * port in a folder of its own. When it cannot be loaded, the tests say so and are skipped.
 */
interface S3Server { run(): Promise<{ port: number }>; close(): Promise<void> }
type S3ServerClass = new (options: Record<string, unknown>) => S3Server

/**
 * TypeScript resolves a dynamic import only from a string literal, so with the name in a constant
 * this file type-checks without the package.
 */
const S3RVER = 's3rver'
const S3rver = await import(S3RVER).then((m: { default: S3ServerClass }) => m.default).catch((err: unknown) => {
  console.log(`S3 file store tests skipped: no S3-compatible server could be loaded (${err instanceof Error ? err.message : String(err)})`)
  return undefined
})

describe.skipIf(!S3rver)('file store on an S3-compatible bucket', () => {
  let work: string
  let server: S3Server
  let t: TestApp

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'zandel-s3-'))
    // The bucket is created here because the storage code only reads and writes objects in an
    // existing one. Port 0 lets the system pick a free port, known once `run` resolves.
    server = new S3rver!({ address: '127.0.0.1', port: 0, silent: true, directory: join(work, 'bucket'), configureBuckets: [{ name: 'zandel-files' }] })
    const { port } = await server.run()
    t = await startTestApp({
      settings: {
        FILES_DIR: join(work, 'unused'),
        S3_BUCKET: 'zandel-files', S3_ENDPOINT: `http://127.0.0.1:${port}`, S3_PREFIX: 'pictures/',
        S3_ACCESS_KEY_ID: 'S3RVER', S3_SECRET_ACCESS_KEY: 'S3RVER',
      },
    })
  })
  afterAll(async () => {
    // Optional calls, as a setup that failed halfway leaves these unset.
    await t?.close()
    await server?.close()
    rmSync(work, { recursive: true, force: true })
  })

  it('stores an upload in the bucket, serves it from our address, and removes it', async () => {
    const { member, token } = await createMember(t.ctx)
    const picture = await testPicture('webp', 30, 20)
    const res = await uploadFile(t, token, picture)
    expect(res.body.result).toBe('1')
    const path = res.body.info.fileID as string
    const served = await t.app.inject({ method: 'GET', url: path })
    expect(served.statusCode).toBe(200)
    expect(served.headers).toMatchObject({ 'content-type': 'image/webp', 'x-content-type-options': 'nosniff' })
    expect(Number(served.headers['content-length'])).toBe(served.rawPayload.length)

    // The same picture again is stored once.
    expect((await uploadFile(t, token, picture)).body.info.fileID).toBe(res.body.info.fileID)
    // Each upload adds its own row even when the object is already there, so one picture sent
    // twice counts as 2.
    expect(await filesCommands['member-files']!.run(t.ctx, ['remove', member.phone, '--all'])).toContain('2 upload(s)')
    expect((await t.app.inject({ method: 'GET', url: path })).statusCode).toBe(404)
    // The 404 above comes from the missing database row alone, so the bucket is asked directly
    // whether the object went too. The slice relies on the id being a bare path, with no public
    // base address in front.
    expect(await (await fileStorage(t.ctx.settings)).get(path.slice('/files/'.length))).toBeUndefined()
  })
})
