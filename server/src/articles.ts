import { parseJson } from './db/json.js'

/**
 * Articles (product descriptions, notices) are kept as a JSON list of blocks `{ type, content }`
 * (types "txt", "strong", "img", ...) and sent as such: the app renders each block itself, so no
 * stored text ever becomes markup.
 */
export interface ArticleBlock {
  type: string
  content: string
}

/** Article blocks as stored: only `{ type, content }` texts travel. */
export function articleBlocks(text: string): ArticleBlock[] {
  return parseJson<unknown[]>(text, [])
    .filter((b): b is Record<string, unknown> => !!b && typeof b === 'object')
    .map((b) => ({ type: String(b.type ?? 'txt'), content: String(b.content ?? '') }))
}
