import type { Settings } from '../settings.js'
import { openDatabase, type OpenedDatabase } from './database.js'
import { migrate, type DbMigration } from './migrate.js'

/** Opens the database the settings name and brings it to the latest schema with the given migrations. */
export async function openMigrated(settings: Settings, migrations: Record<string, DbMigration>): Promise<OpenedDatabase> {
  const db = await openDatabase({ databaseUrl: settings.DATABASE_URL, sqliteFile: settings.SQLITE_FILE })
  await migrate(db, migrations)
  return db
}
