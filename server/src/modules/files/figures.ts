/*
 * Reports the file store to the metrics. The two stored figures each run the same totals query and
 * take one number from it, while the queue figure reads this process's memory and never asks the
 * database.
 */
import { sql } from 'kysely'
import type { Figure } from '../module.js'
import { decodeQueue } from './decoding.js'

/**
 * The sum over an empty table is null, which coalesce turns into 0; the count is 0 by itself.
 */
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
    help: 'Pictures in this process\'s decode queue (uploads and face checks), by state',
    labelNames: ['state'],
    read: (ctx) => {
      const { running, waiting } = decodeQueue(ctx).load
      return [{ labels: { state: 'decoding' }, value: running }, { labels: { state: 'waiting' }, value: waiting }]
    },
  },
]
