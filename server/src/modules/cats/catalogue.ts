import type { CatKindsTable } from './tables.js'

/**
 * The cat shop. The app ships its five cats with their terms in its own table (the cat center's
 * shop page shows them from there and never asks the server), so the terms are fixed here as
 * well: a purchase is charged, and a cat paid, exactly what the member read in the app. Changing
 * them means a new release of the app and of the server together. Price and yield in hundredths
 * of a gold coin, period in days; `once_only` = 1 for the free cat each member takes once.
 */
export const CATALOGUE: readonly Readonly<CatKindsTable>[] = [
  { id: 1, name: '小灰', face: '/static/cat/xiaohui.png', price: 0, shouyi: 1500, zhouqi: 60, once_only: 1 },
  { id: 2, name: '灰灰', face: '/static/cat/huihui.png', price: 1000, shouyi: 1600, zhouqi: 60, once_only: 0 },
  { id: 3, name: '泡泡', face: '/static/cat/paopao.png', price: 10000, shouyi: 18000, zhouqi: 60, once_only: 0 },
  { id: 4, name: '小栖', face: '/static/cat/xiaoqi.png', price: 100000, shouyi: 190000, zhouqi: 60, once_only: 0 },
  { id: 5, name: '小乐', face: '/static/cat/xiaole.png', price: 500000, shouyi: 1000000, zhouqi: 60, once_only: 0 },
]

/** A shop cat by the id a purchase sends. */
export const catKind = (id: number): Readonly<CatKindsTable> | undefined => CATALOGUE.find((k) => k.id === id)
