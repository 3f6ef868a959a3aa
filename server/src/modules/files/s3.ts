import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3'
import type { Readable } from 'node:stream'
import type { FileStorage } from './storage.js'

export interface S3Options {
  bucket: string
  /** An S3-compatible server's address; AWS itself when absent. */
  endpoint?: string | undefined
  region: string
  accessKeyId?: string | undefined
  secretAccessKey?: string | undefined
  /** Put before every key, e.g. "zandel/". */
  prefix: string
}

const missing = (err: unknown) =>
  err instanceof S3ServiceException && (err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata.httpStatusCode === 404)

/**
 * A bucket on an S3-compatible server, for several instances sharing one store. Objects are
 * written once under their content's name and read back through our own /files/ route, so the
 * bucket itself need not be public.
 */
export function s3Storage(options: S3Options): FileStorage {
  const client = new S3Client({
    region: options.region,
    ...(options.endpoint ? { endpoint: options.endpoint, forcePathStyle: true } : {}),
    ...(options.accessKeyId && options.secretAccessKey
      ? { credentials: { accessKeyId: options.accessKeyId, secretAccessKey: options.secretAccessKey } }
      : {}),
  })
  const Bucket = options.bucket
  const keyOf = (key: string) => `${options.prefix}${key}`
  return {
    async put(key, data, contentType) {
      try {
        await client.send(new HeadObjectCommand({ Bucket, Key: keyOf(key) }))
        return
      } catch (err) {
        if (!missing(err)) throw err
      }
      await client.send(new PutObjectCommand({ Bucket, Key: keyOf(key), Body: data, ContentType: contentType, ContentLength: data.length }))
    },
    async get(key) {
      try {
        const res = await client.send(new GetObjectCommand({ Bucket, Key: keyOf(key) }))
        if (!res.Body) return undefined
        return { body: res.Body as Readable, size: Number(res.ContentLength ?? 0) }
      } catch (err) {
        if (missing(err)) return undefined
        throw err
      }
    },
    async remove(key) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: keyOf(key) }))
    },
    describe: () => `bucket ${Bucket}${options.endpoint ? ` on ${options.endpoint}` : ''}${options.prefix ? `, keys under ${options.prefix}` : ''}`,
  }
}
