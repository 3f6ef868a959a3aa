import { createHash } from 'node:crypto'
import { escapeHtml } from '../../http/html.js'
import { TEXT } from './texts.js'

/**
 * The invitation pages: plain HTML of our own for a phone's browser, no framework, every value
 * escaped. Style and script are fixed texts allowed by their hashes, so the policy lets nothing
 * else run, load or be framed, and forms post only back to this server.
 */

export const AGREEMENT_PATH = '/index/public/xieyi'
export const PRIVACY_PATH = '/index/public/yinsi'

const STYLE = `*{box-sizing:border-box}
body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei","WenQuanYi Zen Hei",sans-serif;background:#f6f6f8;color:#1a2033;font-size:15px;line-height:1.5}
main{max-width:480px;margin:0 auto;padding:0 0 32px}
.top{background:linear-gradient(153deg,#e4393c,#ff7a45);color:#fff;padding:28px 20px 56px}
.brand{display:flex;align-items:center;gap:12px}
.mark{width:48px;height:48px;border-radius:50%;background:#fff;color:#e4393c;font-weight:700;font-size:26px;display:flex;align-items:center;justify-content:center;flex:none}
.brand h1{margin:0;font-size:22px;line-height:28px}
.brand p{margin:2px 0 0;font-size:14px;opacity:.9}
.card{background:#fff;border-radius:12px;margin:-36px 16px 0;padding:20px 18px;box-shadow:0 4px 16px rgba(26,32,51,.08)}
.inviter{display:flex;align-items:baseline;gap:8px;flex-wrap:wrap;padding-bottom:14px;margin-bottom:6px;border-bottom:1px solid #f0f0f3}
.inviter .label{color:#989fb3;font-size:13px}
.inviter .nick{font-weight:600;word-break:break-all}
.inviter .phone{color:#4a5066}
.field{display:flex;align-items:center;border-bottom:1px solid #f0f0f3;min-height:52px}
.field input{flex:1;min-width:0;border:0;outline:0;font-size:16px;padding:14px 0;background:transparent;color:#1a2033}
.field input::placeholder{color:#b4b9c7}
.send{flex:none;border:1px solid #e4393c;color:#e4393c;background:#fff;border-radius:16px;font-size:13px;padding:5px 12px;min-width:92px}
.agree{display:flex;align-items:flex-start;gap:8px;margin:18px 0 4px;font-size:13px;color:#4a5066}
.agree input{margin:2px 0 0;width:16px;height:16px;accent-color:#e4393c;flex:none}
a{color:#e4393c;text-decoration:none}
.error{margin:14px 0 0;padding:10px 12px;border-radius:8px;background:#fff1f0;color:#cf1322;font-size:14px}
.submit,.button{display:block;width:100%;margin-top:22px;border:0;border-radius:24px;background:#e4393c;color:#fff;font-size:17px;padding:12px;text-align:center}
.center{text-align:center}
.big{font-size:20px;font-weight:600;margin:6px 0 10px}
.note{color:#4a5066}
.toast{position:fixed;left:50%;top:45%;transform:translate(-50%,-50%);max-width:80%;background:rgba(0,0,0,.75);color:#fff;border-radius:8px;padding:10px 16px;font-size:14px;text-align:center}
.toast[hidden]{display:none}
[hidden]{display:none!important}
.ghost{background:#fff;color:#e4393c;border:1px solid #e4393c}
.steps{margin:22px 0 0;padding:14px 16px;border-radius:10px;background:#fff7f0;color:#4a5066;font-size:14px}
.steps p{margin:0 0 6px;font-weight:600;color:#1a2033}
.steps ol{margin:0;padding-left:20px}
article{background:#fff;padding:16px 18px 32px;min-height:100vh}
article h1{font-size:18px;text-align:center;margin:4px 0 16px}
article h2{font-size:15px;margin:18px 0 6px}
article p{margin:0;white-space:pre-line;color:#4a5066;font-size:14px}`

/**
 * The send-code button counts down as the app's does: a phone number first, then "发送中..." and
 * the notice, 60 seconds of "N秒重发", then "重新发送"; taps meanwhile do nothing. No code is sent by
 * it: the member types the code given to them. Its texts come from the button's data attributes.
 */
const SCRIPT = `(function(){var b=document.getElementById('send'),p=document.getElementById('m_phone'),t=document.getElementById('toast'),h;
if(!b||!p||!t)return;var d=b.dataset;
function say(s){t.textContent=s;t.hidden=false;clearTimeout(h);h=setTimeout(function(){t.hidden=true},1500)}
b.addEventListener('click',function(){if(!/^1\\d{10}$/.test(p.value)){say(d.badphone);return}
if(b.textContent!==d.send&&b.textContent!==d.resend)return;b.textContent=d.sending;say(d.sent);var n=60;
var c=setInterval(function(){if(n<1){clearInterval(c);b.textContent=d.resend;return}n--;b.textContent=n+d.seconds},1000)})})()`

export const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

export const BASE_POLICY = `default-src 'none'; style-src ${hashOf(STYLE)}; base-uri 'none'; frame-ancestors 'none'`
/** Pages that only show text. */
export const READ_POLICY = `${BASE_POLICY}; form-action 'none'`
/** The join form: its script, and posts to this server only. */
export const FORM_POLICY = `${BASE_POLICY}; script-src ${hashOf(SCRIPT)}; form-action 'self'`

/** A page: its body, the script its policy allows (if any) and more of the head (links, meta). */
export function frame(title: string, body: string, script?: string, head = ''): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<meta name="referrer" content="no-referrer"><title>${escapeHtml(title)}</title>${head}<style>${STYLE}</style></head>
<body>${body}${script ? `<script>${script}</script>` : ''}</body></html>`
}

/** The head of every invitation page: the app's mark, name and the invitation line. */
function top(): string {
  return `<header class="top"><div class="brand"><span class="mark" aria-hidden="true">Z</span>` +
    `<div><h1>Zandel</h1><p>${TEXT.invitesYou}</p></div></div></header>`
}

/** A card under the head: the body of every invitation page. */
export function invitationPage(title: string, card: string, script?: string, head?: string): string {
  return frame(title, `<main>${top()}<section class="card">${card}</section></main>`, script, head)
}

export interface JoinForm {
  /** The inviter as shown: masked phone and nickname. */
  inviterPhone: string
  inviterNick: string
  /** The form token of this browser (see form-guard.ts). */
  token: string
  /** What the newcomer typed, kept after a refusal (passwords are never sent back). */
  phone?: string
  code?: string
  agreed?: boolean
  error?: string
}

export function joinPage(form: JoinForm): string {
  const attr = (value: string | undefined) => escapeHtml(value ?? '')
  const inviter = `<div class="inviter"><span class="label">${TEXT.inviter}</span>` +
    (form.inviterNick ? `<span class="nick">${escapeHtml(form.inviterNick)}</span>` : '') +
    `<span class="phone">${escapeHtml(form.inviterPhone)}</span></div>`
  const button = `<button type="button" class="send" id="send" data-send="${TEXT.sendCode}" data-resend="${TEXT.resend}" ` +
    `data-sending="${TEXT.sending}" data-sent="${TEXT.codeSent}" data-badphone="${TEXT.badPhoneForCode}" ` +
    `data-seconds="${TEXT.secondsLeft}">${TEXT.sendCode}</button>`
  const body = `${inviter}<form method="post" novalidate>
<input type="hidden" name="token" value="${attr(form.token)}">
<div class="field"><input id="m_phone" name="m_phone" type="tel" inputmode="numeric" maxlength="11" autocomplete="tel" placeholder="${TEXT.phone}" value="${attr(form.phone)}"></div>
<div class="field"><input name="reg_code" inputmode="numeric" maxlength="6" autocomplete="one-time-code" placeholder="${TEXT.code}" value="${attr(form.code)}">${button}</div>
<div class="field"><input name="m_password" type="password" maxlength="30" autocomplete="new-password" placeholder="${TEXT.password}"></div>
<div class="field"><input name="m_password2" type="password" maxlength="30" autocomplete="new-password" placeholder="${TEXT.password2}"></div>
<label class="agree"><input type="checkbox" name="agree" value="1"${form.agreed ? ' checked' : ''}><span>${TEXT.agreeBefore}` +
    `<a href="${AGREEMENT_PATH}" target="_blank" rel="noopener">${TEXT.agreement}</a>${TEXT.and}` +
    `<a href="${PRIVACY_PATH}" target="_blank" rel="noopener">${TEXT.privacy}</a></span></label>
${form.error ? `<p class="error" role="alert">${escapeHtml(form.error)}</p>` : ''}
<button type="submit" class="submit">${TEXT.submit}</button></form><div id="toast" class="toast" role="status" hidden></div>`
  return invitationPage(TEXT.joinTitle, body, SCRIPT)
}

export function invalidPage(): string {
  return invitationPage(TEXT.invalidTitle, `<div class="center"><p class="big">${TEXT.invalidTitle}</p><p class="note">${TEXT.invalidBody}</p></div>`)
}

export interface TextBlock {
  type: string
  content: string
}

/** The agreement and the privacy texts: each heading bold, each paragraph with its line breaks. */
export function textPage(title: string, blocks: readonly TextBlock[]): string {
  const parts = blocks.map((b) => (b.type === 'strong' ? `<h2>${escapeHtml(b.content)}</h2>` : `<p>${escapeHtml(b.content)}</p>`))
  return frame(title, `<article><h1>${escapeHtml(title)}</h1>${parts.join('')}</article>`)
}
