import { createReadStream, statSync } from 'node:fs'
import { dirname, extname } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { ORIGINS_FILE } from '../../../../client/build/app-origins.js'
import type { AppContext } from '../../context.js'
import { appPolicy, readAppOrigins, sendAppHeaders } from '../../http/app-policy.js'
import { universalFailure } from '../../http/envelopes.js'
import { releaseFilePath } from './service.js'
import { TEXT } from './texts.js'

/** Types the app opens itself; everything else (installers) is sent as a download. */
const WEB_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
}

/**
 * Published release files, read-only: /releases/<id>/<path>. A release's files never change once it
 * is published (ids are not reused), so they may be cached for long; any origin may load them, as the
 * app may be served from another address than the server. A resource package is the app itself: its
 * files go with the app's content policy, from the origins its own build names.
 */
export function releaseFiles(app: FastifyInstance, ctx: AppContext): void {
  const policies = new Map<string, string>()
  const policyOf = (id: string, originsFile: string) => {
    let policy = policies.get(id)
    if (policy === undefined) policies.set(id, (policy = appPolicy(ctx.settings, readAppOrigins(dirname(originsFile)))))
    return policy
  }
  app.route<{ Params: { id: string; '*': string } }>({
    method: ['GET', 'HEAD'],
    url: '/releases/:id/*',
    handler: async (request, reply) => {
      const file = releaseFilePath(ctx, request.params.id, request.params['*'])
      let size: number | undefined
      try {
        const stat = file ? statSync(file) : undefined
        if (stat?.isFile()) size = stat.size
      } catch {
        size = undefined
      }
      if (!file || size === undefined) return reply.status(404).send(universalFailure(TEXT.noFile, 404))
      const type = WEB_TYPES[extname(file).toLowerCase()]
      sendAppHeaders(request, reply, policyOf(request.params.id, releaseFilePath(ctx, request.params.id, ORIGINS_FILE)!))
      void reply
        .header('content-type', type ?? 'application/octet-stream')
        .header('content-length', size)
        .header('cache-control', 'public, max-age=86400')
        .header('access-control-allow-origin', '*')
      if (!type) void reply.header('content-disposition', `attachment; filename="${file.slice(file.lastIndexOf('/') + 1)}"`)
      if (request.method === 'HEAD') return reply.send()
      return reply.send(createReadStream(file))
    },
  })
}
