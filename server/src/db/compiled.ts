import type { Compilable, CompiledQuery, DialectAdapter } from 'kysely'
import type { Queryable } from './types.js'

/** Where a value goes in a query built once (see compiledOnce). */
class StandIn {
  constructor(readonly index: number) {}
}

/**
 * A query whose shape never changes, built and compiled once per kind of database: each run sends
 * the same text with its own values. For the queries of nearly every request (who a token belongs
 * to, a member's holdings), where building and compiling the query costs more than running it.
 * `build` gets stand-ins for the values and must only pass them on as values.
 */
export function compiledOnce<Values extends unknown[], Row>(build: (db: Queryable, ...values: Values) => Compilable<Row>) {
  const compiled = new WeakMap<DialectAdapter, { query: CompiledQuery<Row>; slots: Array<number | undefined> }>()
  return async (db: Queryable, ...values: Values): Promise<Row[]> => {
    const adapter = db.getExecutor().adapter
    let once = compiled.get(adapter)
    if (!once) {
      const query = build(db, ...(values.map((_, i) => new StandIn(i)) as Values)).compile()
      once = { query, slots: query.parameters.map((p) => (p instanceof StandIn ? p.index : undefined)) }
      compiled.set(adapter, once)
    }
    const { query, slots } = once
    const parameters = query.parameters.map((p, i) => (slots[i] === undefined ? p : values[slots[i]!]))
    return (await db.executeQuery<Row>({ ...query, parameters })).rows
  }
}
