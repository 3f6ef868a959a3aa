import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import type { Readable } from 'node:stream'
import type { Settings } from '../../settings.js'

/**
 * Where stored pictures live. Keys are "<hash>.<ext>" names, checked by the caller; a key names
 * its content, so storing a key again changes nothing.
 */
export interface FileStorage {
  put(key: string, data: Buffer, contentType: string): Promise<void>
  /** The stored bytes and their size, or undefined when nothing is stored under the key. */
  get(key: string): Promise<{ body: Readable; size: number } | undefined>
  remove(key: string): Promise<void>
  /** What the operator is told about where files go. */
  describe(): string
}

/** A folder on this machine: FILES_DIR/uploads/<first two letters>/<key>. */
export function folderStorage(filesDir: string): FileStorage {
  const root = resolve(filesDir, 'uploads')
  const pathOf = (key: string) => join(root, key.slice(0, 2), key)
  return {
    async put(key, data) {
      const path = pathOf(key)
      if (await sizeOf(path) !== undefined) return
      await mkdir(join(root, key.slice(0, 2)), { recursive: true })
      // Written aside and moved into place, so that a reader never sees half a file.
      const temp = `${path}.${randomBytes(6).toString('hex')}.part`
      await writeFile(temp, data)
      await rename(temp, path)
    },
    async get(key) {
      const path = pathOf(key)
      const size = await sizeOf(path)
      return size === undefined ? undefined : { body: createReadStream(path), size }
    },
    async remove(key) {
      await rm(pathOf(key), { force: true })
    },
    describe: () => `folder ${root}`,
  }
}

async function sizeOf(path: string): Promise<number | undefined> {
  try {
    const s = await stat(path)
    return s.isFile() ? s.size : undefined
  } catch {
    return undefined
  }
}

const opened = new WeakMap<Settings, Promise<FileStorage>>()

/**
 * The storage the settings choose: the local folder, or the S3-compatible bucket when S3_BUCKET is
 * set. One per settings object; the S3 client is only loaded when a bucket is used.
 */
export function fileStorage(settings: Settings): Promise<FileStorage> {
  let storage = opened.get(settings)
  if (!storage) {
    const bucket = settings.S3_BUCKET
    storage = bucket
      ? import('./s3.js').then(({ s3Storage }) =>
          s3Storage({
            bucket,
            endpoint: settings.S3_ENDPOINT,
            region: settings.S3_REGION,
            accessKeyId: settings.S3_ACCESS_KEY_ID,
            secretAccessKey: settings.S3_SECRET_ACCESS_KEY,
            prefix: settings.S3_PREFIX,
          }))
      : Promise.resolve(folderStorage(settings.FILES_DIR))
    opened.set(settings, storage)
  }
  return storage
}
