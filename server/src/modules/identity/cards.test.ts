/*
 * Sends a member's real-name form and pays its fee on an app with a SQLite database on disk, then
 * searches the database files' raw bytes for the card number.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openApp } from '../../start.js'
import { createMember, testPicture, testSettings, uploadFile } from '../../testing.js'
import { CASHIER_PATH } from '../payments/routes.js'

let dir: string
beforeAll(() => { dir = mkdtempSync(join(tmpdir(), 'zandel-identity-')) })
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('the SQLite file', () => {
  it('holds the verified card number only encrypted: its bytes nowhere in the database\'s files', async () => {
    // A directory of its own, which `openApp` is left to create, holds both the database and the
    // uploads.
    const work = join(dir, 'sqlite')
    const card = '11010519491231002X'
    const opened = await openApp(testSettings({ SQLITE_FILE: join(work, 'zandel.db'), FILES_DIR: join(work, 'files') }), { serveClient: false })
    try {
      const m = await createMember(opened.ctx)
      const upload = await uploadFile(opened, m.token, await testPicture('jpeg', 60, 60))
      const post = (url: string, fields: Record<string, string>) =>
        opened.app.inject({ method: 'POST', url, payload: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
      const answer = (await post('/index/pay/shiming/key/', {
        key: m.token, name: '赵六', cardid: card, address: '北京市北京市东城区王府井大街1号', shoukuan: upload.body.info.fileID, shoukuanzh: 'zhaoliu@example.com', shoukuanfs: '0',
      })).json()
      // The form only waits until its fee is paid; the next check makes sure the identity row
      // exists, or the search below would have nothing to find.
      expect((await post(CASHIER_PATH, { order: answer.info.orderinfo, action: 'pay' })).body).toContain('支付成功')
      expect(await opened.ctx.db.selectFrom('identities').select('member_id').where('member_id', '=', m.member.id).executeTakeFirst()).toBeDefined()
    } finally {
      await opened.app.close()
      await opened.database.close()
    }
    // Read after closing; the prefix also takes in SQLite's side files, such as the write-ahead
    // log.
    const bytes = Buffer.concat(readdirSync(work).filter((f) => f.startsWith('zandel.db')).map((f) => readFileSync(join(work, f))))
    // What is stored in clear is found (the file is read as it is), the number is not, in any common encoding.
    expect(bytes.includes(Buffer.from('zhaoliu@example.com'))).toBe(true)
    // The whole number, the number without its check character, and the birth date inside it
    // (19491231), so a partial copy is caught too.
    for (const form of [card, card.slice(0, 17), card.slice(6, 14)]) {
      expect(bytes.includes(Buffer.from(form, 'utf8'))).toBe(false)
      expect(bytes.includes(Buffer.from(form, 'utf16le'))).toBe(false)
    }
  })
})
