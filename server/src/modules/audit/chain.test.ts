/*
 * Tests the audit log's hash chain on a real database: direct rewrites are refused, parallel
 * appends stay in one line, tampering is traced to a row, and rows older than the chain are given
 * hashes by the upgrade. The tests share the app in `t`, which must be started before `verify`
 * runs and is closed after each test. The upgrade test leaves `t` alone and opens and closes a
 * database of its own.
 */
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import type { Queryable } from '../../db/types.js'
import { openDatabaseBefore, startTestApp, type TestApp } from '../../testing.js'
import { consoleCommands } from '../console/commands.js'
import { consoleCall, operator, signIn } from '../console/testing.js'
import { chainHash, chainHead, verifyChain } from './chain.js'
import { CLI, recordAudit } from './service.js'

/** The audit log can be neither emptied nor rewritten, and a change made past the database's refusals shows. */

let t: TestApp | undefined
afterEach(async () => {
  // The upgrade test never sets `t`, hence the optional call. Resetting it keeps a closed app from
  // being closed again after such a test.
  await t?.close()
  t = undefined
})

/** A fresh app with `n` rows in its log, written by operator commands' changes. */
async function logOf(n: number): Promise<TestApp> {
  t = await startTestApp()
  // Written one after another, so ids follow the loop: row 2 holds 公告1, which the refusal test
  // relies on.
  for (let i = 0; i < n; i++) await recordAudit(t.ctx.db, CLI, { action: 'notice.add', target: `notice:${i}`, after: { title: `公告${i}` }, reason: '测试' }, t.ctx.now())
  return t
}

const verify = () => consoleCommands['audit-verify']!.run(t!.ctx, [])

/** Runs `change` with the log's own refusals out of the way, as someone with the database's keys could. */
async function past(db: Queryable, dialect: string, change: () => Promise<unknown>): Promise<void> {
  if (dialect === 'postgres') {
    await sql`alter table audit_log disable trigger user`.execute(db)
    await change()
    await sql`alter table audit_log enable trigger user`.execute(db)
  } else {
    // SQLite has no statement that disables a trigger, so these are dropped and stay dropped. The
    // app can be read and verified afterwards, but no longer shows the log's own refusals.
    await sql`drop trigger audit_log_no_update`.execute(db)
    await sql`drop trigger audit_log_no_delete`.execute(db)
    await change()
  }
}

describe('the audit log', () => {
  it('refuses TRUNCATE (PostgreSQL) and an insert over an existing row (REPLACE on SQLite)', async () => {
    const { ctx } = await logOf(3)
    // SQLite has no TRUNCATE. REPLACE is tried there instead because it removes the conflicting
    // row implicitly, and SQLite fires delete triggers for that only when recursive triggers are
    // on.
    const statement = ctx.dialect === 'postgres'
      ? sql`truncate audit_log`
      : sql`replace into audit_log (id, created_at, actor_kind, operator_id, actor, action, target, before, after, reason, address, hash)
          select id, created_at, actor_kind, operator_id, actor, action, target, before, '{"title":"改过"}', reason, address, hash from audit_log where id = 2`
    await expect(statement.execute(ctx.db)).rejects.toThrow(/append-only/)
    await expect(ctx.db.deleteFrom('audit_chain').execute()).rejects.toThrow(/append-only/)
    expect((await ctx.db.selectFrom('audit_log').select(['id', 'after']).orderBy('id').execute()).map((r) => r.after)).toEqual(['{"title":"公告0"}', '{"title":"公告1"}', '{"title":"公告2"}'])
    expect(await verify()).toBe('audit log intact: 3 rows, chained from the first to the head')
  })

  it('stays one chain, its ids without gaps, under concurrent writers', async () => {
    const { ctx } = await logOf(1)
    await Promise.all(Array.from({ length: 40 }, (_, i) => ctx.db.transaction().execute(async (trx) => {
      // The read comes first so that a transaction may already be under way when another commits
      // its row; its own append must still link to the newest one.
      await trx.selectFrom('audit_log').select('id').limit(1).execute()
      await recordAudit(trx, CLI, { action: 'member.credit', target: `member:${i}` }, ctx.now())
    })))
    // One row from `logOf` plus 40 writers makes 41. Two writers linking to the same predecessor
    // would break the chain, and a skipped number would fail the id check below.
    expect(await verifyChain(ctx.db)).toEqual({ rows: 41, broken: null })
    expect((await ctx.db.selectFrom('audit_log').select('id').orderBy('id').execute()).map((r) => r.id)).toEqual(Array.from({ length: 41 }, (_, i) => i + 1))
  })

  // On a log of 7 rows: the operator's addition and sign-in, then 5 changes.
  const TAMPERING: Array<[string, (db: Queryable) => Promise<unknown>, string]> = [
    ['a row changed', (db) => db.updateTable('audit_log').set({ reason: '改过' }).where('id', '=', 3).execute(), 'audit log broken at row 3: its hash is not that of its content and the row before it'],
    ['a row removed', (db) => db.deleteFrom('audit_log').where('id', '=', 2).execute(), 'audit log broken at row 3: its hash'],
    ['the last rows cut off', (db) => db.deleteFrom('audit_log').where('id', '>=', 6).execute(), 'audit log broken at row 6: the rows from there to the chain\'s head are missing'],
    ['a row slipped in after the head, with its hash', async (db) => {
      const { lastId, lastHash } = await chainHead(db)
      // Takes id 8 on the log of 7 rows, with a hash computed from the current head's. It is
      // inserted directly, not through `recordAudit`, and must still be reported.
      const row = { id: lastId + 1, created_at: 1, actor_kind: 'cli' as const, operator_id: null, actor: 'cli', action: 'member.credit', target: 'member:1', before: null, after: null, reason: '', address: '' }
      await db.insertInto('audit_log').values({ ...row, hash: chainHash(lastHash, row) }).execute()
    }, 'audit log broken at row 8: its hash'],
  ]

  it.each(TAMPERING)('names the first broken row when %s, on the CLI and on the console\'s books check', async (_name, tamper, message) => {
    t = await startTestApp()
    await operator(t, 'boss', 'admin')
    const session = await signIn(t, 'boss')
    for (let i = 0; i < 5; i++) await recordAudit(t.ctx.db, CLI, { action: 'notice.add', target: `notice:${i}` }, t.ctx.now())
    // Shows the chain whole before the change, so the break found afterwards comes from the
    // tampering alone.
    expect(await verifyChain(t.ctx.db)).toEqual({ rows: 7, broken: null })
    await past(t.ctx.db, t.ctx.dialect, () => tamper(t!.ctx.db))
    await expect(verify()).rejects.toThrow(message)
    // Reads the row number out of the expected CLI message, 6 for the cut-off rows, so the console
    // has to name the same row as the command.
    const [, id] = /row (\d+)/.exec(message)!
    expect((await consoleCall(t, session, 'GET', '/dashboard')).body.data.audit.broken).toMatchObject({ id: Number(id) })
  })

  it('gives the rows written before it was a chain their hashes', async () => {
    const { db, upgrade } = await openDatabaseBefore('202612280102_audit_chain')
    try {
      for (const [i, after] of ['{"on":true}', null, '{"jinbi":1230}'].entries()) {
        // The ids 3, 7 and 8 leave gaps on purpose: an older log may have them, and the upgrade
        // must chain its rows in id order without renumbering. The cast lets the row go in without
        // a hash.
        await db.kysely.insertInto('audit_log').values({
          id: [3, 7, 8][i]!, created_at: 1_700_000_000_000 + i, actor_kind: 'operator', operator_id: 2, actor: 'boss', action: 'member.credit', target: 'member:1', before: null, after, reason: '', address: '127.0.0.1',
        } as never).execute()
      }
      await upgrade()
      expect(await verifyChain(db.kysely)).toEqual({ rows: 3, broken: null })
      // An append after the upgrade must continue from the last old row: it gets id 9 and the
      // chain verifies with 4 rows.
      await recordAudit(db.kysely, CLI, { action: 'notice.add', target: 'notice:1' }, 1_800_000_000_000)
      expect(await verifyChain(db.kysely)).toEqual({ rows: 4, broken: null })
      expect((await db.kysely.selectFrom('audit_log').select('id').orderBy('id').execute()).map((r) => r.id)).toEqual([3, 7, 8, 9])
    } finally {
      await db.close()
    }
  })
})
