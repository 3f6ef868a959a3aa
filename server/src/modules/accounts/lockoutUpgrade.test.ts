import { sql } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { OpenedDatabase } from '../../db/database.js'
import { openDatabaseBefore } from '../../testing.js'

/** A database made before logins and trade passwords shared one lock-out keeps its counts and locks. */
let db: OpenedDatabase
let upgrade: () => Promise<string[]>
beforeAll(async () => {
  ({ db, upgrade } = await openDatabaseBefore('202612240900_lockout_guesses'))
})
afterAll(() => db.close())

it('moves failed logins, login locks, wrong trade passwords in a row and trade locks over', async () => {
  const k = db.kysely
  const member = async (phone: string, yqm: string) =>
    (await sql<{ id: number }>`insert into members (phone, password_hash, trade_password_hash, yqm, created_at) values (${phone}, 'x', 'x', ${yqm}, 0) returning id`.execute(k)).rows[0]!.id
  const [inARow, locked, clean] = [await member('13900000001', 'AAAAAA'), await member('13900000002', 'BBBBBB'), await member('13900000003', 'CCCCCC')]
  await sql`insert into login_failures (phone, created_at) values ('13900000001', 1000), ('13900000001', 2000), ('139', 3000)`.execute(k)
  await sql`insert into login_locks (phone, locked_until) values ('13900000001', 9000), ('139', 0)`.execute(k)
  await sql`insert into trade_password_guard (member_id, failures, locked_until) values (${inARow}, 3, 0), (${locked}, 0, 5000), (${clean}, 0, 0)`.execute(k)

  const before = Date.now()
  await upgrade()
  const after = Date.now()

  const guesses = await k.selectFrom('lockout_guesses').select(['scope', 'subject', 'created_at', 'comparing']).orderBy('id').execute()
  expect(guesses.slice(0, 3)).toEqual([
    { scope: 'login', subject: '13900000001', created_at: 1000, comparing: 0 },
    { scope: 'login', subject: '13900000001', created_at: 2000, comparing: 0 },
    { scope: 'login', subject: '139', created_at: 3000, comparing: 0 },
  ])
  // The trade passwords' wrong attempts had no times: they count from the upgrade on.
  expect(guesses.slice(3).map((g) => [g.scope, g.subject, g.comparing])).toEqual(Array(3).fill(['trade', String(inARow), 0]))
  for (const g of guesses.slice(3)) {
    expect(Number(g.created_at)).toBeGreaterThanOrEqual(before)
    expect(Number(g.created_at)).toBeLessThanOrEqual(after)
  }

  const guards = await k.selectFrom('lockout_guards').selectAll().orderBy('scope').orderBy('subject').execute()
  expect(guards).toEqual([
    { scope: 'login', subject: '139', locked_until: 0 },
    { scope: 'login', subject: '13900000001', locked_until: 9000 },
    { scope: 'trade', subject: String(locked), locked_until: 5000 },
  ])
  const tables = (await k.introspection.getTables()).map((t) => t.name)
  for (const gone of ['login_failures', 'login_locks', 'trade_password_guard']) expect(tables).not.toContain(gone)
})
