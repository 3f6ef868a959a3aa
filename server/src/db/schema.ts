import type { CreateTableBuilder } from 'kysely'
import type { Dialect } from './database.js'

/** Adds an auto-numbered integer primary key named `id`, in the form each database wants. */
export function withId<T extends string>(tb: CreateTableBuilder<T, never>, dialect: Dialect): CreateTableBuilder<T, 'id'> {
  return dialect === 'postgres'
    ? tb.addColumn('id', 'serial', (c) => c.primaryKey())
    : tb.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}
