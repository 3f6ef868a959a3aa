import type { ServerModule } from '../module.js'
import { backupCommands, restoreCommands } from './commands.js'
import { startBackupSchedule } from './schedule.js'

/** Backups of the SQLite database (written, scheduled, restored) and the check a restored database must pass. */
export const backupsModule: ServerModule = {
  name: 'backups',
  http: (_app, ctx) => startBackupSchedule(ctx),
  commands: backupCommands,
  standaloneCommands: restoreCommands,
}
