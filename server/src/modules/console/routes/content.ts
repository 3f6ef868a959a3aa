/*
 * Turns console requests into calls on the notice, shop, upgrade, release and file services. The
 * schemas at the top mostly come in pairs: loose fields for a change, and the same fields with
 * some made required for an addition. Handlers hand the parsed body to a service together with the
 * context and the actor, then reshape stored rows into numbers and booleans for the answer.
 * Publishing a release is the long path: the upload is streamed to a scratch folder, its fields
 * are checked, a source path is chosen and published, and the folder is removed whatever the
 * outcome.
 */
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, rm, stat } from 'node:fs/promises'
import { pipeline } from 'node:stream/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import { httpErrors } from '@fastify/sensible'
import { z } from 'zod'
import { consoleAnswers } from '@zandel/contract'
import type { AppContext } from '../../../context.js'
import { OperatorRefusal, Refusal } from '../../../refusals.js'
import { recordAudit, type Actor } from '../../audit/service.js'
import { rootMember } from '../../accounts/root.js'
import { CATALOGUE } from '../../cats/catalogue.js'
import { readUploadForm } from '../../files/routes.js'
import { fileId, publicBase, storePicture } from '../../files/service.js'
import { fileStorage } from '../../files/storage.js'
import { parseCents } from '../../ledger/service.js'
import { addNotice, changeNotice, noticesPage, removeNotice } from '../../notices/service.js'
import { addCategory, categoriesList, changeCategory, moveCategory, removeCategory } from '../../shop/catalogue/categories.js'
import { addPicture, changePicture, checkSaleGoods, endFlashSales, picturesPage, removePicture, runningSales, SALE_GOODS_MAX, startFlashSale, type PictureKind } from '../../shop/showcase/operator.js'
import { displaySwitch, isPublishableName, listReleases, offeredReleases, publishRelease, releaseRows, setDisplaySwitch, withdrawRelease } from '../../updates/service.js'
import { addOperatorProduct, allProducts, changeOperatorProduct } from '../../upgrades/catalogue.js'
import { amountText, clearable, clearableText, idParams, moment, optionalText, paged, pagingQuery } from '../fields.js'
import type { ConsoleApi } from '../http.js'
import { TEXT } from '../texts.js'

/** Content and settings: notices, home pictures, categories, the flash sale, cats, upgrade products, the display switch, releases, pictures. */

const color = clearableText(16, '颜色')
/**
 * Whole numbers from -1,000,000 to 1,000,000, both ends included; negative values are allowed, so
 * an entry can be sorted below the 0 given here as the fallback.
 */
const sort = clearable(z.number({ error: '排序应为整数' }).int('排序应为整数').min(-1_000_000, '排序应为整数').max(1_000_000, '排序应为整数'), 0)
/** A picture field: an id of our file store, or a path of ours; checked by the service. */
const picture = z.string({ error: '请上传图片' }).max(500, '图片地址过长')

/**
 * These are the fields of a change. A null publishedAt is turned into undefined, so the service
 * sees a cleared time and an omitted one alike.
 */
const noticeFields = {
  title: optionalText(100, '标题'),
  category: clearableText(20, '分类'),
  color,
  body: clearableText(20_000, '正文'),
  publishedAt: moment('发布时间有误').nullish().transform((v) => v ?? undefined),
}
/**
 * The required title has to stand after the spread: the later key wins, and in the other order the
 * optional title of a change would replace it. The other addition schemas here rely on the same
 * order.
 */
const noticeAdd = z.object({ ...noticeFields, title: z.string({ error: '请填写标题' }).max(100, '标题最多100个字') })

const pictureFields = { image: picture.optional(), url: clearableText(500, '链接'), title: clearableText(100, '标题'), sort, enabled: z.boolean({ error: '启用应为是或否' }).optional() }
const pictureAdd = z.object({ ...pictureFields, image: picture })

const categoryFields = {
  name: optionalText(30, '分类名称'),
  parentId: z.number({ error: '上级分类有误' }).int('上级分类有误').positive('上级分类有误').nullable().optional(),
  color,
  subtitle: clearableText(50, '副标题'),
  sort,
}

const saleGoods = z.array(z.object({ id: idParams.shape.id, price: amountText }), { error: '请选择秒杀商品' }).min(1, '请选择秒杀商品').max(SALE_GOODS_MAX, `秒杀商品最多${SALE_GOODS_MAX}件`)
/**
 * Gives [id, cents] pairs in the order sent, the form both the check and the start of a sale take.
 * The non-null assertion rests on amountText having refused text that parseCents cannot read, so
 * loosening that field would let a null price through here.
 */
const centsOf = (goods: z.infer<typeof saleGoods>) => goods.map((g): [number, number] => [g.id, parseCents(g.price)!])

const productFields = {
  level: z.number({ error: '等级应为整数' }).int('等级应为整数').optional(),
  name: optionalText(100, '名称'),
  img: clearable(picture, ''),
  price: amountText.optional(),
  priceMarket: clearable(amountText, '0'),
  payeeAmount: amountText.optional(),
}

/** Most files (and bytes) one published release takes from the console. */
const RELEASE_FILES = 5000
/**
 * 209,715,200 bytes. The limit is used twice in readRelease: by the multipart parser for a single
 * file, and by the running sum for the whole upload.
 */
const RELEASE_BYTES = 200 * 1024 * 1024

/** The parts of a release upload, written to a scratch folder: its fields, and its files under their paths. */
async function readRelease(request: FastifyRequest, folder: string): Promise<{ fields: Record<string, string>; files: string[] }> {
  // Keyed by field name, so a field sent twice keeps its last value.
  const fields: Record<string, string> = {}
  const files: string[] = []
  let bytes = 0
  try {
    // preservePath keeps the folders in each file name, which the parser would otherwise cut down
    // to the last segment; without it the tree of a resource release would be lost. The parts
    // limit leaves room for the 5000 files and the 10 fields together.
    for await (const part of request.parts({ preservePath: true, limits: { fileSize: RELEASE_BYTES, files: RELEASE_FILES, fields: 10, fieldSize: 2000, parts: RELEASE_FILES + 10 } } as never)) {
      if (part.type === 'field') {
        fields[part.fieldname] = String(part.value)
        continue
      }
      // Backslashes count as separators and empty segments are dropped, so "\www\js\\app.js"
      // becomes ["www", "js", "app.js"].
      const path = part.filename.replace(/\\/g, '/').split('/').filter((p) => p !== '')
      // Between one and nine segments, each a publishable name. This has to come before mkdir and
      // the write, because the same segments are joined into the path on disk.
      if (path.length === 0 || path.length > 9 || !path.every(isPublishableName)) throw httpErrors.badRequest(`文件名不可发布：${part.filename}`)
      // Parts are files only, so the parent folders have to be made first; recursive also makes
      // this a no-op when an earlier file created them.
      await mkdir(join(folder, ...path.slice(0, -1)), { recursive: true })
      const target = join(folder, ...path)
      // The wx flag makes the write fail with EEXIST when the path is already there, instead of
      // overwriting the earlier file; the catch below turns that into its own message. Awaiting
      // the pipeline also drains this part before the loop asks for the next one.
      await pipeline(part.file, createWriteStream(target, { flags: 'wx' }))
      // The truncated flag is settled only once the stream has been read to its end, so this check
      // cannot move above the pipeline.
      if (part.file.truncated) throw httpErrors.badRequest(TEXT.tooLarge)
      // The size is taken from the written file and added up over the upload. Two files of 150 MiB
      // each pass the limit for one file, but the sum of 300 MiB is refused at the second.
      bytes += (await stat(target)).size
      if (bytes > RELEASE_BYTES) throw httpErrors.badRequest(TEXT.tooLarge)
      files.push(path.join('/'))
    }
  } catch (err) {
    // The parser's own size error gets the same message as the checks in the loop. Errors that
    // match neither code, including the bad requests thrown above, go on unchanged.
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw httpErrors.badRequest(TEXT.tooLarge)
    if ((err as { code?: string }).code === 'EEXIST') throw httpErrors.badRequest('同一文件上传了两次')
    throw err
  }
  return { fields, files }
}

/**
 * Multipart fields arrive as text, hence digit strings where numbers and booleans are meant;
 * publishUpload converts them. At most nine digits keep the version at 999,999,999 or below, which
 * Number holds exactly, and "007" is read as 7.
 */
const releaseFields = z.object({
  platform: z.enum(['1101', '1102'], { error: '平台应为 1101 或 1102' }),
  kind: z.enum(['resource', 'full'], { error: '类型应为 resource 或 full' }),
  version: z.string({ error: '请填写版本号' }).regex(/^\d{1,9}$/, '版本号应为整数'),
  title: z.string({ error: '请填写标题' }).trim().min(1, '请填写标题').max(100, '标题最多100个字'),
  text: z.string().max(2000, '说明最多2000个字').default(''),
  force: z.enum(['0', '1'], { error: '强制更新应为 0 或 1' }).default('0'),
})

async function publishUpload(ctx: AppContext, actor: Actor, request: FastifyRequest) {
  const scratch = join(tmpdir(), `zandel-release-${randomBytes(6).toString('hex')}`)
  // Made without recursive, so an existing folder of that name is an error. It stands before the
  // try on purpose of order: if it fails, the finally does not run and cannot delete a folder this
  // call did not create.
  await mkdir(scratch)
  try {
    // The whole upload is read before any field is judged, because fields may follow the files in
    // the body. A wrong version number is therefore reported only after the files are on disk.
    const { fields, files } = await readRelease(request, scratch)
    const parsed = releaseFields.safeParse(fields)
    if (!parsed.success) throw httpErrors.badRequest(parsed.error.issues[0]?.message ?? TEXT.badRequest)
    const f = parsed.data
    if (files.length === 0) throw httpErrors.badRequest(TEXT.noFile)
    let source = scratch
    if (f.kind === 'full') {
      if (files.length !== 1) throw httpErrors.badRequest('完整安装包为一个文件')
      // For a full package the source is the file itself, while a resource release hands over a
      // folder.
      source = join(scratch, files[0]!)
    } else {
      // A folder picked in the browser sends its own name first in every path.
      const tops = new Set(files.map((p) => p.split('/')[0]))
      // Steps into the single top folder when all files lie under one. For "dist/index.html" and
      // "dist/js/a.js" the source becomes the dist folder, so index.html ends up at the root of
      // the release. For "index.html" and "js/a.js" there are two tops and the scratch folder
      // itself is used; a lone "index.html" has one top but no slash, and stays as it is too.
      if (tops.size === 1 && files.every((p) => p.includes('/')) && !files.includes('index.html')) source = join(scratch, [...tops][0]!)
    }
    try {
      // The await matters: a bare return of the promise would skip the catch below and let the
      // finally delete the scratch folder while publishing still reads from it.
      return await publishRelease(ctx, actor, {
        source, platformCode: Number(f.platform), kind: f.kind, versionCode: Number(f.version), title: f.title, versionInfo: f.text, forceUpdate: f.force === '1',
      })
    } catch (err) {
      // Refusals already carry their own meaning and pass through unchanged, as does a thrown
      // value that is not an Error. Other errors are answered as a bad request that shows their
      // message to the operator.
      if (err instanceof OperatorRefusal || err instanceof Refusal || !(err instanceof Error)) throw err
      throw httpErrors.badRequest(TEXT.publishFailed(err.message))
    }
  } finally {
    // Runs after success and failure alike; force keeps an already missing folder from raising an
    // error that would hide the real result.
    await rm(scratch, { recursive: true, force: true })
  }
}

/**
 * Registers list, add, change and remove under one path for one kind of picture. The kind is
 * captured here and goes with the id to the service, so the two callers share all handlers.
 */
function pictureRoutes(api: ConsoleApi, path: string, kind: PictureKind): void {
  api.get(path, { answer: consoleAnswers.pictures, query: pagingQuery }, async ({ query, ctx }) => {
    const { rows, total } = await picturesPage(ctx.db, kind, query)
    // Only banners answer with a title, an empty string when none is stored; for other kinds the
    // key is absent altogether.
    return paged(rows.map((p) => ({ id: p.id, image: p.image, url: p.url, ...(kind === 'banner' ? { title: p.title ?? '' } : {}), sort: Number(p.sort_order), enabled: Number(p.enabled) === 1 })), total, query)
  })
  api.post(path, { answer: consoleAnswers.saved, body: pictureAdd }, async ({ body, ctx, actor }) => ({ id: await addPicture(ctx, actor, kind, body) }))
  api.post(`${path}/:id`, { answer: consoleAnswers.saved, params: idParams, body: z.object(pictureFields) }, async ({ params, body, ctx, actor }) => {
    await changePicture(ctx, actor, kind, params.id, body)
    return { id: params.id }
  })
  api.post(`${path}/:id/remove`, { answer: consoleAnswers.saved, params: idParams }, async ({ params, ctx, actor }) => {
    await removePicture(ctx, actor, kind, params.id)
    return { id: params.id }
  })
}

export function contentRoutes(api: ConsoleApi): void {
  api.get('/notices', { answer: consoleAnswers.notices, query: pagingQuery }, async ({ query, ctx }) => {
    const { rows, total } = await noticesPage(ctx, query)
    return paged(rows, total, query)
  })
  api.post('/notices', { answer: consoleAnswers.saved, body: noticeAdd }, async ({ body, ctx, actor }) => ({ id: await addNotice(ctx, actor, body) }))
  api.post('/notices/:id', { answer: consoleAnswers.saved, params: idParams, body: z.object(noticeFields) }, async ({ params, body, ctx, actor }) => {
    await changeNotice(ctx, actor, params.id, body)
    return { id: params.id }
  })
  api.post('/notices/:id/remove', { answer: consoleAnswers.saved, params: idParams }, async ({ params, ctx, actor }) => {
    await removeNotice(ctx, actor, params.id)
    return { id: params.id }
  })

  pictureRoutes(api, '/banners', 'banner')
  pictureRoutes(api, '/ads', 'ad')

  api.get('/categories', { answer: consoleAnswers.categories }, async ({ ctx }) => ({
    rows: (await categoriesList(ctx.db)).map((c) => ({ id: c.id, parentId: c.parent_id, name: c.name, color: c.bg_color, subtitle: c.subtitle, sort: Number(c.sort_order) })),
  }))
  api.post('/categories', { answer: consoleAnswers.saved, body: z.object({ ...categoryFields, name: z.string({ error: '请填写分类名称' }).max(30, '分类名称最多30个字') }) }, async ({ body, ctx, actor }) => ({
    id: await addCategory(ctx, actor, body),
  }))
  // The body uses the loose fields, where parentId may be null or left out: both pass the schema
  // and reach the service as different values.
  api.post('/categories/:id', { answer: consoleAnswers.saved, params: idParams, body: z.object(categoryFields) }, async ({ params, body, ctx, actor }) => {
    await changeCategory(ctx, actor, params.id, body)
    return { id: params.id }
  })
  api.post('/categories/:id/move', { answer: consoleAnswers.saved, params: idParams, body: z.object({ direction: z.enum(['up', 'down'], { error: '请选择上移或下移' }) }) }, async ({ params, body, ctx, actor }) => {
    await moveCategory(ctx, actor, params.id, body.direction)
    return { id: params.id }
  })
  api.post('/categories/:id/remove', { answer: consoleAnswers.saved, params: idParams }, async ({ params, ctx, actor }) => {
    await removeCategory(ctx, actor, params.id)
    return { id: params.id }
  })

  // Answers the first running sale, or null when there is none.
  api.get('/flash-sale', { answer: consoleAnswers.flashSale }, async ({ ctx }) => ({ sale: (await runningSales(ctx))[0] ?? null }))
  // The goods of a new sale checked on their own, before the page asks whether to replace a running one.
  api.post('/flash-sale/check', { answer: consoleAnswers.flashSaleCheck, body: z.object({ goods: saleGoods }) }, async ({ body, ctx }) => ({
    goods: await checkSaleGoods(ctx.db, centsOf(body.goods)),
  }))
  // Goods pass through the same schema and the same conversion to cents as in the check route, so
  // both services receive identical pairs for identical input.
  api.post('/flash-sale', { answer: consoleAnswers.saved, body: z.object({ endsAt: moment('结束时间有误'), goods: saleGoods }) }, async ({ body, ctx, actor }) => ({
    id: await startFlashSale(ctx, actor, body.endsAt, centsOf(body.goods)),
  }))
  api.post('/flash-sale/end', { answer: consoleAnswers.flashSaleEnd }, async ({ ctx, actor }) => ({ ended: await endFlashSales(ctx, actor) }))

  // The cat shop's terms ship with the app: shown here, changed by no one.
  api.get('/cats', { answer: consoleAnswers.cats }, () => ({
    rows: CATALOGUE.map((k) => ({ id: k.id, name: k.name, face: k.face, price: k.price, shouyi: k.shouyi, zhouqi: k.zhouqi, onceOnly: k.once_only === 1 })),
  }))

  api.get('/upgrade-products', { answer: consoleAnswers.upgradeProducts }, async ({ ctx }) => {
    const rows = await allProducts(ctx.db)
    return {
      rows: rows.map((p) => ({
        id: p.id, level: Number(p.level), name: p.name, img: p.img, price: Number(p.price), priceMarket: Number(p.price_market),
        payeeAmount: Number(p.payee_amount), sold: Number(p.sold), withdrawn: Number(p.withdrawn) === 1,
      })),
    }
  })
  // Level, name, price and payeeAmount are repeated after the spread to make them required; img
  // and priceMarket keep their loose form.
  api.post('/upgrade-products', {
    answer: consoleAnswers.saved,
    body: z.object({ ...productFields, level: z.number({ error: '请填写等级' }).int('等级应为整数'), name: z.string({ error: '请填写名称' }), price: amountText, payeeAmount: amountText }),
  }, async ({ body, ctx, actor }) => ({ id: await addOperatorProduct(ctx, actor, body) }))
  api.post('/upgrade-products/:id', { answer: consoleAnswers.saved, params: idParams, body: z.object(productFields) }, async ({ params, body, ctx, actor }) => {
    await changeOperatorProduct(ctx, actor, params.id, body)
    return { id: params.id }
  })
  // Withdrawing and restoring go through the same service call as an ordinary change, with
  // withdrawn set to 1 or 0. That flag is not among productFields, and zod drops unknown keys, so
  // the plain change route above cannot set it.
  for (const [verb, withdrawn] of [['withdraw', 1], ['restore', 0]] as const) {
    api.post(`/upgrade-products/:id/${verb}`, { answer: consoleAnswers.saved, params: idParams }, async ({ params, ctx, actor }) => {
      await changeOperatorProduct(ctx, actor, params.id, { withdrawn })
      return { id: params.id }
    })
  }

  // The switch is stored as text: "1" reads as on, and any other value as off.
  api.get('/display-switch', { answer: consoleAnswers.displaySwitch }, async ({ ctx }) => ({ on: (await displaySwitch(ctx)) === '1' }))
  api.post('/display-switch', { answer: consoleAnswers.displaySwitch, body: z.object({ on: z.boolean({ error: '请选择开或关' }) }) }, async ({ body, ctx, actor }) => {
    await setDisplaySwitch(ctx, actor, body.on)
    return { on: body.on }
  })

  api.get('/releases', { answer: consoleAnswers.releases }, async ({ ctx }) => {
    const rows = await releaseRows(ctx.db)
    // What is offered is worked out from the whole list of releases rather than stored with the
    // row; the rows below just look up their id in the result.
    const offered = offeredReleases(await listReleases(ctx))
    return {
      rows: rows.map((r) => ({
        id: r.id, platformCode: Number(r.platform_code), kind: r.kind, versionCode: Number(r.version_code), title: r.title, versionInfo: r.version_info,
        forceUpdate: Number(r.force_update) === 1, state: r.state, offered: offered.has(r.id), fileName: r.file_name,
        publishedAt: Number(r.published_at), withdrawnAt: r.withdrawn_at === null ? null : Number(r.withdrawn_at),
      })),
    }
  })
  api.post('/releases', { answer: consoleAnswers.release, multipart: true }, async ({ ctx, actor, request }) => ({ release: await publishUpload(ctx, actor, request) }))
  api.post('/releases/:id/withdraw', { answer: consoleAnswers.release, params: idParams }, async ({ params, ctx, actor }) => ({ release: await withdrawRelease(ctx, actor, params.id) }))

  // Pictures of the console go to the file store as uploads of the operator's root member.
  api.post('/files', { answer: consoleAnswers.upload, multipart: true }, async ({ ctx, actor, request }) => {
    // The stored picture needs an owner, so the root member is looked up before the upload is
    // read; without one the request ends here and nothing is stored.
    const root = await rootMember(ctx.db)
    if (!root) throw httpErrors.badRequest(TEXT.server)
    const form = await readUploadForm(ctx, request)
    const name = await storePicture(ctx, await fileStorage(ctx.settings), { ownerId: root.id, name: form.cloudPath ?? 'console', bytes: form.bytes }, ctx.settings.UPLOAD_MAX_BYTES)
    // Recorded after storing, since the target is the name that storePicture returns; a picture
    // that fails to store leaves no line in the log.
    await recordAudit(ctx.db, actor, { action: 'file.upload', target: `file:${name}`, after: { name: form.cloudPath ?? '' } }, ctx.now())
    // The stored name is taken to be a hash and an extension joined by one dot, so "abc.png" gives
    // "abc" and "png". A change to how storePicture names files has to be followed here.
    const [hash, ext] = name.split('.') as [string, string]
    return { fileID: fileId(publicBase(ctx), hash, ext) }
  })
}
