import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../../db/database.js'
import { prepared } from '../../db/compiled.js'
import type { Queryable } from '../../db/types.js'

/**
 * Change stamps: counts that triggers count up in the transaction of every change they watch,
 * whichever instance or process makes it, so that a cache on any instance learns of a committed
 * change by reading one number. Each module declares, in its own migrations, which changes of its
 * own tables count on which stamp (installChangeSignal); a reader adds up the stamps it shows
 * (stampsReader).
 */

/** What a table's owner counts on a stamp. */
export interface ChangeSignal {
  /** The stamp counted up, named for what changed ("showcase", "paid_orders"). */
  stamp: string
  table: string
  /** Only updates of these columns count (inserts and deletes always do); every update without them. */
  columns?: string[]
  /**
   * Row by row, only rows that have this column set count: inserted with it set, or updated with
   * it changed (deletes do not count). Without it, every statement counts once.
   */
  whenSet?: string
  /**
   * On PostgreSQL, counted row by row when the transaction commits (a deferred trigger), so that
   * the stamp's row is locked only while committing, not from the change on: for changes of one
   * row at a time that run in many transactions at once (a sale). SQLite writes one at a time anyway.
   */
  atCommit?: boolean
}

/** The trigger function of PostgreSQL, made once by core's migration: counts up the stamp its trigger names. */
export const STAMP_FUNCTION = 'change_stamp_up'

const id = (name: string) => {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a plain name: ${name}`)
  return name
}

/** Installs the triggers of a signal on its table (the owner's migration), and the stamp's row. */
export async function installChangeSignal(db: Kysely<any>, dialect: Dialect, signal: ChangeSignal): Promise<void> {
  const stamp = id(signal.stamp)
  const t = id(signal.table)
  const name = `${t}_${stamp}${signal.atCommit ? '_at_commit' : ''}`
  await sql`insert into change_stamps (name, n) values (${stamp}, 0) on conflict (name) do nothing`.execute(db)
  const of = signal.columns ? ` of ${signal.columns.map(id).join(', ')}` : ''
  if (dialect === 'postgres') {
    const up = `execute function ${STAMP_FUNCTION}('${stamp}')`
    if (signal.atCommit) {
      await sql.raw(`create constraint trigger ${name} after insert or delete or update${of} on ${t} deferrable initially deferred for each row ${up}`).execute(db)
      return
    }
    if (signal.whenSet) {
      const c = id(signal.whenSet)
      await sql.raw(`create trigger ${name}_insert after insert on ${t} for each row when (new.${c} is not null) ${up}`).execute(db)
      await sql.raw(`create trigger ${name}_update after update of ${c} on ${t} for each row when (old.${c} is distinct from new.${c}) ${up}`).execute(db)
      return
    }
    await sql.raw(`create trigger ${name} after insert or delete or update${of} on ${t} for each statement ${up}`).execute(db)
    return
  }
  const up = `update change_stamps set n = n + 1 where name = '${stamp}'`
  if (signal.whenSet) {
    const c = id(signal.whenSet)
    await sql.raw(`create trigger ${name}_insert after insert on ${t} when new.${c} is not null begin ${up}; end`).execute(db)
    await sql.raw(`create trigger ${name}_update after update of ${c} on ${t} begin ${up}; end`).execute(db)
    return
  }
  await sql.raw(`create trigger ${name}_insert after insert on ${t} begin ${up}; end`).execute(db)
  await sql.raw(`create trigger ${name}_delete after delete on ${t} begin ${up}; end`).execute(db)
  await sql.raw(`create trigger ${name}_update after update${of} on ${t} begin ${up}; end`).execute(db)
}

/** Drops triggers of a table by name, where there are such (an owner's migration taking over a signal). */
export async function dropTriggers(db: Kysely<any>, dialect: Dialect, table: string, names: string[]): Promise<void> {
  for (const name of names) {
    await sql.raw(dialect === 'postgres' ? `drop trigger if exists ${id(name)} on ${id(table)}` : `drop trigger if exists ${id(name)}`).execute(db)
  }
}

/**
 * Reads the sum of some stamps: it changes whenever one of them is counted up. Compiled once,
 * prepared on PostgreSQL.
 *
 * Callers share reads: every caller gets the sum from a read that began after it called, so it
 * sees every change committed before, but while one read is under way the callers that come
 * meanwhile wait for it to end and then share the one read that follows, instead of each sending
 * its own. Under load that is one read per round trip, whatever the number of requests.
 */
export function stampsReader(db: Queryable, stamps: string[]): () => Promise<number> {
  const query = prepared(db.selectFrom('change_stamps').select(sql<number>`coalesce(sum(n), 0)`.as('n')).where('name', 'in', stamps).compile())
  let running: Promise<number> | undefined
  let following: Promise<number> | undefined
  const start = (): Promise<number> => {
    const read = db.executeQuery(query).then((r) => Number(r.rows[0]?.n ?? 0))
    running = read
    const ended = () => { if (running === read) running = undefined }
    read.then(ended, ended)
    return read
  }
  return () => {
    if (!running) return start()
    if (!following) {
      following = running.then(() => {}, () => {}).then(() => {
        following = undefined
        return start()
      })
    }
    return following
  }
}
