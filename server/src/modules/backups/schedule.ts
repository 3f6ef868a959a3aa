import { mkdir, readdir, rm } from 'node:fs/promises'
import { basename, join } from 'node:path'
import type { AppContext } from '../../context.js'
import { LEASE_MS, runExclusive } from '../core/jobs.js'
import type { BackgroundJob } from '../module.js'
import { writeBackup, type BackupWritten } from './archive.js'

/** Scheduled backups: zandel-<UTC time>.db.gz in BACKUP_DIR, one every BACKUP_EVERY_HOURS, the newest BACKUP_KEEP kept. */
const SCHEDULED = /^zandel-(\d{4})(\d\d)(\d\d)T(\d\d)(\d\d)(\d\d)Z\.db\.gz$/

export const scheduledName = (at: number) => `zandel-${new Date(at).toISOString().slice(0, 19).replace(/[-:]/g, '')}Z.db.gz`

function takenAt(name: string): number {
  const [, y, mo, d, h, mi, s] = SCHEDULED.exec(name)!.map(Number)
  return Date.UTC(y!, mo! - 1, d!, h!, mi!, s!)
}

/**
 * Writes the next scheduled backup when the newest in BACKUP_DIR is BACKUP_EVERY_HOURS old (or
 * there is none), then deletes all but the newest BACKUP_KEEP. Answers the backup written, if any.
 * Other files in the folder are left alone.
 */
export async function backupIfDue(ctx: AppContext): Promise<BackupWritten | undefined> {
  const { BACKUP_DIR: dir, BACKUP_EVERY_HOURS: hours, BACKUP_KEEP: keep, SQLITE_FILE } = ctx.settings
  if (!dir) return undefined
  await mkdir(dir, { recursive: true })
  const names = (await readdir(dir)).filter((n) => SCHEDULED.test(n)).sort()
  const now = ctx.now()
  const last = names.at(-1)
  if (last && now - takenAt(last) < hours * 3_600_000) return undefined
  const written = await writeBackup(SQLITE_FILE, join(dir, scheduledName(now)))
  const kept = [...names, basename(written.file)].sort()
  for (const old of kept.slice(0, Math.max(0, kept.length - keep))) await rm(join(dir, old), { force: true })
  ctx.log.info({ file: written.file, bytes: written.bytes, databaseBytes: written.databaseBytes, ms: written.ms }, 'backup written')
  return written
}

/** The job that looks for a due backup. */
export const BACKUP_JOB = 'backup'

/**
 * Looks for a due backup every minute (or more often for a shorter period), one run at a time
 * across processes; none without BACKUP_DIR.
 */
export const backupSchedule: BackgroundJob = {
  every: (settings) => (settings.BACKUP_DIR ? Math.min(60, settings.BACKUP_EVERY_HOURS * 3600) : 0),
  round: (ctx) =>
    runExclusive(ctx, BACKUP_JOB, async (stillOurs) => {
      // The copy is one long step: the lease is renewed while it runs.
      const renew = setInterval(() => { stillOurs().catch(() => {}) }, LEASE_MS / 3)
      try {
        return await backupIfDue(ctx)
      } finally {
        clearInterval(renew)
      }
    }),
}
