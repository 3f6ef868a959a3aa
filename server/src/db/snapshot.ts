import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

/**
 * Copies a SQLite database file, as it stands at one moment, into a new file (`VACUUM INTO` on a
 * connection of its own), while the server and operator commands go on writing it: the copy reads
 * one snapshot (WAL mode: writers are not held up) and holds exactly the transactions committed
 * before it began. It runs on a worker thread, so the event loop of a server taking it is free
 * meanwhile. The target must not exist yet.
 */
export function snapshotSqlite(source: string, target: string): Promise<void> {
  // Plain JavaScript evaluated in the worker: no build step or loader needed to start it.
  const code = `
    const { workerData } = require('node:worker_threads')
    const Database = require(workerData.driver)
    const db = new Database(workerData.source, { fileMustExist: true })
    try {
      db.pragma('busy_timeout = 5000')
      db.prepare('vacuum into ?').run(workerData.target)
    } finally {
      db.close()
    }
  `
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  return new Promise((resolve, reject) => {
    const worker = new Worker(code, { eval: true, workerData: { driver, source, target } })
    worker.once('error', reject)
    worker.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the copy of ${source} stopped (exit ${code})`))))
  })
}
