import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { sql, type Kysely } from 'kysely'
import { describe, expect, it } from 'vitest'
import { throwawayDatabase } from '../testing.js'
import { compiledOnce } from './compiled.js'
import { openDatabase } from './database.js'

/** Another process writing to the same SQLite file until its input closes; prints "ready", then how many writes failed. */
const WRITER = `
import SQLite from 'better-sqlite3'
const db = new SQLite(process.argv[1])
db.pragma('busy_timeout = 5000')
let open = true, failed = 0
process.stdin.on('end', () => { open = false }).resume()
console.log('ready')
while (open) {
  try { db.prepare('update counter set other = other + 1').run() } catch { failed++ }
  await new Promise((r) => setTimeout(r, 1))
}
console.log('failed ' + failed)
`

describe('one SQLite file, two processes', () => {
  it('runs a transaction that reads before it writes while another process writes, refusing neither', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zandel-sqlite-'))
    const file = join(dir, 'shared.db')
    const db = await openDatabase({ sqliteFile: file })
    try {
      await sql`create table counter (mine integer not null, other integer not null)`.execute(db.kysely)
      await sql`insert into counter values (0, 0)`.execute(db.kysely)
      const writer = spawn(process.execPath, ['--input-type=module', '-e', WRITER, file], { cwd: join(import.meta.dirname, '..', '..'), stdio: ['pipe', 'pipe', 'inherit'] })
      let out = ''
      writer.stdout.on('data', (chunk: Buffer) => { out += String(chunk) })
      while (!out.includes('ready')) await once(writer.stdout, 'data')
      let refused = 0
      for (let i = 0; i < 50; i++) {
        await db.kysely.transaction().execute(async (trx) => {
          const { rows } = await sql<{ mine: number }>`select mine from counter`.execute(trx)
          await sleep(2)
          await sql`update counter set mine = ${rows[0]!.mine + 1}`.execute(trx)
        }).catch(() => { refused += 1 })
      }
      writer.stdin.end()
      await once(writer, 'exit')
      expect(refused).toBe(0)
      expect(out).toContain('failed 0')
      const { rows } = await sql<{ mine: number }>`select mine from counter`.execute(db.kysely)
      expect(rows[0]!.mine).toBe(50)
    } finally {
      await db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe.runIf(process.env.DATABASE_URL)('statements of the hot paths on PostgreSQL', () => {
  it('are prepared once per connection, and still answer after their table gained a column', async () => {
    const place = await throwawayDatabase({})
    const db = await place.open()
    try {
      await sql`create table pets (id integer primary key, name text not null)`.execute(db.kysely)
      await sql`insert into pets values (1, 'a'), (2, 'b')`.execute(db.kysely)
      const pet = compiledOnce((q, id: number) => (q as unknown as Kysely<{ pets: { id: number; name: string } }>).selectFrom('pets').selectAll().where('id', '=', id))
      const statementsOnOneConnection = () => db.kysely.transaction().execute(async (trx) => {
        expect(await pet(trx, 2)).toEqual([{ id: 2, name: 'b' }])
        return (await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(trx)).rows.map((r) => r.statement)
      })
      expect(await statementsOnOneConnection()).toEqual([expect.stringContaining('from "pets"')])
      // Another instance's migration: the prepared "select *" would now answer other columns.
      await sql`alter table pets add column age integer not null default 3`.execute(db.kysely)
      const answers = await Promise.allSettled(Array.from({ length: 12 }, (_, i) => pet(db.kysely, 1 + (i % 2))))
      const failed = answers.filter((a) => a.status === 'rejected')
      expect(failed.length).toBeLessThanOrEqual(10) // at most once on each connection of the pool
      expect(await pet(db.kysely, 1)).toEqual([{ id: 1, name: 'a', age: 3 }])
      expect(await Promise.all(Array.from({ length: 12 }, () => pet(db.kysely, 2)))).toEqual(Array.from({ length: 12 }, () => [{ id: 2, name: 'b', age: 3 }]))
    } finally {
      await db.close()
      await place.drop()
    }
  })
})
