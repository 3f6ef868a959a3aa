import type { AppContext } from '../../../context.js'
import type { Queryable } from '../../../db/types.js'
import { audited, type Actor } from '../../audit/service.js'
import { checkColor } from '../../commandArgs.js'
import { markCategoryListsStale } from '../lists/listing.js'
import { given, missing, refuse } from '../operating.js'

/** Goods categories, as the operator keeps them (the commands and the console). */

export interface CategoryInput {
  name?: string | undefined
  parentId?: number | null | undefined
  color?: string | undefined
  subtitle?: string | undefined
  sort?: number | undefined
}

export async function categoriesList(db: Queryable) {
  return db.selectFrom('categories').select(['id', 'parent_id', 'name', 'bg_color', 'subtitle', 'sort_order']).orderBy('id').execute()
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
    const before = await db.selectFrom('categories').select(['name', 'parent_id', 'bg_color', 'subtitle', 'sort_order']).where('id', '=', id).executeTakeFirst()
    if (!before) throw missing(`no category ${id}`, `没有编号为 ${id} 的分类`)
    if (Object.keys(values).length > 0) await db.updateTable('categories').set(values).where('id', '=', id).execute()
    // A category that changes parent takes its goods from one parent's lists to the other's.
    if (values.parent_id !== undefined && values.parent_id !== before.parent_id) await markCategoryListsStale(db, [before.parent_id, values.parent_id])
    return { result: undefined, audit: { action: 'category.set', target: `category:${id}`, before, after: { ...before, ...values } } }
  })
}
