import type { AppContext } from '../../context.js'
import { formatTime, parseLocalTime } from '../../time.js'
import { colorArg, idArg, intArg, parseArgs, rowLines, saved } from '../commandArgs.js'
import { parseCents } from '../ledger/service.js'
import type { CliCommand } from '../module.js'
import { markListsStale, refreshLists } from './listing.js'

const categories: CliCommand = {
  summary: 'list, add or change goods categories (a top category with children is a home floor)',
  usage: 'shop-category list | add <name> [--parent id] [--color #333] [--subtitle text] [--sort n] | set <id> [--name n] [--parent id|none] [--color c] [--subtitle t] [--sort n]',
  async run(ctx, args) {
    const { words, opts } = parseArgs(args)
    const [verb, arg] = words
    if (verb === 'list' || verb === undefined) {
      return rowLines(await ctx.db.selectFrom('categories').select(['id', 'parent_id', 'name', 'bg_color', 'subtitle', 'sort_order']).orderBy('id').execute())
    }
    const values: Record<string, unknown> = {}
    if (opts.name !== undefined) values.name = opts.name
    if (opts.parent !== undefined) values.parent_id = opts.parent === 'none' ? null : idArg(opts.parent)
    if (opts.color !== undefined) values.bg_color = colorArg(opts.color)
    if (opts.subtitle !== undefined) values.subtitle = opts.subtitle
    if (opts.sort !== undefined) values.sort_order = intArg(opts.sort, '--sort')
    if (verb === 'add') {
      if (!arg) throw new Error('a category name is needed')
      const row = await ctx.db
        .insertInto('categories')
        .values({ name: arg, parent_id: null, bg_color: '', subtitle: '', sort_order: 0, created_at: ctx.now(), ...values })
        .returning('id')
        .executeTakeFirstOrThrow()
      return saved('category', row.id)
    }
    if (verb === 'set') {
      const target = idArg(arg)
      if (values.parent_id === target) throw new Error('a category cannot be its own parent')
      const res = await ctx.db.updateTable('categories').set(values).where('id', '=', target).executeTakeFirst()
      if (Number(res.numUpdatedRows) === 0) throw new Error(`no category ${target}`)
      return saved('category', target)
    }
    throw new Error(categories.usage)
  },
}

/** Banners and advertising pictures are alike: a picture, a link, an order and a switch. */
function pictureCommand(name: 'banner' | 'advertising picture', tableName: 'banners' | 'ad_pictures', usageName: string): CliCommand {
  const usage = `${usageName} list | add <image> [--url link] [--sort n]${tableName === 'banners' ? ' [--title t]' : ''} | set <id> [--image i] [--url link] [--sort n] [--enabled 0|1] | remove <id>`
  return {
    summary: `list, add, change or remove ${name}s of the home page`,
    usage,
    async run(ctx: AppContext, args: string[]) {
      const { words, opts } = parseArgs(args)
      const [verb, arg] = words
      const db = ctx.db
      if (verb === 'list' || verb === undefined) return rowLines(await db.selectFrom(tableName).selectAll().orderBy('sort_order').orderBy('id').execute())
      const values: Record<string, unknown> = {}
      if (opts.image !== undefined) values.image = opts.image
      if (opts.url !== undefined) values.url = opts.url
      if (opts.sort !== undefined) values.sort_order = intArg(opts.sort, '--sort')
      if (opts.enabled !== undefined) values.enabled = opts.enabled === '0' ? 0 : 1
      if (opts.title !== undefined && tableName === 'banners') values.title = opts.title
      if (verb === 'add') {
        if (!arg) throw new Error('a picture address is needed')
        const row = await db
          .insertInto(tableName)
          .values({ image: arg, url: '', sort_order: 0, enabled: 1, created_at: ctx.now(), ...values } as never)
          .returning('id')
          .executeTakeFirstOrThrow()
        return saved(name, row.id)
      }
      const target = idArg(arg)
      if (verb === 'set') {
        const res = await db.updateTable(tableName).set(values).where('id', '=', target).executeTakeFirst()
        if (Number(res.numUpdatedRows) === 0) throw new Error(`no ${name} ${target}`)
        return saved(name, target)
      }
      if (verb === 'remove') {
        const res = await db.deleteFrom(tableName).where('id', '=', target).executeTakeFirst()
        if (Number(res.numDeletedRows) === 0) throw new Error(`no ${name} ${target}`)
        return `${name} ${target} removed`
      }
      throw new Error(usage)
    },
  }
}

/** "3:9.90,5:19.90" → [[3, 990], [5, 1990]] (product id : sale price in yuan). */
function saleGoods(text: string): Array<[number, number]> {
  return text.split(',').map((part) => {
    const [pid, price] = part.split(':')
    const cents = price === undefined ? null : parseCents(price)
    if (cents === null) throw new Error(`"${part}": goods are written as id:price, e.g. 3:9.90`)
    return [idArg(pid), cents]
  })
}

const flashSale: CliCommand = {
  summary: 'show, start or end the flash sale of the home page',
  usage: 'flash-sale show | set (--ends "YYYY-MM-DD HH:mm" | --hours n) --goods id:price,id:price | end',
  async run(ctx, args) {
    const { words, opts } = parseArgs(args)
    const now = ctx.now()
    const verb = words[0] ?? 'show'
    if (verb === 'show') {
      const sales = await ctx.db.selectFrom('flash_sales').selectAll().where('ends_at', '>', now).orderBy('ends_at').execute()
      const lines: string[] = []
      for (const s of sales) {
        const goods = await ctx.db.selectFrom('flash_sale_goods').select(['product_id', 'price1']).where('sale_id', '=', s.id).orderBy('sort_order').execute()
        lines.push(`sale ${s.id} until ${formatTime(Number(s.ends_at), ctx.settings.TIMEZONE)}: ${goods.map((g) => `${g.product_id}:${(Number(g.price1) / 100).toFixed(2)}`).join(', ')}`)
      }
      return lines.join('\n') || 'no flash sale running'
    }
    if (verb === 'end') {
      const res = await ctx.db.updateTable('flash_sales').set({ ends_at: now }).where('ends_at', '>', now).executeTakeFirst()
      return `${Number(res.numUpdatedRows)} flash sale(s) ended`
    }
    if (verb === 'set') {
      const endsAt = opts.ends !== undefined ? parseLocalTime(opts.ends, ctx.settings.TIMEZONE) : opts.hours !== undefined ? now + intArg(opts.hours, '--hours') * 3_600_000 : NaN
      if (!(endsAt > now)) throw new Error('the sale needs an end in the future (--ends or --hours)')
      if (!opts.goods) throw new Error('--goods is needed')
      const goods = saleGoods(opts.goods)
      const found = await ctx.db.selectFrom('products').select('id').where('id', 'in', goods.map((g) => g[0])).where('kind', '=', 'money').execute()
      const missing = goods.filter(([pid]) => !found.some((f) => f.id === pid))
      if (missing.length > 0) throw new Error(`no money product ${missing.map((m) => m[0]).join(', ')}`)
      const saleId = await ctx.db.transaction().execute(async (trx) => {
        await trx.updateTable('flash_sales').set({ ends_at: now }).where('ends_at', '>', now).execute()
        const sale = await trx.insertInto('flash_sales').values({ starts_at: now, ends_at: endsAt, created_at: now }).returning('id').executeTakeFirstOrThrow()
        await trx.insertInto('flash_sale_goods').values(goods.map(([product_id, price1], i) => ({ sale_id: sale.id, product_id, price1, sort_order: i }))).execute()
        return sale.id
      })
      return `flash sale ${saleId} runs until ${formatTime(endsAt, ctx.settings.TIMEZONE)}`
    }
    throw new Error(flashSale.usage)
  },
}

const refresh: CliCommand = {
  summary: 'renumber the goods lists now (by current sales and prices)',
  usage: 'shop-lists-refresh',
  async run(ctx) {
    await markListsStale(ctx.db)
    await refreshLists(ctx.db, ctx.dialect)
    return 'goods lists renumbered'
  },
}

export const shopCommands: Record<string, CliCommand> = {
  'shop-category': categories,
  'shop-banner': pictureCommand('banner', 'banners', 'shop-banner'),
  'shop-adv': pictureCommand('advertising picture', 'ad_pictures', 'shop-adv'),
  'flash-sale': flashSale,
  'shop-lists-refresh': refresh,
}
