/*
 * Checks the rules that let new migrations run on databases that have already applied the shipped
 * ones. The app's real migration names are held against the shipped list, then small made-up lists
 * go through the same check and their messages are compared. The last test runs the migrator
 * itself on a test database, to show that the name check and the migrator agree on what is
 * accepted and what is refused.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { wireModules } from '../modules/index.js'
import { migrationsOf } from '../modules/module.js'
import { openTestDatabase } from '../testing.js'
import { migrate, migrationOrderProblems, type DbMigration } from './migrate.js'
import { SHIPPED_MIGRATIONS } from './shipped-migrations.js'

describe('the order of migrations', () => {
  it('the app\'s migrations keep every shipped one, in its place, and the new ones after them', () => {
    expect(migrationOrderProblems(Object.keys(migrationsOf(wireModules().modules)), SHIPPED_MIGRATIONS)).toEqual([])
  })

  const shipped = ['202612230000_members', '202612270300_goods_taken_down']
  // Earlier than the last shipped stamp on purpose: 202612250830 is below 202612270300, so the
  // suggested name cannot take the clock's stamp and gets the minute after the latest one,
  // 202612270301.
  const today = new Date('2026-12-25T08:30:00Z')
  it.each([
    ['a new one after the last shipped', [...shipped, '202701020000_refunds', '202701020100_audit_chain'], shipped, []],
    ['a new one listed at the end of the shipped ones', [...shipped, '202701020000_refunds'], [...shipped, '202701020000_refunds'], []],
    // Written on the 25th of December, after a migration stamped the 27th had shipped.
    ['a new one stamped with a day before the last shipped', [...shipped, '202612250830_refunds'], shipped,
      ['migration 202612250830_refunds sorts before 202612270300_goods_taken_down, which has shipped: a database that applied 202612270300_goods_taken_down would refuse it. Name it 202612270301_refunds (a stamp after every migration there is) and add it at the end of SHIPPED_MIGRATIONS']],
    ['a shipped one renamed', ['202612230000_members', '202612270300_goods_hidden'], shipped, [
      'migration 202612270300_goods_taken_down has shipped and is gone: databases have applied it under this name, so it is never renamed or removed (change the schema in a new migration)',
      expect.stringContaining('migration 202612270300_goods_hidden sorts before 202612270300_goods_taken_down'),
    ]],
    ['the shipped list put out of order', [...shipped, '202701020000_refunds'], ['202612230000_members', '202701020000_refunds', '202612270300_goods_taken_down'],
      [expect.stringContaining('shipped migration 202612270300_goods_taken_down is listed after 202701020000_refunds')]],
    ['two with one stamp', [...shipped, '202701020000_refunds', '202701020000_audit_chain'], shipped,
      ['migrations 202701020000_refunds and 202701020000_audit_chain have the same stamp: give the newer one a later stamp']],
    ['a name without its stamp', [...shipped, '2027_refunds', '202701020000_Refunds'], shipped, [
      expect.stringContaining('migration 2027_refunds: a name is YYYYMMDDHHMM_what_it_does'),
      expect.stringContaining('migration 202701020000_Refunds: a name is YYYYMMDDHHMM_what_it_does'),
    ]],
  ])('%s', (_case, names, shippedNames, problems) => {
    // The whole list is compared, in order: name and stamp problems first, then the shipped list's
    // own order, then missing names, then names that sort too early. A renamed migration gives two
    // problems, as the old name is gone and `goods_hidden` sorts before `goods_taken_down` under
    // the same stamp.
    expect(migrationOrderProblems(names, shippedNames, today)).toEqual(problems)
  })

  it('suggests today\'s stamp when it is later than every migration', () => {
    expect(migrationOrderProblems([...shipped, '202612250830_refunds'], shipped, new Date('2027-01-02T16:05:00Z'))[0]).toContain('Name it 202701021605_refunds')
  })

  it('on a database that applied the shipped ones the migrator applies what the check accepts and refuses what it refuses', async () => {
    const table = (name: string): DbMigration => ({ async up(db) { await db.schema.createTable(name).addColumn('id', 'integer').execute() } })
    const first = { '202612230000_members': table('t_members'), '202612270300_goods_taken_down': table('t_goods') }
    const db = await openTestDatabase(first)
    try {
      const late = { ...first, '202612250830_refunds': table('t_refunds') }
      expect(migrationOrderProblems(Object.keys(late), Object.keys(first))).not.toEqual([])
      // The late name sorts between the two applied ones, so the migrator finds it where it
      // expects `goods_taken_down` and stops before running anything.
      await expect(migrate(db, late)).rejects.toThrow(/corrupted migrations/)
      // Creates `t_refunds` again under a later name, which works only because the refused run
      // left no such table.
      const after = { ...first, '202701020000_refunds': table('t_refunds') }
      expect(migrationOrderProblems(Object.keys(after), Object.keys(first))).toEqual([])
      expect(await migrate(db, after)).toEqual(['202701020000_refunds'])
      // Throws if the table is missing, so the reported name is backed by a migration that really
      // ran.
      await sql`select id from t_refunds`.execute(db.kysely)
    } finally {
      await db.close()
    }
  })
})
