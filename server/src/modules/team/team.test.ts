/*
 * Checks the team counters through the app's own requests and against figures worked out
 * independently. Members are registered or inserted, placed in the tree and verified; then the
 * team page, the tree request or the rows of team_tree are compared with hand-traced numbers, an
 * in-memory model or recountTeam. One app and one database serve the whole run, and the tests
 * build on each other's rows. recountTeam reads every member, so a test that left the tree
 * inconsistent would make the later recount checks fail as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember, listenForRealRequests, seededRandom, startTestApp, type TestApp } from '../../testing.js'
import { markRealName, maskPhone } from '../accounts/members.js'
import { ENTRY_LEVEL } from '../accounts/registration.js'
import { rootMember } from '../accounts/root.js'
import type { Member } from '../accounts/tables.js'
import { commandsOf } from '../module.js'
import { teamModule } from './index.js'
import { recountTeam } from './recount.js'
import { lineEnd, placeMember } from './tree.js'
import { TEXT } from './texts.js'

let t: TestApp
let root: Member

const REGISTER = '/index.php?m=index&c=register&key='
const LOGIN = '/index.php?m=index&c=login&key='
/**
 * Raised before use, so the first phone is 13700000001. The parallel test draws from the same
 * counter, which keeps its numbers apart from those register has used.
 */
let nextPhone = 13700000000
/** Registers through the app with the inviter's code, logs in; answers the member and its token. */
async function register(inviter: Member, nick = '') {
  const phone = String(++nextPhone)
  expect((await t.post(REGISTER, { m_phone: phone, reg_code: '1234', m_password: 'secret123', invite_code: inviter.yqm })).body.code).toBe('200')
  // The nick is written straight to the row, before the member is read back, so the returned
  // member carries it. That member is a snapshot: a later verify does not change its real_name.
  if (nick) await t.ctx.db.updateTable('members').set({ nick }).where('phone', '=', phone).execute()
  const token = (await t.post(LOGIN, { m_phone: phone, m_password: 'secret123' })).body.mi as string
  const member = await t.ctx.db.selectFrom('members').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()
  return { member, token }
}
const teamInfo = async (token: string, page = 1) => (await t.post('/index/memberInfo/getTeamInfozd/key/', { key: token, page, type: 0 })).body
const tree = async (token: string, user: string | number) => (await t.get(`/index/memberInfo/getusetree/key/${token}&user=${user}`)).body
/**
 * Goes through markRealName with the hook the module offers, in one transaction, so the member's
 * state and the counters of its line are committed together.
 */
const verify = (m: Member, state: 0 | 1) => t.ctx.db.transaction().execute((trx) => markRealName(trx, m.id, state, teamModule.offers.memberVerified, t.ctx.now()))

beforeAll(async () => {
  t = await startTestApp()
  root = (await rootMember(t.ctx.db))!
})
afterAll(() => t.close())

describe('the team page and the relationship tree', () => {
  //  a ── b ── d
  //   └── c
  let a: Awaited<ReturnType<typeof register>>, b: typeof a, c: typeof a, d: typeof a, outsider: typeof a
  // One after another on purpose of order: b gets a lower id than c, so it is listed first, and c
  // is a's newest child, which the line-end test relies on. Afterwards b and d are verified and c
  // is not.
  beforeAll(async () => {
    a = await register(root)
    b = await register(a.member, '小白')
    c = await register(a.member)
    d = await register(b.member)
    outsider = await register(root)
    await verify(b.member, 1)
    await verify(d.member, 1)
  })

  it('counts the team from the counters: members, verified ones, referrals and the verified outside the largest leg', async () => {
    // Verified below a are b and d, both in b's leg, so bqu is 2 - 2 = 0. Of the two direct
    // referrals, b alone is verified.
    expect((await teamInfo(a.token)).info).toMatchObject({ tuanduinum: 3, tuanduism: 2, zhituiz: 2, zhitui: 1, bqu: 0 })
    await verify(c.member, 1)
    // With c verified the legs hold 2 (b, d) and 1 (c), so bqu becomes 3 - 2 = 1.
    expect((await teamInfo(a.token)).info).toMatchObject({ tuanduinum: 3, tuanduism: 3, zhitui: 2, bqu: 1 })
    await verify(c.member, 1) // no change, counted once
    await verify(b.member, 0)
    // Without b, its leg still holds d: the legs are 1 and 1, the total is 2, and bqu is 2 - 1 =
    // 1.
    expect((await teamInfo(a.token)).info).toMatchObject({ tuanduism: 2, zhitui: 1, bqu: 1 })
    // A member without children has no legs; the maximum over no rows is null, which teamInfo
    // turns into 0.
    expect((await teamInfo(d.token)).info).toMatchObject({ tuanduinum: 0, tuanduism: 0, zhituiz: 0, zhitui: 0, bqu: 0, zhituiarr: [] })
  })

  it('pages the direct referrals, 10 a page, newest first', async () => {
    const many = await register(root)
    const invited = []
    // Awaited one by one so that ids rise in the order of `invited`; the newest-first expectations
    // below depend on it. Page 1 holds indexes 11 down to 2, page 2 holds 1 and 0, and page 3 is
    // empty.
    for (let i = 0; i < 12; i++) invited.push((await register(many.member)).member)
    const first = (await teamInfo(many.token)).info.zhituiarr
    expect(first.map((r: { id: number }) => r.id)).toEqual(invited.slice(2).reverse().map((m) => m.id))
    expect(first[0]).toEqual({ erwei: '', id: invited[11]!.id, regdate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), teamgonglv: 'V0' })
    expect((await teamInfo(many.token, 2)).info.zhituiarr.map((r: { id: number }) => r.id)).toEqual([invited[1]!.id, invited[0]!.id])
    expect((await teamInfo(many.token, 3)).info.zhituiarr).toEqual([])
  })

  it('draws the member\'s own children with masked phones and the team count', async () => {
    // "1" stands for the member's own node. The num of 3 counts everyone below a, d included,
    // while info lists just the two direct children. A member without a nick is shown by the
    // masked phone alone.
    expect(await tree(a.token, 1)).toEqual({
      result: '1',
      info: [{ id: b.member.id, name: `${maskPhone(b.member.phone)} 小白` }, { id: c.member.id, name: maskPhone(c.member.phone) }],
      num: 3,
    })
    expect(JSON.stringify(await tree(a.token, 1))).not.toContain(b.member.phone)
  })

  // Nodes and expected children are functions because the table is built while tests are
  // collected, before beforeAll has assigned a, b, c and d.
  it.each([
    ['a child', () => b.member.id, () => [{ id: d.member.id, name: maskPhone(d.member.phone) }]],
    ['a grandchild without children', () => d.member.id, () => []],
    ['the member itself', () => a.member.id, () => [{ id: b.member.id }, { id: c.member.id }]],
    ['the root node, which names no id', () => 'undefined', () => [{ id: b.member.id }, { id: c.member.id }]],
  ])('opens %s inside the team', async (_name, node, children) => {
    const answer = await tree(a.token, node())
    expect(answer.result).toBe('1')
    expect(answer.info).toMatchObject(children())
  })

  // Being in the same tree is not enough: the node must be the member itself or lie below it. An
  // id nobody has passes the digit check in treeTarget and gets the same answer as a stranger, so
  // the reply does not tell the two apart.
  it.each([
    ['its upline', () => a.member.id, () => b.token],
    ['an upline two levels up', () => a.member.id, () => d.token],
    ['a stranger', () => outsider.member.id, () => a.token],
    ['a sibling', () => c.member.id, () => b.token],
    ['an id nobody has', () => 999_999, () => a.token],
  ])('refuses %s', async (_name, node, token) => {
    expect(await tree(token(), node())).toEqual({ result: '-1', info: TEXT.notInTeam })
  })

  it('refuses an id that is not one, and a token not accepted', async () => {
    // Two kinds of refusal are told apart here: a bad field or node answers "-1" with a text, a
    // token that is not accepted answers "0".
    expect(await tree(a.token, 'x1')).toEqual({ result: '-1', info: TEXT.badNode })
    expect((await tree('nope', 1)).result).toBe('0')
    expect((await teamInfo('nope')).result).toBe('0')
    expect((await t.post('/index/memberInfo/getTeamInfozd/key/', { key: a.token, page: 'x' })).body).toEqual({ result: '-1', info: TEXT.badPage })
  })

  it('places at the end of a line: the newest child, its newest child, down to one without children', async () => {
    //  a's newest child is c (no children): the end of a's line
    expect(await lineEnd(t.ctx.db, a.member.id)).toBe(c.member.id)
    // createMember stores the row with a as referrer but gives it no place; the hook on the next
    // line does that. This adds a fourth member to a's team, so tests expecting 3 have to run
    // earlier.
    const e = await createMember(t.ctx, { referrer_id: a.member.id })
    await t.ctx.db.transaction().execute((trx) => teamModule.offers.joinedAtLineEnd(a.member.id)(trx, e.member, t.ctx.now()))
    expect(await lineEnd(t.ctx.db, a.member.id)).toBe(e.member.id)
    expect((await tree(a.token, c.member.id)).info).toEqual([{ id: e.member.id, name: maskPhone(e.member.phone) }])
    // e stands under c in the tree, and is a's referral all the same
    expect((await teamInfo(a.token)).info).toMatchObject({ tuanduinum: 4, zhituiz: 3 })
    expect((await teamInfo(c.token)).info).toMatchObject({ tuanduinum: 1, zhituiz: 0 })
  })
})

describe('team figures against a count from scratch', () => {
  it('agree on a random tree of 3000 members, placed, verified and unverified in a random order', async () => {
    // The fixed default repeats the same random choices on each run. Mismatch messages print the
    // seed, and setting TEST_SEED to it replays a failing tree.
    const seed = Number(process.env.TEST_SEED ?? 4711)
    const random = seededRandom(seed)
    const top = await createMember(t.ctx)
    const ids = [top.member.id]
    const parentOf = new Map<number, number>()
    const referrerOf = new Map<number, number>()
    const verified = new Set<number>()
    await t.ctx.db.transaction().execute(async (trx) => {
      for (let i = 0; i < 3000; i++) {
        // Mostly deep lines, sometimes a wide spot; now and then placed away from the referrer, as the line-end placement does.
        const referrer = ids[random() < 0.5 ? ids.length - 1 - Math.floor(random() * Math.min(ids.length, 5)) : Math.floor(random() * ids.length)]!
        // Some members are already verified when placed, so placement itself has to count them,
        // not just the later changes of state.
        const realName = random() < 0.3 ? 1 : 0
        // Inserted directly, without registration, so the test chooses the parent itself. The
        // padded index keeps phone and yqm distinct: i = 7 gives 16600000007 and T00007.
        const m = await trx.insertInto('members').values({
          phone: `166${String(i).padStart(8, '0')}`, yqm: `T${String(i).padStart(5, '0')}`, password_hash: null, trade_password_hash: 'x',
          referrer_id: referrer, level: ENTRY_LEVEL, real_name: realName, created_at: t.ctx.now(),
        }).returningAll().executeTakeFirstOrThrow()
        // Read through trx, because the members placed so far are not committed yet and other
        // connections would not see them.
        const parent = random() < 0.1 ? await lineEnd(trx, referrer) : referrer
        await placeMember(trx, m, parent, t.ctx.now())
        ids.push(m.id)
        parentOf.set(m.id, parent)
        referrerOf.set(m.id, referrer)
        if (realName) verified.add(m.id)
        if (random() < 0.1) {
          // Index 0, the top member, is skipped because the model does not track its state. The
          // new member was pushed above, so there are at least two ids and the index stays in
          // range.
          const other = ids[1 + Math.floor(random() * (ids.length - 1))]!
          const to = verified.has(other) ? 0 : 1
          await markRealName(trx, other, to, teamModule.offers.memberVerified, t.ctx.now())
          if (to) verified.add(other)
          else verified.delete(other)
        }
      }
    })

    // The expected figures come from the maps alone, not from team_tree, so an error in the
    // counters cannot hide in both sides. `below` lists everyone under a member, without the
    // member itself.
    const children = new Map<number, number[]>()
    for (const [child, parent] of parentOf) children.set(parent, [...(children.get(parent) ?? []), child])
    const below = (id: number): number[] => (children.get(id) ?? []).flatMap((c) => [c, ...below(c)])
    const verifiedIn = (list: number[]) => list.filter((id) => verified.has(id)).length
    const rows = await t.ctx.db.selectFrom('team_tree').selectAll().where('member_id', 'in', ids).execute()
    const byId = new Map(rows.map((r) => [r.member_id, r]))
    const mismatches: string[] = []
    for (const id of ids) {
      const team = below(id)
      // A leg is a child together with everyone below it. Legs with 4 and 1 verified give a bqu of
      // 5 - 4 = 1; the 0 in Math.max covers a member without children.
      const legs = (children.get(id) ?? []).map((c) => verifiedIn([c, ...below(c)]))
      // Taken from the referrer map, since a member placed at a line's end stands under someone
      // else yet still counts for its referrer.
      const referrals = [...referrerOf].filter(([, r]) => r === id).map(([m]) => m)
      const want = {
        team_size: team.length,
        team_verified: verifiedIn(team),
        bqu: verifiedIn(team) - Math.max(0, ...legs),
        direct_count: referrals.length,
        direct_verified: verifiedIn(referrals),
      }
      const row = byId.get(id)!
      const maxLeg = Math.max(0, ...(children.get(id) ?? []).map((c) => byId.get(c)!.leg_verified))
      const got = { team_size: row.team_size, team_verified: row.team_verified, bqu: row.team_verified - maxLeg, direct_count: row.direct_count, direct_verified: row.direct_verified }
      // Comparing as JSON works because both objects list their keys in the same order; keep them
      // aligned when adding a figure.
      if (JSON.stringify(got) !== JSON.stringify(want)) mismatches.push(`member ${id} (seed ${seed}): ${JSON.stringify(got)} != ${JSON.stringify(want)}`)
    }
    expect(mismatches).toEqual([])
    // Also covers what the loop above leaves out, such as depth and last_child_id, and members
    // made by earlier tests.
    expect((await recountTeam(t.ctx.db)).total).toBe(0)
  })

  it('stay exact under parallel registrations (real HTTP) and parallel verifications along one line', async () => {
    const top = await register(root)
    const mid = await register(top.member)
    const send = await listenForRealRequests(t)
    const phones = Array.from({ length: 12 }, () => String(++nextPhone))
    // Odd indexes join under top and even ones under mid, six each, so all twelve placements raise
    // top's counters at the same time. A lost update would show as a total that is too low.
    const answers = await Promise.all(phones.map((phone, i) =>
      send(REGISTER, { m_phone: phone, reg_code: '1234', m_password: 'secret123', invite_code: (i % 2 ? top : mid).member.yqm })))
    expect(answers.map((a) => JSON.parse(a.text).code)).toEqual(Array(12).fill('200'))
    const joined = await t.ctx.db.selectFrom('members').selectAll().where('phone', 'in', phones).execute()
    await Promise.all([...joined, mid.member].map((m) => verify(m, 1)))
    // Top has mid plus 12 members, and 7 direct referrals. Mid's leg holds 1 + 6 = 7 verified, so
    // bqu is 13 - 7 = 6.
    expect((await teamInfo(top.token)).info).toMatchObject({ tuanduinum: 13, tuanduism: 13, zhituiz: 7, zhitui: 7, bqu: 6 })
    expect((await teamInfo(mid.token)).info).toMatchObject({ tuanduinum: 6, tuanduism: 6, zhituiz: 6, zhitui: 6 })
    expect((await recountTeam(t.ctx.db)).total).toBe(0)
  })

  it('lists a counter that went wrong, and corrects it with --fix', async () => {
    const run = (...args: string[]) => commandsOf(t.modules.modules)['team-recount']!.run(t.ctx, args)
    expect(await run()).toBe('team figures agree with a count from scratch')
    const { member } = await register(root)
    await t.ctx.db.updateTable('team_tree').set({ team_size: 41 }).where('member_id', '=', member.id).execute()
    const unplaced = await createMember(t.ctx, { referrer_id: member.id })
    const report = await run()
    // The unplaced member is missing from the tree, so the count for its referrer's team_size is
    // still 0 here.
    expect(report).toContain(`member ${member.id} team_size: stored 41, counted 0`)
    expect(report).toContain(`member ${unplaced.member.id}: no place in the team tree`)
    // With the fix, missing members are placed before the figures are counted, so the team size
    // now comes out as 1 and replaces the wrong counter.
    expect(await run('--fix')).toContain(`1 members without a place were placed under their referrer`)
    expect(await run()).toBe('team figures agree with a count from scratch')
    expect((await teamInfo((await t.post(LOGIN, { m_phone: member.phone, m_password: 'secret123' })).body.mi)).info).toMatchObject({ tuanduinum: 1, zhituiz: 1 })
  })
})
