import type { Queryable } from '../../db/types.js'

export async function getOperatorSetting(db: Queryable, name: string): Promise<string | undefined> {
  const row = await db.selectFrom('operator_settings').select('value').where('name', '=', name).executeTakeFirst()
  // Undefined means the name has no row; a stored empty text comes back as ''.
  return row?.value
}

export async function setOperatorSetting(db: Queryable, name: string, value: string): Promise<void> {
  await db
    .insertInto('operator_settings')
    .values({ name, value })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value }))
    .execute()
}

/** Stores a setting unless it has a value already; answers the value it has now (this one, or the one kept). */
export async function keepOperatorSetting(db: Queryable, name: string, value: string): Promise<string | undefined> {
  await db.insertInto('operator_settings').values({ name, value }).onConflict((oc) => oc.column('name').doNothing()).execute()
  return getOperatorSetting(db, name)
}
