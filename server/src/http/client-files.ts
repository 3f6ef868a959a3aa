import { relative, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings.js'
import { appPolicy, readAppOrigins, sendAppHeaders } from './app-policy.js'

/** Files whose names carry a hash of their content (the build's assets/ folder): they never change. */
export const CACHE_IMMUTABLE = 'public, max-age=31536000, immutable'
/** Everything else of the app (index.html, the pictures under static/): kept, but asked after each time. */
export const CACHE_REVALIDATE = 'no-cache'

const HASHED_FOLDER = `assets${sep}`

/**
 * The built app at `/`: each file as the build compressed it (`name.br`, `name.gz`) when the
 * browser takes that encoding, else as it is; hashed assets cached for good, the rest revalidated
 * (ETag / Last-Modified), each with the app's content policy and security headers. These reads do
 * not count against the API's rate limit.
 */
export async function serveClientFiles(app: FastifyInstance, root: string, settings: Pick<Settings, 'PUBLIC_BASE_URL'>): Promise<void> {
  const policy = appPolicy(settings, readAppOrigins(root))
  await app.register(fastifyStatic, {
    root,
    serve: false,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      res.setHeader('cache-control', relative(root, path).startsWith(HASHED_FOLDER) ? CACHE_IMMUTABLE : CACHE_REVALIDATE)
      res.setHeader('vary', 'accept-encoding')
    },
  })
  app.route<{ Params: { '*': string } }>({
    method: ['GET', 'HEAD'],
    url: '/*',
    config: { rateLimit: false },
    handler: (request, reply) => {
      sendAppHeaders(request, reply, policy)
      return reply.sendFile(`/${request.params['*']}`)
    },
  })
}
