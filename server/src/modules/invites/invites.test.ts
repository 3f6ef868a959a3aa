/*
 * Walks a newcomer through the invitation pages as a browser would, and checks who gets
 * registered, where the member lands in the team tree and what each page gives away. The helper
 * open fetches a page with its cookie and form token, submit posts a form with them, and join does
 * both in turn; the token must come from a page opened with the same cookie. The first group
 * shares one app and one inviter, while tests that need other settings or another key start an app
 * of their own.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember, listenForRealRequests, startTestApp, type TestApp } from '../../testing.js'
import { TEXT as HTTP_TEXT } from '../../http/texts.js'
import { maskPhone } from '../accounts/members.js'
import { rootMember } from '../accounts/root.js'
import type { Member } from '../accounts/tables.js'
import { TEXT as ACCOUNTS_TEXT } from '../accounts/texts.js'
import { teamModule } from '../team/index.js'
import { FORM_COOKIE } from './form-guard.js'
import { JOINED_PATH } from './routes.js'
import { TEXT } from './texts.js'

/**
 * The app's own registration and login, used to compare the pages with: the same refusal texts,
 * and a password that works in both.
 */
const REGISTER = '/index.php?m=index&c=register&key='
const LOGIN = '/index.php?m=index&c=login&key='
/**
 * The word chooses the place: regsemzd puts the newcomer directly under the inviter, regsempxzd at
 * the end of the inviter's line.
 */
const link = (word: string, phone: string) => `/index/public/${word}/u/${phone}`

/**
 * Counts up across all the tests and is never reset, so no two calls give the same phone; the
 * first is 13600000001.
 */
let nextPhone = 13600000000
const newPhone = () => String(++nextPhone)

/** A newcomer's browser on one join page: its cookie and the form token of the page it was shown. */
interface Visit {
  status: number
  body: string
  headers: Record<string, unknown>
  /**
   * Only the name=value pair, ready to be sent back as a Cookie header; empty when there is none.
   */
  cookie: string
  /**
   * Empty when the page has no form, as on a link that is not valid.
   */
  token: string
}

const tokenIn = (body: string) => /name="token" value="([^"]*)"/.exec(body)?.[1] ?? ''

async function open(t: TestApp, url: string, cookie = ''): Promise<Visit> {
  const res = await t.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} })
  const set = res.headers['set-cookie']
  // From "zd_join=abc; Path=/index/public/; ..." this keeps "zd_join=abc". When the page sets no
  // cookie, the one passed in still stands, as it would in a browser.
  return { status: res.statusCode, body: res.body, headers: res.headers, cookie: set ? String(set).split(';')[0]! : cookie, token: tokenIn(res.body) }
}

/** Posts the page's form as its browser would: the cookie along, the token in the form (unless told otherwise). */
async function submit(t: TestApp, url: string, visit: Pick<Visit, 'cookie' | 'token'>, fields: Record<string, string>) {
  // The fields come after the token, so a test may override it. An empty cookie is left out
  // altogether, which is how a post from a page elsewhere looks.
  const res = await t.app.inject({
    method: 'POST', url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(visit.cookie ? { cookie: visit.cookie } : {}) },
    payload: new URLSearchParams({ token: visit.token, ...fields }).toString(),
  })
  return { status: res.statusCode, body: res.body, location: res.headers.location, headers: res.headers }
}

/**
 * Passes every check while no REGISTRATION_CODE is set, when four digits are enough for the code.
 * Tests spread it and change the one field they are about.
 */
const goodForm = (phone: string) => ({ m_phone: phone, reg_code: '1234', m_password: 'secret123', m_password2: 'secret123', agree: '1' })

/** Opens the link and joins with the form given; answers the POST's answer. */
async function join(t: TestApp, url: string, fields: Record<string, string>) {
  // The page is opened anew for each join, so the cookie and the token belong together.
  return submit(t, url, await open(t, url), fields)
}

/**
 * Undefined is how the tests see that nobody was registered.
 */
const memberOf = (t: TestApp, phone: string) => t.ctx.db.selectFrom('members').selectAll().where('phone', '=', phone).executeTakeFirst()
/**
 * The parent in the tree is not the referrer: on a placement link the referrer stays the inviter
 * while the parent is the last member of the line. Throws for a member that has no place yet.
 */
const parentOf = async (t: TestApp, id: number) =>
  (await t.ctx.db.selectFrom('team_tree').select('parent_id').where('member_id', '=', id).executeTakeFirstOrThrow()).parent_id
/**
 * Puts a member that already exists at the end of parentId's line, with the same hook the
 * placement link uses. The hook needs a transaction, so one is opened for it here.
 */
const place = (t: TestApp, member: Member, parentId: number) =>
  t.ctx.db.transaction().execute((trx) => teamModule.offers.joinedAtLineEnd(parentId)(trx, member, t.ctx.now()))

describe('the join pages', () => {
  let t: TestApp
  let inviter: Member
  beforeAll(async () => {
    t = await startTestApp()
    const root = (await rootMember(t.ctx.db))!
    inviter = (await createMember(t.ctx, { nick: '王芳', referrer_id: root.id })).member
  })
  afterAll(() => t.close())

  it.each(['regsemzd', 'regsempxzd'])('%s names the inviter by masked phone and nickname, with the form and the agreement links', async (word) => {
    const page = await open(t, link(word, inviter.phone))
    expect(page.status).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.body).toContain(maskPhone(inviter.phone))
    // The entire body is searched, so the full number may not stand in a link, a hidden field or
    // the form's address either.
    expect(page.body).not.toContain(inviter.phone)
    expect(page.body).toContain('王芳')
    for (const text of ['您的手机号', '短信验证码', '发送验证码', '请输入密码', '请确认密码', '立即注册']) expect(page.body).toContain(text)
    expect(page.body).toContain('href="/index/public/xieyi"')
    expect(page.body).toContain('href="/index/public/yinsi"')
    expect(page.token).not.toBe('')
    // The pattern runs to the end of the header, so it also shows that Secure is absent on a plain
    // HTTP request.
    expect(page.headers['set-cookie']).toMatch(new RegExp(`^${FORM_COOKIE}=[^;]+; Path=/index/public/; Max-Age=\\d+; HttpOnly; SameSite=Strict$`))
  })

  // The addresses are functions because this table is built before beforeAll has made the inviter.
  it.each([
    ['the join form', () => link('regsemzd', inviter.phone), ["form-action 'self'"]],
    // The last step also names the app's manifest and puts its worker in place.
    ['the last step', () => JOINED_PATH, ["form-action 'none'", "manifest-src 'self'", "worker-src 'self'"]],
  ])('%s runs only its own script and style: the policy allows them by hash and nothing else', async (_name, url, allows) => {
    const page = await open(t, url())
    const policy = String(page.headers['content-security-policy'])
    // The form in which a policy names an inline block: the SHA-256 of its exact text in base64,
    // so one changed space would stop the script or style from running.
    const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
    // Finds only tags without attributes, and runs across line breaks to the closing tag.
    const inline = (tag: string) => [...page.body.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))].map((m) => m[1]!)
    expect(inline('script')).toHaveLength(1)
    expect(policy).toContain(`script-src ${hash(inline('script')[0]!)}`)
    expect(policy).toContain(`style-src ${hash(inline('style')[0]!)}`)
    expect(policy).toMatch(/^default-src 'none'; /)
    for (const allowed of [...allows, "frame-ancestors 'none'"]) expect(policy).toContain(allowed)
    // Covers unsafe-inline and unsafe-eval at once; either would loosen what the hashes allow.
    expect(policy).not.toContain('unsafe')
    // An attribute such as onclick= is not covered by the hash of the script block, so the browser
    // would refuse to run it and the button would do nothing.
    expect(page.body).not.toMatch(/ on[a-z]+=/)
  })

  it('referral link: the newcomer joins directly under the inviter, logs in to the app, and reads how to open it', async () => {
    // The inviter's line already goes on below it: a referral does not follow it.
    const below = (await createMember(t.ctx, { referrer_id: inviter.id })).member
    // Without this member, the inviter itself would be the end of its line, and both kinds of link
    // would give the same parent.
    await place(t, below, inviter.id)
    const phone = newPhone()
    const res = await join(t, link('regsemzd', inviter.phone), goodForm(phone))
    // A 303 makes the browser fetch the next page with GET, so reloading that page does not send
    // the form again.
    expect(res.status).toBe(303)
    expect(res.location).toBe(JOINED_PATH)
    const member = (await memberOf(t, phone))!
    expect(member.referrer_id).toBe(inviter.id)
    expect(await parentOf(t, member.id)).toBe(inviter.id)
    // The password typed on the web page is the one the app's login takes.
    expect((await t.post(LOGIN, { m_phone: phone, m_password: 'secret123' })).body.code).toBe('200')

    const joined = await open(t, JOINED_PATH)
    expect(joined.status).toBe(200)
    expect(joined.body).toContain(TEXT.joinedTitle)
    expect(joined.body).toContain('href="/#/pages/public/login"')
    // Installing waits for the browser's offer, the iOS steps for the script's look at the device.
    expect(joined.body).toContain('<link rel="manifest" href="/manifest.webmanifest">')
    // Both blocks start hidden, so a browser that offers no installing and is no iOS device shows
    // neither.
    expect(joined.body).toContain(`<div id="install" hidden><button type="button" class="button ghost" id="install-button">${TEXT.installApp}</button>`)
    expect(joined.body).toContain(`<div class="steps" id="ios" hidden><p>${TEXT.iosStepsTitle}</p>`)
  })

  it('placement link: fifty newcomers in turn go to the end of the inviter\'s line, each under the one before', async () => {
    //  leader ── older ── olderChild
    //        └── newer              ← the newest child: the line goes on from here
    const leader = (await createMember(t.ctx, { referrer_id: inviter.id })).member
    await place(t, leader, inviter.id)
    const older = (await createMember(t.ctx, { referrer_id: leader.id })).member
    // The leader has no children yet, so the end of its line is the leader itself, and older lands
    // right under it.
    await place(t, older, leader.id)
    const olderChild = (await createMember(t.ctx, { referrer_id: older.id })).member
    await place(t, olderChild, older.id)
    const newer = (await createMember(t.ctx, { referrer_id: leader.id })).member
    // This one joins through the referral hook, directly under the leader. At the end of the line
    // it would have landed under olderChild, and the leader would have no second branch.
    await t.ctx.db.transaction().execute((trx) => teamModule.offers.memberJoined(trx, newer, t.ctx.now()))

    // The line follows the newest child at each step, so the first newcomer belongs under newer
    // and not under olderChild.
    let above = newer.id
    for (let i = 0; i < 50; i++) {
      const phone = newPhone()
      expect((await join(t, link('regsempxzd', leader.phone), goodForm(phone))).status).toBe(303)
      const member = (await memberOf(t, phone))!
      expect(member.referrer_id).toBe(leader.id)
      expect(await parentOf(t, member.id)).toBe(above)
      // Each newcomer becomes the parent expected for the next, so one misplaced member fails the
      // test at its own step.
      above = member.id
    }
    const figures = await t.ctx.db.selectFrom('team_tree').select(['team_size', 'direct_count']).where('member_id', '=', leader.id).executeTakeFirstOrThrow()
    // The team is older, olderChild, newer and the 50 newcomers, 53 in all. The direct count goes
    // by referrer: olderChild was referred by older, which leaves 52.
    expect({ team: Number(figures.team_size), direct: Number(figures.direct_count) }).toEqual({ team: 53, direct: 52 })
  })

  it('placement link: newcomers joining at the same moment still form one line', async () => {
    // A new leader with nobody below it, so the line begins at the leader itself.
    const leader = (await createMember(t.ctx)).member
    const send = await listenForRealRequests(t)
    const url = link('regsempxzd', leader.phone)
    const phones = Array.from({ length: 8 }, newPhone)
    // The pages are opened beforehand, so that only the posts compete with each other.
    const visits = await Promise.all(phones.map(() => open(t, url)))
    // Every post carries the cookie and the token of its own visit; mixed pairs would be refused
    // as cross-site before any placing took place.
    const answers = await Promise.all(phones.map((phone, i) => send(url, { token: visits[i]!.token, ...goodForm(phone) }, 'POST', { cookie: visits[i]!.cookie })))
    expect(answers.map((a) => a.status)).toEqual(phones.map(() => 303))
    const ids = await Promise.all(phones.map(async (phone) => (await memberOf(t, phone))!.id))
    const parents = await Promise.all(ids.map((id) => parentOf(t, id)))
    // One line: every parent but the leader is one of the newcomers, and nobody has two children.
    expect(new Set(parents).size).toBe(8)
    // Eight newcomers need eight different parents: the leader once and seven of the newcomers.
    // Two joins that both read the same end of the line would share a parent and leave only seven.
    expect(parents.filter((p) => p === leader.id)).toHaveLength(1)
  })

  it.each([
    ['an unknown phone', link('regsemzd', '13999999999')],
    ['a phone too short', link('regsemzd', '1380000010')],
    ['not a phone', link('regsempxzd', 'abc')],
    ['HTML for a phone', link('regsemzd', encodeURIComponent('<b>13800000101</b>'))],
    ['no phone', '/index/public/regsemzd/u/'],
    ['no /u/', '/index/public/regsempxzd'],
    ['another word than u', `/index/public/regsemzd/x/${'13800000101'}`],
    ['more after the phone', `/index/public/regsemzd/u/13800000101/more`],
  ])('%s: "邀请链接无效" with 404, a page, never an error; posting to it registers nobody', async (_name, url) => {
    const page = await open(t, url)
    expect(page.status).toBe(404)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.body).toContain(TEXT.invalidTitle)
    // A page without a form also has no token, so the post below goes out with an empty one.
    expect(page.body).not.toContain('<form')
    const phone = newPhone()
    const res = await submit(t, url, page, goodForm(phone))
    // The answer is 404 and not the 403 of a missing token, so the link is judged before the form
    // is.
    expect(res.status).toBe(404)
    expect(res.body).toContain(TEXT.invalidTitle)
    expect(await memberOf(t, phone)).toBeUndefined()
  })

  describe('every refusal of the registration, told on the page, with the app\'s own text', () => {
    // Filled in by beforeAll, after the table of cases has been built; the cases are functions so
    // that they read it only when they run.
    let taken: string
    beforeAll(async () => {
      taken = (await createMember(t.ctx)).member.phone
    })
    // [case, form changes, text, whether the app's registration refuses the same fields with it]
    const cases: Array<[string, (phone: string) => Record<string, string>, string, boolean]> = [
      ['a phone of 10 digits', () => ({ m_phone: '1380000000' }), ACCOUNTS_TEXT.badPhone, true],
      ['a phone not beginning with 1', () => ({ m_phone: '23800000000' }), ACCOUNTS_TEXT.badPhone, true],
      ['no phone', () => ({ m_phone: '' }), ACCOUNTS_TEXT.badPhone, true],
      ['a code of 3 digits', () => ({ reg_code: '123' }), ACCOUNTS_TEXT.badCode, true],
      ['a code of letters', () => ({ reg_code: 'abcd' }), ACCOUNTS_TEXT.badCode, true],
      ['a password of 5 characters', () => ({ m_password: '12345', m_password2: '12345' }), ACCOUNTS_TEXT.badPassword, true],
      ['a password of 31 characters', () => ({ m_password: 'x'.repeat(31), m_password2: 'x'.repeat(31) }), ACCOUNTS_TEXT.badPassword, true],
      ['a registered phone', () => ({ m_phone: taken }), ACCOUNTS_TEXT.phoneTaken, true],
      ['two different passwords', () => ({ m_password2: 'secret124' }), TEXT.passwordsDiffer, false],
      ['no second password', () => ({ m_password2: '' }), TEXT.passwordsDiffer, false],
      ['the agreement not ticked', () => ({ agree: '' }), TEXT.mustAgree, false],
      ['a control character', () => ({ reg_code: '12\u000034' }), HTTP_TEXT.badFields, false],
      ['a phone field far too long', () => ({ m_phone: '1'.repeat(40) }), ACCOUNTS_TEXT.badPhone, true],
    ]
    // In the case of the control character the code is 12, a zero character, and 34. The cases
    // marked false are those the page checks for itself: the second password, the agreement and
    // the raw fields.
    it.each(cases)('%s', async (_name, change, text, sameInApp) => {
      const phone = newPhone()
      // The case's change comes last and wins. When it replaces the phone, the new phone is still
      // looked for below, so neither of the two may have been registered.
      const fields = { ...goodForm(phone), ...change(phone) }
      for (const word of ['regsemzd', 'regsempxzd']) {
        const res = await join(t, link(word, inviter.phone), fields)
        expect(res.status).toBe(400)
        expect(res.body).toContain(`<p class="error" role="alert">${text}</p>`)
        // The form comes back with what was typed, passwords left out, and a token to send it again.
        expect(res.body).toContain(`value="${fields.m_phone.slice(0, 32)}"`)
        // The password must not return in the page, where it would stay in the browser's cache or
        // history.
        expect(res.body).not.toContain(fields.m_password)
        expect(tokenIn(res.body)).not.toBe('')
      }
      if (sameInApp) {
        // The same fields go to the app's registration with the inviter's own code, so that the
        // two ways of joining cannot drift apart in what they refuse or how they say it.
        const app = await t.post(REGISTER, { m_phone: fields.m_phone, reg_code: fields.reg_code, m_password: fields.m_password, invite_code: inviter.yqm })
        expect(app.body.msg).toBe(text)
        expect(String(app.body.code)).not.toBe('200')
      }
      // The phone called taken belongs to a member that existed before, so it is left out of the
      // search.
      expect(await t.ctx.db.selectFrom('members').select('id').where('phone', 'in', [phone, fields.m_phone]).where('phone', '!=', taken).execute()).toEqual([])
    })
  })

  describe('cross-site submissions are refused and register nobody', () => {
    const url = () => link('regsemzd', inviter.phone)
    // The last case plants a cookie chosen by the other side: "forged-" and 20 characters make 27,
    // within the 22 to 64 that a cookie value may have. It is therefore read as a proper cookie,
    // and what fails is the signature, since the token was signed for another value.
    it.each([
      ['without the cookie (a page elsewhere posting the form)', (v: Visit) => ({ cookie: '', token: v.token })],
      ['with the cookie but no token', (v: Visit) => ({ cookie: v.cookie, token: '' })],
      ['with a token of another browser', (v: Visit, other: Visit) => ({ cookie: v.cookie, token: other.token })],
      ['with a cookie and its token both of another browser', (_v: Visit, other: Visit) => ({ cookie: `${FORM_COOKIE}=forged-${other.token.slice(0, 20)}`, token: other.token })],
    ])('%s', async (_name, forge) => {
      const visit = await open(t, url())
      // Opened without a cookie, so it gets a cookie and a token of its own, like a second
      // browser.
      const other = await open(t, url())
      const phone = newPhone()
      const res = await submit(t, url(), forge(visit, other), goodForm(phone))
      expect(res.status).toBe(403)
      expect(res.body).toContain(TEXT.formExpired)
      // The form itself was a good one, so only the failed token kept this phone from being
      // registered.
      expect(await memberOf(t, phone)).toBeUndefined()
    })

    it('a form signed before a restart (another key) is asked again, and the page sent back goes through', async () => {
      // The second app stands for the server before its restart, with another key to sign tokens.
      const other = await startTestApp()
      try {
        // The link names the inviter by phone, so the same phone must exist on this app too or it
        // would show no form.
        await createMember(other.ctx, { phone: inviter.phone })
        const stale = await open(other, url())
        const phone = newPhone()
        const again = await submit(t, url(), stale, goodForm(phone))
        expect(again.status).toBe(403)
        // The old cookie is kept: it is well formed, so the server signs that same value again
        // with its present key and does not set another. The new token therefore goes with the old
        // cookie.
        const retry = await submit(t, url(), { cookie: stale.cookie, token: tokenIn(again.body) }, goodForm(phone))
        expect(retry.status).toBe(303)
        expect(await memberOf(t, phone)).toBeDefined()
      } finally {
        await other.close()
      }
    })
  })

  it('marks the form cookie Secure when the page went over HTTPS, as a trusted proxy says, and only then', async () => {
    const proxied = await startTestApp({ settings: { TRUST_PROXY: ['127.0.0.1'] } })
    try {
      await createMember(proxied.ctx, { phone: inviter.phone })
      const page = (app: TestApp, proto?: string) => app.app.inject({ method: 'GET', url: link('regsemzd', inviter.phone), headers: proto ? { 'x-forwarded-proto': proto } : {} })
      expect(String((await page(proxied, 'https')).headers['set-cookie'])).toMatch(/; HttpOnly; SameSite=Strict; Secure$/)
      // The same app without the header sees plain HTTP. Marking the cookie Secure there would
      // keep the browser from sending it back, and no form could be submitted.
      expect(String((await page(proxied)).headers['set-cookie'])).not.toContain('Secure')
      // A peer that is no trusted proxy cannot say so.
      expect(String((await page(t, 'https')).headers['set-cookie'])).not.toContain('Secure')
    } finally {
      await proxied.close()
    }
  })

  it('shows HTML in the inviter\'s nickname, and in what was typed, as text', async () => {
    // Holds the five characters that matter in HTML: the two angle brackets, the double quote, the
    // ampersand and the apostrophe.
    const nick = '<img src=x onerror="alert(1)">&\'李\''
    const sly = (await createMember(t.ctx, { nick })).member
    const page = await open(t, link('regsemzd', sly.phone))
    expect(page.body).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;&#39;李&#39;')
    expect(page.body).not.toContain('<img')
    // Neither value passes the checks, so the form comes back with both of them inside value
    // attributes. The leading quote and bracket would end the attribute if they were not escaped.
    const res = await submit(t, link('regsemzd', sly.phone), page, { ...goodForm('"><script>x()</script>'), reg_code: '"><b>' })
    expect(res.body).toContain('value="&quot;&gt;&lt;script&gt;x()&lt;/script&gt;"')
    expect(res.body).toContain('value="&quot;&gt;&lt;b&gt;"')
    // The one match is the page's own script; a second would be the typed one.
    expect(res.body.match(/<script>/g)).toHaveLength(1)
  })

  it.each([
    ['/index/public/xieyi', '服务协议', ['一、用户注册', '十二、其他']],
    ['/index/public/yinsi', '隐私权政策', ['一、说明', '八、结束语']],
  ])('%s shows the app\'s own text as a plain page', async (url, title, headings) => {
    const page = await open(t, url)
    expect(page.status).toBe(200)
    expect(page.body).toContain(`<h1>${title}</h1>`)
    for (const h of headings) expect(page.body).toContain(`<h2>${h}</h2>`)
    // These pages have nothing to submit, so their policy forbids it.
    expect(String(page.headers['content-security-policy'])).toContain("form-action 'none'")
    expect(page.body).not.toContain('<script')
  })
})

describe('the registration code setting and the limits, through the join page', () => {
  /** Runs `check` on an app of its own with the settings given and one inviter. */
  async function withSettings(settings: Parameters<typeof startTestApp>[0], check: (t: TestApp, inviter: Member) => Promise<void>) {
    // An app for each setting, so that the counts of a limit begin at zero and do not reach the
    // other tests.
    const t = await startTestApp(settings)
    try {
      await check(t, (await createMember(t.ctx)).member)
    } finally {
      // Closed even when the check fails.
      await t.close()
    }
  }

  it('takes only the operator\'s REGISTRATION_CODE when it is set', () =>
    withSettings({ settings: { REGISTRATION_CODE: '8642' } }, async (t, inviter) => {
      const url = link('regsempxzd', inviter.phone)
      // The code 1234 is good enough on an app without the setting; here it is refused because it
      // is not 8642.
      const wrong = await join(t, url, { ...goodForm(newPhone()), reg_code: '1234' })
      expect(wrong.body).toContain(ACCOUNTS_TEXT.badCode)
      expect((await join(t, url, { ...goodForm(newPhone()), reg_code: '8642' })).status).toBe(303)
    }))

  it('counts joins per phone with the registrations of the app, whatever the address', () =>
    withSettings({ settings: { PHONE_RATE_LIMIT_MAX: 2 } }, async (t, inviter) => {
      const phone = newPhone()
      // The first of the two tries allowed for this phone. It goes through the app and is refused
      // for its code, yet it counts.
      expect((await t.post(REGISTER, { m_phone: phone, reg_code: '1', m_password: 'secret123', invite_code: inviter.yqm })).body.msg).toBe(ACCOUNTS_TEXT.badCode)
      expect((await join(t, link('regsemzd', inviter.phone), { ...goodForm(phone), reg_code: '1' })).body).toContain(ACCOUNTS_TEXT.badCode)
      // A good form this time, so only the count can refuse it: one try in the app and one on the
      // page have used up the limit of 2.
      const third = await join(t, link('regsemzd', inviter.phone), goodForm(phone))
      expect(third.body).toContain(HTTP_TEXT.tooManyRequests)
      expect(await memberOf(t, phone)).toBeUndefined()
    }))

  it('answers too many requests from one address with a page of its own', () =>
    withSettings({ settings: { RATE_LIMIT_MAX: 3 } }, async (t, inviter) => {
      const url = link('regsemzd', inviter.phone)
      // Merely opening the page counts, so the three allowed requests are gone before anything is
      // posted.
      for (let i = 0; i < 3; i++) expect((await open(t, url)).status).toBe(200)
      const page = await open(t, url)
      expect(page.status).toBe(429)
      // The refusal is still HTML, since a person in a browser reads it.
      expect(page.headers['content-type']).toMatch(/^text\/html/)
      expect(page.body).toContain(HTTP_TEXT.tooManyRequests)
    }))
})
