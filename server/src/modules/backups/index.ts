import type { ServerModule } from '../module.js'
import { backupCommands, restoreCommands } from './commands.js'
import { BACKUP_JOB, backupSchedule } from './schedule.js'

/** Backups of the SQLite database (written, scheduled, restored) and the check a restored database must pass. */
export const backupsModule: ServerModule = {
  name: 'backups',
  jobs: { [BACKUP_JOB]: backupSchedule },
  commands: backupCommands,
  standaloneCommands: restoreCommands,
}
