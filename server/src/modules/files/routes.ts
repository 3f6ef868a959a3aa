import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import * as z from 'zod'
import { appAnswers } from '@zandel/contract'
import type { AppContext } from '../../context.js'
import type { ApiRouter } from '../../http/api.js'
import { result, universalFailure } from '../../http/envelopes.js'
import { Refusal } from '../../refusals.js'
import { CONTENT_TYPES, admitUpload, fileId, isStored, MAX_NAME, publicBase, storePicture } from './service.js'
import { fileStorage } from './storage.js'
import { TEXT } from './texts.js'

const uploadFields = z.object({ cloudPath: z.string().max(MAX_NAME, TEXT.badName).optional() })

/**
 * Reads an upload form: one file part (any field name) and optionally `cloudPath`, before or after
 * it. The file is read while it arrives and refused as soon as it passes UPLOAD_MAX_BYTES.
 */
export async function readUploadForm(ctx: AppContext, request: FastifyRequest): Promise<{ bytes: Buffer; cloudPath?: string }> {
  if (!request.isMultipart()) throw new Refusal(TEXT.noFile)
  const maxBytes = ctx.settings.UPLOAD_MAX_BYTES
  let bytes: Buffer | undefined
  let cloudPath: string | undefined
  try {
    const parts = request.parts({ limits: { fileSize: maxBytes, files: 1, fields: 4, fieldSize: MAX_NAME * 4, parts: 5, headerPairs: 20 } })
    for await (const part of parts) {
      if (part.type === 'file') bytes = await part.toBuffer()
      else if (part.fieldname === 'cloudPath') {
        if (part.valueTruncated || String(part.value).length > MAX_NAME) throw new Refusal(TEXT.badName)
        cloudPath = String(part.value)
      }
    }
  } catch (err) {
    if (err instanceof Refusal) throw err
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(TEXT.tooLarge(megabytes(maxBytes)))
    // Too many parts, a broken or cut-off form: nothing an upload of ours sends.
    ctx.log.info({ reason: err instanceof Error ? err.message : String(err) }, 'upload form refused')
    throw new Refusal(TEXT.badUpload)
  }
  if (!bytes) throw new Refusal(TEXT.noFile)
  return { bytes, ...(cloudPath !== undefined ? { cloudPath } : {}) }
}

const megabytes = (bytes: number) => String(Math.round((bytes / 1_048_576) * 10) / 10)

export function filesRoutes(api: ApiRouter, ctx: AppContext): void {
  // POST /index/files/upload/key/<token>, multipart: the picture and its `cloudPath`.
  // Answers the picture's id as `fileID`.
  api.shop.post('files/upload', { envelope: 'result', answer: appAnswers.upload, member: true, fields: uploadFields }, async ({ member, fields, request }) => {
    const allowed = await admitUpload(ctx, member.id)
    const form = await readUploadForm(ctx, request)
    const name = await storePicture(ctx, await fileStorage(ctx.settings), {
      ownerId: member.id, name: form.cloudPath ?? fields.cloudPath ?? '', bytes: form.bytes,
    }, allowed)
    const [hash, ext] = name.split('.') as [string, string]
    return result(1, { fileID: fileId(publicBase(ctx), hash, ext) })
  })
}

/**
 * The upload form's reader (multipart bodies are read by the upload route alone, as they arrive),
 * and the stored pictures, read-only: /files/<hash>.<ext>. What a name holds never changes, so it
 * may be cached for good; the type is ours, never sniffed by the browser. Unknown names answer
 * 404, and nothing lists the folder.
 */
export async function filesHttp(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await app.register(multipart)
  app.route<{ Params: { name: string } }>({
    method: ['GET', 'HEAD'],
    url: '/files/:name',
    // Reading pictures is not calling the API: a screen full of goods would use up the limit.
    config: { rateLimit: false },
    handler: async (request, reply) => {
      const { name } = request.params
      const stored = (await isStored(ctx.db, name)) ? await (await fileStorage(ctx.settings)).get(name) : undefined
      if (!stored) return reply.status(404).send(universalFailure(TEXT.noSuchFile, 404))
      const etag = `"${name.slice(0, name.indexOf('.'))}"`
      void reply
        .header('content-type', CONTENT_TYPES[name.slice(name.indexOf('.') + 1)]!)
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('etag', etag)
        .header('x-content-type-options', 'nosniff')
        .header('access-control-allow-origin', '*')
      if (request.headers['if-none-match'] === etag) {
        stored.body.destroy()
        return reply.status(304).send()
      }
      void reply.header('content-length', stored.size)
      if (request.method === 'HEAD') {
        stored.body.destroy()
        return reply.send()
      }
      return reply.send(stored.body)
    },
  })
}
