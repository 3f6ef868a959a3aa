import { Readable } from 'node:stream'

/**
 * CSV files for spreadsheet programs: UTF-8 with a byte-order mark, CRLF lines, every cell quoted
 * and kept from being read as a formula.
 */

export type CsvValue = string | number | null | undefined

/** A whole decimal number as we write amounts ("-12.30", "5"): a spreadsheet reads it as a number, never as a formula. */
const FIGURE = /^-?\d+(\.\d+)?$/

/**
 * A CSV cell: quoted, and a text that starts as a formula would (=, +, -, @, a tab or a carriage
 * return) marked as text with a leading apostrophe, so that a spreadsheet program never runs it.
 */
export function csvCell(value: CsvValue): string {
  const text = value === null || value === undefined ? '' : String(value)
  const safe = /^[=+\-@\t\r]/.test(text) && !FIGURE.test(text) ? `'${text}` : text
  return `"${safe.replace(/"/g, '""')}"`
}

/** One line of cells, with its line break. */
export const csvLine = (cells: readonly CsvValue[]): string => `${cells.map(csvCell).join(',')}\r\n`

export const CSV_BOM = '\uFEFF'

/** A whole CSV file in one text: the header, then the lines. */
export const csvText = (header: readonly string[], lines: readonly (readonly CsvValue[])[]): string =>
  CSV_BOM + csvLine(header) + lines.map(csvLine).join('')

/** A turn of the event loop: what came in meanwhile (other requests) is answered first. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * A CSV file as a stream: the byte-order mark and the header, then the lines of each batch of rows
 * as it comes. The next batch is asked for only once the reader has taken the one before (at most
 * one batch waits in the stream), so a long list is never held whole, and a reader that goes away
 * ends the reading of batches. Each batch waits for a turn of the event loop: a fast reader and a
 * database answering in the same process (SQLite) would otherwise chain the whole file in one go,
 * every other request waiting until its end.
 */
export function csvStream<T>(header: readonly string[], batches: AsyncIterable<T[]>, cells: (row: T) => readonly CsvValue[]): Readable {
  async function* lines() {
    yield CSV_BOM + csvLine(header)
    for await (const batch of batches) {
      yield batch.map((row) => csvLine(cells(row))).join('')
      await nextTurn()
    }
  }
  return Readable.from(lines(), { highWaterMark: 1 })
}
