import { OperatorRefusal } from '../../refusals.js'

/**
 * What the operator's changes of the shop share: goods categories (catalogue/categories.ts), the
 * home page's banners, advertising pictures and flash sale (showcase/operator.ts) and goods taken
 * off sale (catalogue/takedown.ts). The commands and the console both go there; every change lands
 * with its audit row.
 */

export const refuse = (message: string, text: string) => new OperatorRefusal(message, text)
export const missing = (message: string, text: string) => new OperatorRefusal(message, text, 'missing')

/** Changes of a row: only the columns given. */
export const given = <T extends object>(values: T) => Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined)) as Partial<T>
