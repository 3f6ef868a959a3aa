import { stat } from 'node:fs/promises'
import { resolve, sep } from 'node:path'
import type { AppContext } from '../../context.js'
import { isStoreFile } from './service.js'

/** A picture of the app's own under /static/: letters, digits, "_", "-" and "." in its folders and name. */
const APP_PICTURE = /^\/static\/(?:[A-Za-z0-9_-][A-Za-z0-9_.-]*\/)*[A-Za-z0-9_-][A-Za-z0-9_.-]*\.(?:png|jpe?g|gif|webp|svg)$/

/** Whether the app's build (CLIENT_DIR) holds the picture of a /static/ path, which the server then serves. */
async function isAppPicture(ctx: AppContext, path: string): Promise<boolean> {
  if (!APP_PICTURE.test(path) || path.includes('..')) return false
  const root = resolve(ctx.settings.CLIENT_DIR, 'static')
  const file = resolve(ctx.settings.CLIENT_DIR, path.slice(1))
  if (!file.startsWith(root + sep)) return false
  try {
    return (await stat(file)).isFile()
  } catch {
    return false
  }
}

/**
 * Whether a picture field the operator fills (home banners and advertising pictures, upgrade
 * products) may take `text`: an id of our file store, or a /static/ path of a picture the app's
 * build holds. Another site's address is not taken.
 */
export async function isOperatorPicture(ctx: AppContext, text: string): Promise<boolean> {
  if (text.startsWith('/static/')) return isAppPicture(ctx, text)
  return isStoreFile(ctx, text)
}
