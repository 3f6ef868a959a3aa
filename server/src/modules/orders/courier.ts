import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.js'
import { isPlainCall, parseQuery } from '../../http/contract.js'
import { escapeHtml } from '../../http/html.js'
import { TEXT } from '../../http/texts.js'
import { formatTime } from '../../time.js'

export const COURIER_PATH = '/courier/track'

/**
 * The page runs in a sandbox of its own, wherever it is shown: an origin of its own (it cannot
 * reach the app's storage or pages on this origin), no scripts, nothing loaded but its inline
 * styles; only its look-up form works.
 */
const COURIER_POLICY = "sandbox allow-forms; default-src 'none'; style-src 'unsafe-inline'"

/**
 * A stand-in for the courier-tracking web site the app shows in its browser view: look up a
 * tracking number, see the shipment's company, when it was shipped and whether it was received.
 */
export function courierRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get(COURIER_PATH, async (request, reply) => {
    const fields = parseQuery(request.url.includes('?') ? request.url.slice(request.url.indexOf('?') + 1) : '')
    const plain = isPlainCall('', fields)
    const no = plain ? (fields.no ?? '').trim().slice(0, 50) : ''
    let result = plain ? '' : `<div class="card"><p>${TEXT.badRequest}</p></div>`
    if (no) {
      const o = await ctx.db.selectFrom('orders').select(['courier_company', 'shipped_at', 'completed_at'])
        .where('courier_number', '=', no).where('shipped_at', 'is not', null).orderBy('id', 'desc').executeTakeFirst()
      result = o
        ? `<div class="card"><p>快递公司：${escapeHtml(o.courier_company)}</p><p>快递单号：${escapeHtml(no)}</p>` +
          `<p>${formatTime(Number(o.shipped_at), ctx.settings.TIMEZONE)} 已揽收</p>` +
          (o.completed_at ? `<p>${formatTime(Number(o.completed_at), ctx.settings.TIMEZONE)} 已签收</p>` : '<p>运输中</p>') + '</div>'
        : '<div class="card"><p>暂无物流信息</p></div>'
    }
    return reply.status(plain ? 200 : 400).type('text/html').header('content-security-policy', COURIER_POLICY).send(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>快递查询</title>
<style>body{margin:0;font-family:-apple-system,"PingFang SC",sans-serif;background:#f5f5f5;color:#333}
header{background:#ff6a00;color:#fff;padding:14px 16px;font-size:17px}main{padding:16px}
form{display:flex;gap:8px}input{flex:1;padding:10px;border:1px solid #ddd;border-radius:6px;font-size:15px}
button{padding:10px 16px;border:0;border-radius:6px;background:#ff6a00;color:#fff;font-size:15px}
.card{background:#fff;border-radius:8px;padding:12px 16px;margin-top:16px}</style></head>
<body><header>快递查询</header><main><form method="get"><input name="no" placeholder="请输入快递单号" value="${escapeHtml(no)}">
<button>查询</button></form>${result}</main></body></html>`)
  })
}
