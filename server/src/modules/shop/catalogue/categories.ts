import type { AppContext } from '../../../context.js'
import type { Queryable } from '../../../db/types.js'
import { audited, type Actor } from '../../audit/service.js'
import { checkColor } from '../../commandArgs.js'
import { dropCategoryLists, markCategoryListsStale } from '../lists/listing.js'
import { EDITOR_CATEGORIES } from '../migrations.js'
import { given, missing, refuse } from '../operating.js'

/**
 * Goods categories, as the operator keeps them (the commands and the console): added, changed,
 * moved up or down among the categories beside them (the home floors and their chips show them in
 * that order), and removed once no goods use them.
 */

export interface CategoryInput {
  name?: string | undefined
  parentId?: number | null | undefined
  color?: string | undefined
  subtitle?: string | undefined
  sort?: number | undefined
}

/** Every category, in the order the home page shows them (by their order, then by id). */
export async function categoriesList(db: Queryable) {
  return db.selectFrom('categories').select(['id', 'parent_id', 'name', 'bg_color', 'subtitle', 'sort_order']).orderBy('sort_order').orderBy('id').execute()
}

const categoryRow = async (db: Queryable, id: number) => {
  const row = await db.selectFrom('categories').select(['name', 'parent_id', 'bg_color', 'subtitle', 'sort_order']).where('id', '=', id).executeTakeFirst()
  if (!row) throw missing(`no category ${id}`, `没有编号为 ${id} 的分类`)
  return row
}

async function categoryColumns(db: Queryable, c: CategoryInput, self?: number) {
  if (c.name !== undefined && (!c.name.trim() || c.name.length > 30)) throw refuse('a category name is 1 to 30 characters', '分类名称为1到30个字')
  checkColor(c.color)
  if (c.parentId !== undefined && c.parentId !== null) {
    if (c.parentId === self) throw refuse('a category cannot be its own parent', '分类不能是自己的上级')
    const parent = await db.selectFrom('categories').select('id').where('id', '=', c.parentId).executeTakeFirst()
    if (!parent) throw missing(`no category ${c.parentId}`, `没有编号为 ${c.parentId} 的分类`)
  }
  return given({ name: c.name?.trim(), parent_id: c.parentId, bg_color: c.color, subtitle: c.subtitle, sort_order: c.sort })
}

export async function addCategory(ctx: AppContext, actor: Actor, c: CategoryInput & { name: string }): Promise<number> {
  return audited(ctx, actor, async ({ db, now }) => {
    const values = { name: c.name, parent_id: null, bg_color: '', subtitle: '', sort_order: 0, ...(await categoryColumns(db, c)) }
    const row = await db.insertInto('categories').values({ ...values, created_at: now() }).returning('id').executeTakeFirstOrThrow()
    // A new sub-category's goods will be in its parent's lists too.
    if (values.parent_id !== null) await markCategoryListsStale(db, [values.parent_id])
    return { result: row.id, audit: { action: 'category.add', target: `category:${row.id}`, after: values } }
  })
}

export async function changeCategory(ctx: AppContext, actor: Actor, id: number, c: CategoryInput): Promise<void> {
  await audited(ctx, actor, async ({ db }) => {
    const values = await categoryColumns(db, c, id)
    const before = await categoryRow(db, id)
    if (Object.keys(values).length > 0) await db.updateTable('categories').set(values).where('id', '=', id).execute()
    // A category that changes parent takes its goods from one parent's lists to the other's.
    if (values.parent_id !== undefined && values.parent_id !== before.parent_id) await markCategoryListsStale(db, [before.parent_id, values.parent_id])
    return { result: undefined, audit: { action: 'category.set', target: `category:${id}`, before, after: { ...before, ...values } } }
  })
}

/**
 * Moves a category one place up or down among those beside it (the same parent), numbering them
 * 1, 2, … in their new order; refused at either end.
 */
export async function moveCategory(ctx: AppContext, actor: Actor, id: number, direction: 'up' | 'down'): Promise<void> {
  await audited(ctx, actor, async ({ db }) => {
    const row = await categoryRow(db, id)
    const siblings = await db.selectFrom('categories').select(['id', 'sort_order'])
      .where((eb) => (row.parent_id === null ? eb('parent_id', 'is', null) : eb('parent_id', '=', row.parent_id)))
      .orderBy('sort_order').orderBy('id').execute()
    const at = siblings.findIndex((c) => c.id === id)
    const to = direction === 'up' ? at - 1 : at + 1
    if (to < 0) throw refuse(`category ${id} is first already`, '已经是第一个')
    if (to >= siblings.length) throw refuse(`category ${id} is last already`, '已经是最后一个')
    const order = siblings.map((c) => c.id)
    ;[order[at], order[to]] = [order[to]!, order[at]!]
    const before = new Map(siblings.map((c) => [c.id, Number(c.sort_order)]))
    for (const [i, sibling] of order.entries()) {
      if (before.get(sibling) !== i + 1) await db.updateTable('categories').set({ sort_order: i + 1 }).where('id', '=', sibling).execute()
    }
    return { result: undefined, audit: { action: 'category.move', target: `category:${id}`, before: { order: siblings.map((c) => c.id) }, after: { order } } }
  })
}

/**
 * Removes a category that no goods use (goods deleted by their sellers keep no category), with
 * its lists. Refused with the count while goods or sub-categories use it, and for the product
 * editor's five, which the editor offers by their ids.
 */
export async function removeCategory(ctx: AppContext, actor: Actor, id: number): Promise<void> {
  await audited(ctx, actor, async ({ db }) => {
    const before = await categoryRow(db, id)
    if (id <= EDITOR_CATEGORIES.length) throw refuse(`category ${id} is one the product editor offers`, '该分类是商品编辑器里的分类，不能删除')
    const children = Number((await db.selectFrom('categories').select((eb) => eb.fn.countAll<number>().as('n')).where('parent_id', '=', id).executeTakeFirstOrThrow()).n)
    if (children > 0) throw refuse(`category ${id} has ${children} sub-categories`, `该分类下还有${children}个子分类，不能删除`)
    const goods = Number((await db.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('n')).where('category_id', '=', id).where('deleted_at', 'is', null).executeTakeFirstOrThrow()).n)
    if (goods > 0) throw refuse(`category ${id} is used by ${goods} goods`, `该分类下还有${goods}件商品，不能删除`)
    await db.updateTable('products').set({ category_id: null }).where('category_id', '=', id).execute()
    await dropCategoryLists(db, id)
    await db.deleteFrom('categories').where('id', '=', id).execute()
    return { result: undefined, audit: { action: 'category.remove', target: `category:${id}`, before } }
  })
}
