// Price changes for the server bench, in a process of its own so that neither the app nor the bench
// waits on them: reads { sqliteFile | databaseUrl, ids, rate, seconds } as JSON on stdin and, `rate`
// times a second for `seconds`, gives one of the goods `ids` (in turn) a new money price, the
// products row the product editor writes for a price change (price1, updated_at; the lists take
// it in by themselves). Prints one JSON line: how many changes were made.
import SQLite from 'better-sqlite3'
import pg from 'pg'

let input = ''
for await (const chunk of process.stdin) input += chunk
const { sqliteFile, databaseUrl, ids, rate, seconds } = JSON.parse(input)

let change
let close
if (databaseUrl) {
  const client = new pg.Client({ connectionString: databaseUrl })
  await client.connect()
  change = (price, id) => client.query('update products set price1 = $1, updated_at = $2 where id = $3', [price, Date.now(), id])
  close = () => client.end()
} else {
  const db = new SQLite(sqliteFile, { timeout: 5000 })
  const update = db.prepare('update products set price1 = ?, updated_at = ? where id = ?')
  change = async (price, id) => update.run(price, Date.now(), id)
  close = async () => db.close()
}

const started = performance.now()
let done = 0
while (performance.now() - started < seconds * 1000) {
  const id = ids[done % ids.length]
  await change(100 + ((done * 7919 + id) % 99_900), id)
  done++
  const next = started + (done * 1000) / rate
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, next - performance.now())))
}
await close()
process.stdout.write(JSON.stringify({ changes: done }) + '\n')
