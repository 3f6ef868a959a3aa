import type { Plugin } from 'vite'

/** The build settings that may send the app to another origin than the one it is served from. */
export interface OriginSettings {
  shopBase: string
  memberBase: string
  courierSite: string
}

/** What the app reaches beyond its own origin, by the content-policy directive that allows it. */
export interface AppOrigins {
  /** Calls of the server's API (both bases). */
  connect: string[]
  /** The sandbox cashier on the shop base and the courier site, shown in frames. */
  frame: string[]
  /** Pictures the shop base serves (uploads whose ids are its own paths). */
  img: string[]
}

export const ORIGINS_FILE = 'origins.json'

const originOf = (address: string): string[] => (/^https?:\/\//i.test(address) ? [new URL(address).origin] : [])
const unique = (origins: string[]) => [...new Set(origins)]

export function appOrigins(settings: OriginSettings): AppOrigins {
  const shop = originOf(settings.shopBase)
  return {
    connect: unique([...shop, ...originOf(settings.memberBase)]),
    frame: unique([...shop, ...originOf(settings.courierSite)]),
    img: shop,
  }
}

/**
 * Writes origins.json into the build: the origins other than its own that this build's settings
 * send the app to (none with the default, relative settings). The server that serves the build
 * allows exactly these in the app's content policy.
 */
export function originsFile(settings: OriginSettings): Plugin {
  return {
    name: 'app-origins',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: ORIGINS_FILE, source: `${JSON.stringify(appOrigins(settings))}\n` })
    },
  }
}
