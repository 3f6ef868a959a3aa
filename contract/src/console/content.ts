import * as z from 'zod'
import { moment, momentOrNull, paged, saved } from './shared.js'

/** Content and settings, pictures and the audit log. */

export const noticeRow = z.strictObject({
  id: z.number(), title: z.string(), category: z.string(), color: z.string(),
  /** The body as the operator writes it: paragraphs split by blank lines, "## " for a bold line. */
  body: z.string(),
  accessCount: z.number(), publishedAt: moment,
  /** False until its time: members do not see it before. */
  published: z.boolean(),
})

export const pictureRow = z.strictObject({
  id: z.number(), image: z.string(), url: z.string(),
  /** Banners only. */
  title: z.string().optional(),
  sort: z.number(), enabled: z.boolean(),
})

export const categoryRow = z.strictObject({ id: z.number(), parentId: z.number().nullable(), name: z.string(), color: z.string(), subtitle: z.string(), sort: z.number() })

/** A good of a flash sale: its sale price and its own, in hundredths. */
export const saleGood = z.strictObject({ id: z.number(), title: z.string(), price: z.number(), normalPrice: z.number() })

export const flashSale = z.strictObject({ id: z.number(), startsAt: moment, endsAt: moment, goods: z.array(saleGood) })

export const catRow = z.strictObject({ id: z.number(), name: z.string(), face: z.string(), price: z.number(), shouyi: z.number(), zhouqi: z.number(), onceOnly: z.boolean() })

export const upgradeProductRow = z.strictObject({
  id: z.number(), level: z.number(), name: z.string(), img: z.string(), price: z.number(), priceMarket: z.number(), payeeAmount: z.number(), sold: z.number(), withdrawn: z.boolean(),
})

const releaseFields = {
  id: z.number(),
  platformCode: z.number(),
  kind: z.enum(['resource', 'full']),
  versionCode: z.number(),
  title: z.string(),
  versionInfo: z.string(),
  forceUpdate: z.boolean(),
  state: z.enum(['pending', 'active', 'withdrawn']),
  fileName: z.string(),
  publishedAt: moment,
}
/** A release as the list shows it: whether the app is offered it now, and when it was withdrawn. */
export const releaseRow = z.strictObject({ ...releaseFields, offered: z.boolean(), withdrawnAt: momentOrNull })
/** A release just published or withdrawn. */
export const release = z.strictObject(releaseFields)

export const auditRow = z.strictObject({
  id: z.number(),
  at: moment,
  actor: z.string(),
  actorKind: z.enum(['operator', 'cli', 'system']),
  action: z.string(),
  target: z.string(),
  /** What the row was before and after: the values the change touched, as they were recorded. */
  before: z.record(z.string(), z.unknown()).nullable(),
  after: z.record(z.string(), z.unknown()).nullable(),
  reason: z.string(),
  address: z.string(),
})

const rowsOf = <R extends z.ZodType>(row: R) => z.strictObject({ rows: z.array(row) })

export const contentAnswers = {
  /** POST of a new row, of a change or of a removal: the row's id. */
  saved,
  /** GET /notices. */
  notices: paged(noticeRow),
  /** GET /banners, GET /ads. */
  pictures: paged(pictureRow),
  /** GET /categories. */
  categories: rowsOf(categoryRow),
  /** GET /flash-sale: the running sale, or null. */
  flashSale: z.strictObject({ sale: flashSale.nullable() }),
  /** POST /flash-sale/check: the goods as the sale would have them. */
  flashSaleCheck: z.strictObject({ goods: z.array(saleGood) }),
  /** POST /flash-sale/end: how many sales it ended. */
  flashSaleEnd: z.strictObject({ ended: z.number() }),
  /** GET /cats: the cat shop's terms, which ship with the app. */
  cats: rowsOf(catRow),
  /** GET /upgrade-products. */
  upgradeProducts: rowsOf(upgradeProductRow),
  /** GET and POST /display-switch. */
  displaySwitch: z.strictObject({ on: z.boolean() }),
  /** GET /releases. */
  releases: rowsOf(releaseRow),
  /** POST /releases, POST /releases/:id/withdraw. */
  release: z.strictObject({ release }),
  /** POST /files: the stored picture's id. */
  upload: z.strictObject({ fileID: z.string() }),
  /** GET /audit. */
  audit: paged(auditRow),
  /** GET /audit/actions: every action the log holds. */
  auditActions: z.strictObject({ actions: z.array(z.string()) }),
}
