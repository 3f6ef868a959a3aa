import { sql, type SelectQueryBuilder } from 'kysely'

/**
 * One page of a list and the length of the whole list, read together: `rows` selects the list in
 * its order, `all` is the same rows before anything is selected, for counting them.
 */
export async function pageAndTotal<DB, TB extends keyof DB, R>(
  rows: SelectQueryBuilder<DB, TB, R>,
  all: SelectQueryBuilder<DB, TB, object>,
  p: { page: number; size: number },
): Promise<{ rows: R[]; total: number }> {
  const [page, count] = await Promise.all([
    rows.limit(p.size).offset((p.page - 1) * p.size).execute(),
    all.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow() as Promise<{ n: number }>,
  ])
  return { rows: page, total: Number(count.n) }
}
