/*
 * Builds the audit log's tables, indexes and refusal triggers in three steps that depend on their
 * order. The first creates the log and refuses updates and deletes; the second adds the hash
 * column, chains the rows already there and stores the chain's head; the third rebuilds the time
 * index. Later steps reach back by name: the second lifts and restores the first's update trigger
 * and, on PostgreSQL, reuses its function. The append in service.ts depends on the head row stored
 * by the second step.
 */
import { sql } from 'kysely'
import type { DbMigration } from '../../db/migrate.js'
import { withId } from '../../db/schema.js'
import { CHAIN_START, chainHash, type ChainedRow } from './chain.js'

export const auditMigrations: Record<string, DbMigration> = {
  '202612260100_audit_log': {
    async up(db, dialect) {
      await withId(db.schema.createTable('audit_log'), dialect)
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('actor_kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('operator_id', 'integer')
        .addColumn('actor', 'varchar(64)', (c) => c.notNull())
        .addColumn('action', 'varchar(64)', (c) => c.notNull())
        .addColumn('target', 'varchar(128)', (c) => c.notNull())
        .addColumn('before', 'text')
        .addColumn('after', 'text')
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .execute()
      await db.schema.createIndex('audit_log_time').on('audit_log').column('created_at').execute()
      // With the id as second column, the rows of one target, actor or action can be read from the
      // index already in id order.
      await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target', 'id']).execute()
      await db.schema.createIndex('audit_log_actor').on('audit_log').columns(['actor', 'id']).execute()
      await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'id']).execute()
      // Rows are never changed or removed, whoever asks.
      if (dialect === 'postgres') {
        // The function names no table in its logic, so the next step can hang it on audit_chain as
        // well.
        await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
          begin raise exception 'audit_log is append-only'; end $$`.execute(db)
        await sql`create trigger audit_log_no_change before update or delete on audit_log
          for each row execute function audit_log_append_only()`.execute(db)
      } else {
        // A SQLite trigger takes a single event, hence one per verb; the next step drops
        // audit_log_no_update by the name made here.
        for (const verb of ['update', 'delete']) {
          await sql.raw(`create trigger audit_log_no_${verb} before ${verb} on audit_log
            begin select raise(abort, 'audit_log is append-only'); end`).execute(db)
        }
      }
    },
  },
  // The log becomes a hash chain (chain.ts): every row gets its hash, the rows there already in
  // the order of their ids, and the chain a head. Neither an insert over an existing row (SQLite's
  // REPLACE, whose delete fires no trigger) nor, on PostgreSQL, TRUNCATE is taken any more.
  '202612280102_audit_chain': {
    async up(db, dialect) {
      // A not-null column needs a default to be added to a table with rows; the loop below then
      // overwrites it.
      await db.schema.alterTable('audit_log').addColumn('hash', 'varchar(64)', (c) => c.notNull().defaultTo('')).execute()
      await db.schema
        .createTable('audit_chain')
        .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
        .addColumn('last_id', 'bigint', (c) => c.notNull())
        .addColumn('last_hash', 'varchar(64)', (c) => c.notNull())
        .execute()

      // The rows' own refusal of updates stands aside while their hashes are written.
      if (dialect === 'postgres') await sql`alter table audit_log disable trigger audit_log_no_change`.execute(db)
      else await sql`drop trigger audit_log_no_update`.execute(db)
      // This must stay the same walk as verifyChain: same start, ascending ids, same chainHash, or
      // the check would report old rows as changed. Paging by the last id tolerates gaps: 2,500
      // rows come as 1,000, 1,000 and 500, and the short batch ends the loop.
      let previous = CHAIN_START
      let lastId = 0
      for (;;) {
        const rows = await db.selectFrom('audit_log').selectAll().where('id', '>', lastId).orderBy('id').limit(1000).execute()
        for (const row of rows) {
          lastId = Number(row.id)
          previous = chainHash(previous, { ...(row as ChainedRow), id: lastId })
          await db.updateTable('audit_log').set({ hash: previous }).where('id', '=', lastId).execute()
        }
        if (rows.length < 1000) break
      }
      if (dialect === 'postgres') await sql`alter table audit_log enable trigger audit_log_no_change`.execute(db)
      else await sql.raw(`create trigger audit_log_no_update before update on audit_log begin select raise(abort, 'audit_log is append-only'); end`).execute(db)
      // For an empty log this stores id 0 and CHAIN_START, so the first append gets id 1. Without
      // this row append throws, and the operator's change rolls back with it.
      await db.insertInto('audit_chain').values({ id: 1, last_id: lastId, last_hash: previous }).execute()

      // The chain's head is moved on by every append, and never removed.
      if (dialect === 'postgres') {
        // TRUNCATE fires no row triggers, so it needs a statement trigger of its own.
        for (const table of ['audit_log', 'audit_chain']) {
          await sql.raw(`create trigger ${table}_no_truncate before truncate on ${table} for each statement execute function audit_log_append_only()`).execute(db)
        }
        // Only deletes are refused here, because append updates the head twice for each row.
        await sql`create trigger audit_chain_no_delete before delete on audit_chain for each row execute function audit_log_append_only()`.execute(db)
      } else {
        // With the head at 41, append inserts id 42 and passes; an insert naming an id already
        // there aborts.
        await sql.raw(`create trigger audit_log_no_replace before insert on audit_log
          when exists (select 1 from audit_log where id = new.id)
          begin select raise(abort, 'audit_log is append-only'); end`).execute(db)
        await sql.raw(`create trigger audit_chain_no_delete before delete on audit_chain
          begin select raise(abort, 'audit_log is append-only'); end`).execute(db)
      }
    },
  },
  // The console's log is sorted and narrowed by time, then id.
  '202701030204_audit_log_by_time': {
    async up(db) {
      // The index keeps its name, so the old one has to go first.
      await db.schema.dropIndex('audit_log_time').execute()
      await db.schema.createIndex('audit_log_time').on('audit_log').columns(['created_at', 'id']).execute()
    },
  },
}
