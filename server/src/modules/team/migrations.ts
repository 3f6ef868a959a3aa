import { sql, type Kysely } from 'kysely'
import type { DbMigration } from '../../db/migrate.js'
import type { Database } from '../../db/types.js'
import { recountTeam } from './recount.js'

export const teamMigrations: Record<string, DbMigration> = {
  '202612250002_team_tree': {
    async up(db) {
      await db.schema
        .createTable('team_tree')
        .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id'))
        .addColumn('parent_id', 'integer', (c) => c.references('members.id'))
        .addColumn('depth', 'integer', (c) => c.notNull())
        .addColumn('last_child_id', 'integer')
        .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('team_size', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('team_verified', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('leg_verified', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('direct_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('direct_verified', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('placed_at', 'bigint', (c) => c.notNull())
        .execute()
      // Children in placement order for the tree; the largest leg of a member by its verified count.
      await db.schema.createIndex('team_tree_children').on('team_tree').columns(['parent_id', 'member_id']).execute()
      await db.schema.createIndex('team_tree_legs').on('team_tree').columns(['parent_id', 'leg_verified']).execute()
      // A member's direct referrals, newest first.
      await db.schema.createIndex('members_referrals').on('members').columns(['referrer_id', 'id']).execute()
      // Members from before the tree: each under its referrer, the figures counted from scratch.
      await sql`insert into team_tree (member_id, parent_id, depth, verified, placed_at)
        select id, referrer_id, 0, real_name, created_at from members`.execute(db)
      await recountTeam(db as Kysely<Database>, { fix: true })
    },
  },
}
