import type { Compilable, CompiledQuery, DialectAdapter } from 'kysely'
import type { Queryable } from './types.js'

/** Where a value goes in a query built once (see compiledOnce). */
class StandIn {
  constructor(readonly index: number) {}
}

/**
 * The statements of the hot paths, by their text, with the name each is prepared under on a
 * PostgreSQL connection: parsed and planned once per connection instead of at every run (the
 * pool's clients look the name up, database.ts). A text is named the first time it is compiled;
 * the names are only this process's.
 */
const preparedNames = new Map<string, string>()

/** The name a statement is prepared under, when it is one of the hot paths'. */
export function preparedName(text: string): string | undefined {
  return preparedNames.get(text)
}

/** Marks a compiled query as one of the hot paths': PostgreSQL prepares it once per connection. */
export function prepared<Row>(query: CompiledQuery<Row>): CompiledQuery<Row> {
  if (!preparedNames.has(query.sql)) preparedNames.set(query.sql, `zandel_${preparedNames.size + 1}`)
  return query
}

/**
 * A query whose shape never changes, built and compiled once per kind of database: each run sends
 * the same text with its own values, prepared once per connection on PostgreSQL. For the queries
 * of nearly every request (who a token belongs to, a member's holdings), where building, compiling
 * and planning the query costs more than running it.
 * `build` gets stand-ins for the values and must only pass them on as values.
 */
export function compiledOnce<Values extends unknown[], Row>(build: (db: Queryable, ...values: Values) => Compilable<Row>) {
  const compiled = new WeakMap<DialectAdapter, { query: CompiledQuery<Row>; slots: Array<number | undefined> }>()
  return async (db: Queryable, ...values: Values): Promise<Row[]> => {
    const adapter = db.getExecutor().adapter
    let once = compiled.get(adapter)
    if (!once) {
      const query = prepared(build(db, ...(values.map((_, i) => new StandIn(i)) as Values)).compile())
      once = { query, slots: query.parameters.map((p) => (p instanceof StandIn ? p.index : undefined)) }
      compiled.set(adapter, once)
    }
    const { query, slots } = once
    const parameters = query.parameters.map((p, i) => (slots[i] === undefined ? p : values[slots[i]!]))
    return (await db.executeQuery<Row>({ ...query, parameters })).rows
  }
}
