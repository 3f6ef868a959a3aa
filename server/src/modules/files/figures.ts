import { sql } from 'kysely'
import type { Figure } from '../module.js'

/** Uploaded pictures being decoded now, in this process (the image library works on libuv's threads). */
let decodingNow = 0

/** Counts `decode` among the pictures being decoded until it settles. */
export async function counted<T>(decode: Promise<T>): Promise<T> {
  decodingNow += 1
  try {
    return await decode
  } finally {
    decodingNow -= 1
  }
}

const stored = (ctx: Parameters<Figure['read']>[0]) =>
  ctx.db.selectFrom('files').select([sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(size), 0)`.as('bytes')]).executeTakeFirstOrThrow()

/** The file store in the metrics: pictures stored and their bytes, and the pictures being decoded. */
export const filesFigures: readonly Figure[] = [
  {
    name: 'zandel_uploads_stored',
    help: 'Uploads stored in the file store',
    read: async (ctx) => [{ value: Number((await stored(ctx)).n) }],
  },
  {
    name: 'zandel_uploads_stored_bytes',
    help: 'Bytes of the stored pictures',
    read: async (ctx) => [{ value: Number((await stored(ctx)).bytes) }],
  },
  {
    name: 'zandel_picture_decode_queue',
    help: 'Uploaded pictures in this process\'s decoding, by state',
    labelNames: ['state'],
    read: () => [{ labels: { state: 'decoding' }, value: decodingNow }],
  },
]
