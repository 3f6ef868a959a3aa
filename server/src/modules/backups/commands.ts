/*
 * Gives operators their commands for writing a backup, checking the books and restoring a backup.
 * The first two work from the context they are handed; the restore gets a setup instead, because
 * it opens and migrates a database file of its own. Each command checks its arguments before
 * anything else, reports failure by throwing and returns its report as text.
 */
import { operatorPath } from '../commandArgs.js'
import { fileStorage } from '../files/storage.js'
import type { CliCommand, StandaloneCommand } from '../module.js'
import { writeBackup } from './archive.js'
import { checkDatabase, counted } from './check.js'
import { restoreBackup } from './restore.js'

/**
 * Counts in units of 1,048,576 bytes, to one decimal: 1,572,864 bytes give "1.5 MB".
 */
const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MB`

export const backupCommands: Record<string, CliCommand> = {
  backup: {
    summary: "writes a backup of the SQLite database (with the file store's index) while the server runs",
    usage: 'backup <file>',
    async run(ctx, args) {
      const [file, ...rest] = args
      if (!file || rest.length > 0) throw new Error('usage: backup <file>')
      // Tested before SQLITE_FILE, so on PostgreSQL the operator gets the pg_dump advice whatever
      // that setting holds.
      if (ctx.dialect === 'postgres') throw new Error('on PostgreSQL take the backup with pg_dump: pg_dump --format=custom --file=<file> "$DATABASE_URL" (README, "Backups")')
      if (ctx.settings.SQLITE_FILE === ':memory:') throw new Error('an in-memory database has no file to back up')
      const written = await writeBackup(ctx.settings.SQLITE_FILE, operatorPath(file))
      const storage = await fileStorage(ctx.settings)
      return [
        `backup written to ${written.file}: ${mb(written.bytes)} (the database, ${mb(written.databaseBytes)}, as it stood at one moment; ${(written.ms / 1000).toFixed(1)} s)`,
        `it holds the uploads' index; the pictures themselves are in the ${storage.describe()}: copy it too (README, "Backups")`,
      ].join('\n')
    },
  },
  'verify-books': {
    summary: "checks the books (holdings minus ledger is 0 for every holding and member) and the team figures; fails when they do not agree",
    usage: 'verify-books',
    async run(ctx, args) {
      if (args.length > 0) throw new Error('usage: verify-books')
      const check = await checkDatabase(ctx.db, ctx.dialect, await fileStorage(ctx.settings))
      // The error carries the full report, so a failed check still shows which figures differ.
      // Pictures missing from the file store appear in those lines but add nothing to `faults`, so
      // they alone do not fail the command.
      if (check.faults > 0) throw new Error([...check.lines, counted(check.faults, 'fault', 'faults')].join('\n'))
      return [...check.lines, 'the books agree'].join('\n')
    },
  },
}

export const restoreCommands: Record<string, StandaloneCommand> = {
  restore: {
    summary: 'restores a backup into a new SQLite database file, taken only when its books and team figures check out',
    usage: 'restore <backup file> <new database file>',
    standalone: true,
    async run(setup, args) {
      const [file, target, ...rest] = args
      if (!file || !target || rest.length > 0) throw new Error('usage: restore <backup file> <new database file>')
      return restoreBackup(setup, operatorPath(file), operatorPath(target))
    },
  },
}
