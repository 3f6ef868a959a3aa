/*
 * Runs the two ledger commands against a started test app, from their arguments to the stored
 * rows. Accepted calls are checked by the printed text, the holdings and the ledger; refused ones
 * by their error and by the absence of ledger rows. The app is shared by all tests here, so those
 * that need a member create a new one and look only at its rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember, startTestApp, type TestApp } from '../../testing.js'
import { ledgerCommands } from './commands.js'
import { getHoldings, ledgerMismatches } from './service.js'

let t: TestApp
beforeAll(async () => { t = await startTestApp() })
afterAll(() => t.close())

/**
 * Arguments come already split, as from a shell, so a reason of several words arrives as several
 * entries.
 */
const run = (name: 'holding-credit' | 'holding-debit', ...args: string[]) => ledgerCommands[name]!.run(t.ctx, args)

describe('holding-credit / holding-debit', () => {
  it('credits and debits in the display unit, ledgered with the reason', async () => {
    const { member } = await createMember(t.ctx)
    expect(await run('holding-credit', member.phone, 'jinbi', '12.3', '活动', '奖励')).toBe(`${member.phone} 金币增加 12.30，余额 12.30`)
    expect(await run('holding-debit', member.phone, 'jinbi', '2.05', '更正')).toBe(`${member.phone} 金币扣除 2.05，余额 10.25`)
    expect(await run('holding-credit', member.phone, 'jifen', '5', '签到补发')).toBe(`${member.phone} 积分增加 5，余额 5`)
    // Stored in the smallest unit: 1230 - 205 = 1025 hundredths of jinbi, while jifen counts whole
    // units and stays 5.
    expect(await getHoldings(t.ctx.db, member.id)).toMatchObject({ jinbi: 1025, jifen: 5 })
    const rows = await t.ctx.db.selectFrom('ledger').select(['holding', 'amount', 'kind', 'ref']).where('member_id', '=', member.id).orderBy('id').execute()
    expect(rows).toEqual([
      { holding: 'jinbi', amount: 1230, kind: 'operator', ref: '活动 奖励' },
      { holding: 'jinbi', amount: -205, kind: 'operator', ref: '更正' },
      { holding: 'jifen', amount: 5, kind: 'operator', ref: '签到补发' },
    ])
    expect(await ledgerMismatches(t.ctx.db)).toEqual([])
  })

  // The last case fails on the argument check, before any member lookup; the others reach
  // adjustHolding, and the debit fails because a new member's jinbi is 0.
  it.each([
    ['a debit below zero', 'holding-debit', ['jinbi', '0.01', '更正'], '金币不足'],
    ['an unknown holding', 'holding-credit', ['gold', '1', '奖励'], '账户只能是'],
    ['three decimals', 'holding-credit', ['jinbi', '1.234', '奖励'], '金额无效'],
    ['a zero amount', 'holding-credit', ['jinbi', '0', '奖励'], '金额无效'],
    ['a negative amount', 'holding-credit', ['jinbi', '-1', '奖励'], '金额无效'],
    ['decimals on whole units', 'holding-credit', ['jiasu', '1.5', '奖励'], '金额无效'],
    ['no reason', 'holding-credit', ['jinbi', '1'], '缺少参数'],
  ] as const)('refuses %s and changes nothing', async (_name, command, args, text) => {
    const { member } = await createMember(t.ctx)
    await expect(run(command, member.phone, ...args)).rejects.toThrow(text)
    expect(await t.ctx.db.selectFrom('ledger').select('id').where('member_id', '=', member.id).execute()).toEqual([])
  })

  it('refuses an unknown phone number', async () => {
    await expect(run('holding-credit', '19999999999', 'jinbi', '1', '奖励')).rejects.toThrow('没有手机号为 19999999999 的会员')
  })
})
