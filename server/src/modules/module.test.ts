/*
 * Feeds the collectors of module.ts two small modules and checks that a clash is refused by kind
 * and name, while distinct names are merged in module order.
 */
import { describe, expect, it } from 'vitest'
import { commandsOf, jobsOf, migrationsOf, paidHandlersOf, type ServerModule } from './module.js'

/** What the app collects from its modules by name is refused when two modules give one name. */
describe('collected by name', () => {
  // Modules a and b share one part, so a name inside it comes up twice.
  const twice = <P extends object>(part: P) => ['a', 'b'].map((name) => ({ name, ...part }))
  const migration = { up: async () => {} }
  const command = { summary: '', usage: '', run: async () => '' }
  const job = { every: () => 0, round: async () => {} }
  const paid = async () => true
  // Each collector is wrapped in a function so that expect can call it and catch the throw; the
  // test title takes just the first column.
  it.each<[string, () => unknown, string]>([
    ['migration', () => migrationsOf(twice<Partial<ServerModule>>({ migrations: { '202701010000_x': migration } })), '202701010000_x'],
    ['command', () => commandsOf(twice<Partial<ServerModule>>({ commands: { 'x-do': command } })), 'x-do'],
    ['job', () => jobsOf(twice<Partial<ServerModule>>({ jobs: { 'x-job': job } })), 'x-job'],
    ['payment purpose', () => paidHandlersOf(twice({ offers: { paidHandlers: { order: paid } } })), 'order'],
  ])('a %s', (what, collect, name) => {
    expect(collect).toThrow(`${what} name used twice: ${name}`)
  })

  // Sharing one handler is allowed: keys clash, not values.
  it('takes each name once', () => {
    expect(Object.keys(paidHandlersOf([{ name: 'a', offers: { paidHandlers: { order: paid } } }, { name: 'b', offers: { paidHandlers: { upgrade: paid } } }]))).toEqual(['order', 'upgrade'])
  })
})
