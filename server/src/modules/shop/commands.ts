/*
 * Turns an operator's typed words into calls of the shop's services and answers the text to print.
 * Commands with options split their arguments through readArgs, pick a branch by the first word
 * and throw the usage or a message when the input does not fit; the takedown pair reads its
 * arguments by place. Changes are made in the name of the CLI actor, and the rules on the data
 * itself stay with the services called. The record at the end is what ties these commands to their
 * names.
 */
import { formatTime, parseLocalTime } from '../../time.js'
import { CLI, recordAudit } from '../audit/service.js'
import { idArg, intArg, readArgs, rowLines, saved } from '../commandArgs.js'
import { formatCents, parseCents } from '../ledger/service.js'
import type { CliCommand } from '../module.js'
import { refreshLists } from './lists/listing.js'
import { addCategory, categoriesList, changeCategory, moveCategory, removeCategory, type CategoryInput } from './catalogue/categories.js'
import { addPicture, changePicture, endFlashSales, picturesList, removePicture, runningSales, startFlashSale, type PictureInput, type PictureKind } from './showcase/operator.js'
import { liftTakedown, takeOffSale } from './catalogue/takedown.js'

const categories: CliCommand = {
  summary: 'list, add, change, move or remove goods categories (a top category with children is a home floor)',
  usage: 'shop-category list | add <name> [--parent id] [--color #333] [--subtitle text] [--sort n] | set <id> [--name n] [--parent id|none] [--color c] [--subtitle t] [--sort n] | move <id> up|down | remove <id>',
  async run(ctx, args) {
    const { words, opts } = readArgs(args, { name: 'string', parent: 'string', color: 'string', subtitle: 'string', sort: 'string' })
    const [verb, arg] = words
    // A bare `shop-category` lists too, so leaving out the verb never changes anything.
    if (verb === 'list' || verb === undefined) return rowLines(await categoriesList(ctx.db))
    // An option left out stays undefined, which is distinct from a given value: `--parent none`
    // gives null (no parent), `--parent 4` the id, and no `--parent` undefined.
    const input: CategoryInput = {
      name: opts.name,
      parentId: opts.parent === undefined ? undefined : opts.parent === 'none' ? null : idArg(opts.parent),
      color: opts.color,
      subtitle: opts.subtitle,
      sort: opts.sort === undefined ? undefined : intArg(opts.sort, '--sort'),
    }
    if (verb === 'add') {
      if (!arg) throw new Error('a category name is needed')
      // The name comes after the spread so that the positional word wins over a `--name` given as
      // well.
      return saved('category', await addCategory(ctx, CLI, { ...input, name: arg }))
    }
    if (verb === 'set') {
      const target = idArg(arg)
      await changeCategory(ctx, CLI, target, input)
      return saved('category', target)
    }
    if (verb === 'move') {
      const direction = words[2]
      if (direction !== 'up' && direction !== 'down') throw new Error('usage: shop-category move <id> up|down')
      await moveCategory(ctx, CLI, idArg(arg), direction)
      return `category ${arg} moved ${direction}`
    }
    if (verb === 'remove') {
      await removeCategory(ctx, CLI, idArg(arg))
      return `category ${arg} removed`
    }
    // Reached by unknown verbs only, as each branch above returns or throws.
    throw new Error(categories.usage)
  },
}

/** Banners and advertising pictures are alike: a picture, a link, an order and a switch. */
function pictureCommand(kind: PictureKind, name: string, usageName: string): CliCommand {
  // Built once per kind because it serves twice: as the command's help and as the error for an
  // unknown verb. Only banners have a title.
  const usage = `${usageName} list | add <image> [--url link] [--sort n]${kind === 'banner' ? ' [--title t]' : ''} | set <id> [--image i] [--url link] [--sort n] [--enabled 0|1] | remove <id>`
  return {
    summary: `list, add, change or remove ${name}s of the home page`,
    usage,
    async run(ctx, args) {
      const { words, opts } = readArgs(args, { image: 'string', url: 'string', sort: 'string', enabled: 'string', ...(kind === 'banner' ? { title: 'string' } as const : {}) })
      const [verb, arg] = words
      if (verb === 'list' || verb === undefined) return rowLines(await picturesList(ctx.db, kind))
      // Only the exact text 0 switches a picture off: `--enabled 0` gives false, `--enabled 1` or
      // any other text true, and no option undefined.
      const input: PictureInput = {
        image: opts.image,
        url: opts.url,
        sort: opts.sort === undefined ? undefined : intArg(opts.sort, '--sort'),
        enabled: opts.enabled === undefined ? undefined : opts.enabled !== '0',
        title: kind === 'banner' ? opts.title : undefined,
      }
      if (verb === 'add') {
        if (!arg) throw new Error('a picture address is needed')
        return saved(name, await addPicture(ctx, CLI, kind, { ...input, image: arg }))
      }
      // Both remaining verbs act on an existing picture, so the id is read once, ahead of telling
      // them apart.
      const target = idArg(arg)
      if (verb === 'set') {
        await changePicture(ctx, CLI, kind, target, input)
        return saved(name, target)
      }
      if (verb === 'remove') {
        await removePicture(ctx, CLI, kind, target)
        return `${name} ${target} removed`
      }
      throw new Error(usage)
    },
  }
}

/** "3:9.90,5:19.90" → [[3, 990], [5, 1990]] (product id : sale price in yuan). */
function saleGoods(text: string): Array<[number, number]> {
  // Each part is cut at its colon, so "5:19.90" gives the id text 5 and the price 19.90, kept as
  // 1990 whole cents. One part without a readable price throws for the whole text, before any sale
  // is started.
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
    const { words, opts } = readArgs(args, { ends: 'string', hours: 'string', goods: 'string' })
    // Read once, so the end worked out from `--hours` and the check that it lies ahead use the
    // same moment.
    const now = ctx.now()
    const verb = words[0] ?? 'show'
    const tz = ctx.settings.TIMEZONE
    if (verb === 'show') {
      const lines = (await runningSales(ctx)).map((s) => `sale ${s.id} until ${formatTime(s.endsAt, tz)}: ${s.goods.map((g) => `${g.id}:${formatCents(g.price)}`).join(', ')}`)
      // With no sale running the join gives an empty text, which falls through to the message.
      return lines.join('\n') || 'no flash sale running'
    }
    if (verb === 'end') return `${await endFlashSales(ctx, CLI)} flash sale(s) ended`
    if (verb === 'set') {
      // `--ends` wins when both are given and is read in the configured time zone. `--hours 2`
      // adds 2 * 3,600,000 = 7,200,000 ms to now.
      const endsAt = opts.ends !== undefined ? parseLocalTime(opts.ends, tz) : opts.hours !== undefined ? now + intArg(opts.hours, '--hours') * 3_600_000 : NaN
      // Written as a negation because NaN, the value when neither option is given, fails every
      // comparison; `endsAt <= now` would let it through.
      if (!(endsAt > now)) throw new Error('the sale needs an end in the future (--ends or --hours)')
      if (!opts.goods) throw new Error('--goods is needed')
      const saleId = await startFlashSale(ctx, CLI, endsAt, saleGoods(opts.goods))
      return `flash sale ${saleId} runs until ${formatTime(endsAt, tz)}`
    }
    throw new Error(flashSale.usage)
  },
}

const refresh: CliCommand = {
  summary: 'renumber the goods lists now (by current sales and prices)',
  usage: 'shop-lists-refresh',
  async run(ctx) {
    // 'all' rebuilds every list, marked or not, and first numbers goods on sale that never joined
    // one. It runs under the same lock as the background round.
    const rebuilt = await refreshLists(ctx.db, ctx.dialect, 'all')
    // Tested against undefined, not for falsiness: 0 is a real count, for a run that lost the job
    // before its first rebuild.
    if (rebuilt === undefined) throw new Error('another process is renumbering the goods lists now; try again when it is done')
    // refreshLists takes no actor, so the entry is written here, and only after a run that really
    // took place.
    await recordAudit(ctx.db, CLI, { action: 'goods.lists-refresh', target: 'goods-lists' }, ctx.now())
    return `goods lists renumbered (${rebuilt} lists)`
  },
}

const takedown: CliCommand = {
  summary: "take a product off sale as the operator's takedown: its seller can neither put it on sale nor edit it until goods-lift",
  usage: 'goods-off-sale <id> <reason>',
  async run(ctx, [id, ...reason]) {
    const productId = idArg(id)
    // Words after the id need no quotes: `goods-off-sale 12 broken seal` gives the reason "broken
    // seal". With none the reason is empty, and takeOffSale refuses it.
    await takeOffSale(ctx, CLI, productId, reason.join(' '))
    return `product ${productId} taken down`
  },
}

const lift: CliCommand = {
  summary: "lift the operator's takedown of a product: it stays off sale until its seller puts it on sale again",
  usage: 'goods-lift <id> [reason]',
  async run(ctx, [id, ...reason]) {
    const productId = idArg(id)
    // Unlike a takedown, a lift accepts an empty reason. A product that is not taken down makes
    // this throw, so the message below is returned only after a real lift.
    await liftTakedown(ctx, CLI, productId, reason.join(' '))
    return `takedown of product ${productId} lifted; it stays off sale until its seller puts it on sale`
  },
}

/**
 * The keys repeat the names written in the usage texts, so a renamed command has to change in both
 * places.
 */
export const shopCommands: Record<string, CliCommand> = {
  'shop-category': categories,
  'shop-banner': pictureCommand('banner', 'banner', 'shop-banner'),
  'shop-adv': pictureCommand('ad', 'advertising picture', 'shop-adv'),
  'flash-sale': flashSale,
  'shop-lists-refresh': refresh,
  'goods-off-sale': takedown,
  'goods-lift': lift,
}
