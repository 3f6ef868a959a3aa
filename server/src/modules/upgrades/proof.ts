import type { AppContext } from '../../context.js'

/** Where a request came from, as far as file ids are concerned. */
export interface RequestOrigin {
  protocol: string
  host: string
}

/** Whether a value the app sent is an id of our file store (with `ownerId`: uploaded by that member). */
export type StoreFileCheck = (ctx: AppContext, id: unknown, opts: { request: RequestOrigin; ownerId?: number }) => Promise<boolean>

const FILES_NAME = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,199}$/

/**
 * The check used while the server has no file store of its own: an address under our own
 * "/files/" folder, named plainly (no sub-folders, no "..", nothing after the name). It knows
 * nothing of owners; the file store's own check replaces it in the wiring.
 */
export const isOurFilesAddress: StoreFileCheck = async (_ctx, id, { request }) => {
  if (typeof id !== 'string') return false
  const prefix = `${request.protocol}://${request.host}/files/`
  if (!id.startsWith(prefix)) return false
  const name = id.slice(prefix.length)
  return FILES_NAME.test(name) && !name.includes('..')
}
