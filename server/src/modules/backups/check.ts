import type { Kysely } from 'kysely'
import type { Dialect } from '../../db/database.js'
import type { Database } from '../../db/types.js'
import { booksCheck } from '../ledger/books.js'
import { HOLDING_TEXT } from '../ledger/texts.js'
import { missingPictures } from '../files/service.js'
import type { FileStorage } from '../files/storage.js'
import { formatAmount, ledgerMismatches } from '../ledger/service.js'
import { recountTeam } from '../team/recount.js'

/** "1 fault", "2 faults". */
export const counted = (n: number, one: string, more: string) => `${n} ${n === 1 ? one : more}`

/** Faults listed one by one; beyond these only their number is told. */
const LISTED = 20

export interface DatabaseCheck {
  /** What was found, one line each, faults among them. */
  lines: string[]
  /** How many faults: books that do not balance, members whose holdings differ from their ledger, team figures that differ. */
  faults: number
}

/**
 * What a database must show before it is taken for the club's books (a restored backup, say):
 * for every holding the members' holdings minus the sum of its ledger rows is 0, and so for
 * every member; the team figures agree with a count from scratch. Pictures the uploads name that
 * the file store does not hold are told, not counted as faults (the store's content is copied
 * apart from the database).
 */
export async function checkDatabase(db: Kysely<Database>, dialect: Dialect, storage: FileStorage): Promise<DatabaseCheck> {
  const lines: string[] = []
  let faults = 0
  const listed = (found: string[], total = found.length) => {
    lines.push(...found.slice(0, LISTED).map((l) => `  ${l}`))
    if (total > Math.min(found.length, LISTED)) lines.push(`  ... and ${total - Math.min(found.length, LISTED)} more`)
  }

  const books = await booksCheck(db, dialect)
  const off = books.filter((b) => b.holdings !== b.ledger)
  faults += off.length
  lines.push(off.length === 0 ? `books: every holding agrees with its ledger (${books.map((b) => `${b.holding} ${formatAmount(b.holding, b.holdings)}`).join(', ')})` : 'books: holdings minus ledger is not 0 for')
  listed(off.map((b) => `${b.holding} (${HOLDING_TEXT[b.holding]}): holdings ${formatAmount(b.holding, b.holdings)}, ledger ${formatAmount(b.holding, b.ledger)}, difference ${formatAmount(b.holding, b.holdings - b.ledger)}`))

  const members = await ledgerMismatches(db)
  faults += members.length
  lines.push(members.length === 0 ? "members: every member's holdings agree with the member's ledger" : `members: ${counted(members.length, 'holding differs', 'holdings differ')} from the ledger`)
  listed(members)

  const team = await recountTeam(db)
  faults += team.total
  lines.push(team.total === 0 ? 'team: the figures agree with a count from scratch' : `team: ${counted(team.total, 'figure differs', 'figures differ')} from a count from scratch (team-recount --fix corrects them on a database in use)`)
  listed(team.differences, team.total)

  const pictures = await missingPictures(db, storage, LISTED)
  lines.push(pictures.missing === 0
    ? `pictures: the ${pictures.pictures} pictures the uploads name are all in the file store (${storage.describe()})`
    : `pictures: ${pictures.missing} of the ${pictures.pictures} pictures the uploads name are not in the file store (${storage.describe()}): copy the store's content back`)
  listed(pictures.names, pictures.missing)
  return { lines, faults }
}
