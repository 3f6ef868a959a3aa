import { sql } from 'kysely'
import type { DbMigration } from '../../db/migrate.js'
import { withId } from '../../db/schema.js'
import { dropTriggers, installChangeSignal } from '../core/changes.js'

export const accountsMigrations: Record<string, DbMigration> = {
  '202612230001_members': {
    // phone and yqm are unique so that insertMember, which looks before it inserts, still catches
    // a concurrent insert through the violation. password_hash may be null, as it is for a new
    // root member, and withLoginPassword then refuses every password.
    async up(db, dialect) {
      await withId(db.schema.createTable('members'), dialect)
        .addColumn('phone', 'varchar(20)', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text')
        .addColumn('trade_password_hash', 'text', (c) => c.notNull())
        .addColumn('yqm', 'varchar(12)', (c) => c.notNull().unique())
        .addColumn('referrer_id', 'integer', (c) => c.references('members.id'))
        .addColumn('level', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('nick', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('real_name', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('members_referrer').on('members').column('referrer_id').execute()
      // 64 characters is exactly the length of a SHA-256 hash in hex, which is what tokenHash
      // returns.
      await withId(db.schema.createTable('member_tokens'), dialect)
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('member_tokens_member').on('member_tokens').column('member_id').execute()
    },
  },
  '202612231000_login_failures': {
    async up(db, dialect) {
      await withId(db.schema.createTable('login_failures'), dialect)
        .addColumn('phone', 'varchar(32)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('login_failures_phone').on('login_failures').columns(['phone', 'created_at']).execute()
      await db.schema
        .createTable('login_locks')
        .addColumn('phone', 'varchar(32)', (c) => c.primaryKey())
        .addColumn('locked_until', 'bigint', (c) => c.notNull())
        .execute()
    },
  },
  '202612240100_token_use_and_phone_requests': {
    async up(db) {
      // Null until a use is written down; memberByToken then measures idleness from created_at, so
      // tokens from before this step need no backfill.
      await db.schema.alterTable('member_tokens').addColumn('last_used_at', 'bigint').execute()
      // The key on scope and phone is the conflict target of countPhoneRequest, which keeps one
      // row per pair and restarts its window in place.
      await db.schema
        .createTable('phone_requests')
        .addColumn('scope', 'varchar(16)', (c) => c.notNull())
        .addColumn('phone', 'varchar(32)', (c) => c.notNull())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('phone_requests_pk', ['scope', 'phone'])
        .execute()
      await db.schema.createIndex('phone_requests_window').on('phone_requests').column('window_start').execute()
    },
  },
  '202612240900_lockout_guesses': {
    async up(db, dialect) {
      // comparing is 1 while a password is being checked and 0 once it proved wrong.
      await withId(db.schema.createTable('lockout_guesses'), dialect)
        .addColumn('scope', 'varchar(16)', (c) => c.notNull())
        .addColumn('subject', 'varchar(32)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('comparing', 'integer', (c) => c.notNull())
        .execute()
      // Equality columns come first and the time last, matching turnsOf, which counts one
      // subject's rows newer than a given time.
      await db.schema.createIndex('lockout_guesses_subject').on('lockout_guesses').columns(['scope', 'subject', 'created_at']).execute()
      // takeTurn upserts on this key, so the one row per subject is also the lock that makes its
      // claims queue.
      await db.schema
        .createTable('lockout_guards')
        .addColumn('scope', 'varchar(16)', (c) => c.notNull())
        .addColumn('subject', 'varchar(32)', (c) => c.notNull())
        .addColumn('locked_until', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('lockout_guards_pk', ['scope', 'subject'])
        .execute()
      // The login lock-out's own rows move over as they are, its claims as wrong guesses.
      await db
        .insertInto('lockout_guesses')
        .columns(['scope', 'subject', 'created_at', 'comparing'])
        .expression(db.selectFrom('login_failures').select([sql.lit('login').as('scope'), 'phone', 'created_at', sql.lit(0).as('comparing')]).orderBy('id'))
        .execute()
      // Lock times are copied unchanged: one ending at 9000 still ends at 9000, and one already
      // past locks nobody.
      await db
        .insertInto('lockout_guards')
        .columns(['scope', 'subject', 'locked_until'])
        .expression(db.selectFrom('login_locks').select([sql.lit('login').as('scope'), 'phone', 'locked_until']))
        .execute()
      // Only after both copies, which read from these tables.
      await db.schema.dropTable('login_failures').execute()
      await db.schema.dropTable('login_locks').execute()
    },
  },
  '202612260104_members_created': {
    async up(db) {
      // The dashboard's registrations of a day.
      await db.schema.createIndex('members_created').on('members').column('created_at').execute()
    },
  },
  // An operator's sign-ins are also counted by name and address ("<name> <address>"), longer than
  // a phone; SQLite keeps a text of any length in these columns already.
  '202612280101_lockout_subject_wider': {
    async up(db, dialect) {
      if (dialect !== 'postgres') return
      for (const table of ['lockout_guesses', 'lockout_guards']) {
        await db.schema.alterTable(table).alterColumn('subject', (c) => c.setDataType('varchar(128)')).execute()
      }
    },
  },
  // The trade password's own guard before it moved to the lock-out that logins use.
  '202612232000_trade_password_guard': {
    async up(db) {
      await db.schema
        .createTable('trade_password_guard')
        .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id'))
        .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute()
    },
  },
  // Trade passwords move to the lock-out that logins use (lockout_guesses and lockout_guards).
  '202612240901_trade_password_guesses': {
    async up(db) {
      const subject = sql<string>`cast(member_id as varchar(32))`.as('subject')
      await db
        .insertInto('lockout_guards')
        .columns(['scope', 'subject', 'locked_until'])
        .expression(db.selectFrom('trade_password_guard').select([sql.lit('trade').as('scope'), subject, 'locked_until']).where('locked_until', '>', 0))
        .execute()
      // Wrong attempts in a row were kept without their times: they count as made now, for one more window.
      const upTo = [2, 3, 4].reduce((q, n) => q.unionAll(db.selectNoFrom(sql.lit(n).as('n'))), db.selectNoFrom(sql.lit(1).as('n'))).as('k')
      await db
        .insertInto('lockout_guesses')
        .columns(['scope', 'subject', 'created_at', 'comparing'])
        .expression(
          db
            .selectFrom('trade_password_guard')
            .innerJoin(upTo, (join) => join.onRef('k.n', '<=', 'trade_password_guard.failures'))
            .select([sql.lit('trade').as('scope'), subject, sql.lit(Date.now()).as('created_at'), sql.lit(0).as('comparing')]),
        )
        .execute()
      await db.schema.dropTable('trade_password_guard').execute()
    },
  },
  // What the home page shows of members (buyers' names and avatars) counts on their own stamp.
  '202701021812_member_names_signal': {
    async up(db, dialect) {
      await dropTriggers(db, dialect, 'members', ['members_home', 'members_home_insert', 'members_home_delete', 'members_home_update'])
      await installChangeSignal(db, dialect, { stamp: 'member_names', table: 'members', columns: ['nick', 'phone', 'avatar'] })
    },
  },
  // A member frozen by an operator: every request with the member's tokens, and the login, are
  // refused until the operator unfreezes it; the console lists the frozen ones.
  '202701030001_members_frozen': {
    async up(db) {
      await db.schema.alterTable('members').addColumn('frozen_at', 'bigint').execute()
      await db.schema.alterTable('members').addColumn('frozen_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
      await db.schema.createIndex('members_frozen').on('members').column('frozen_at').execute()
    },
  },
  // The console's member list is sorted and narrowed by registration time, then id.
  '202701030200_members_by_time': {
    async up(db) {
      await db.schema.dropIndex('members_created').execute()
      await db.schema.createIndex('members_created').on('members').columns(['created_at', 'id']).execute()
    },
  },
}
