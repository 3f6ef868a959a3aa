import type { FacePlugin, FaceService, LivenessResult } from '../types'
import type { SCAN_ERROR } from './codes'
import type { Scan } from './liveness'

/**
 * The face-liveness plugin of the web build. `scan` loads the check (its screen, the judge and,
 * through the detector, the landmark model) when first asked; nothing of it is in the app's first
 * load. One scan at a time; `close` takes its screen away.
 */

let open: Promise<Scan | undefined> | undefined

/** The two codes answered before the check has loaded (codes.ts has them all). */
const BUSY: (typeof SCAN_ERROR)['busy'] = 1006
const NOT_LOADED: (typeof SCAN_ERROR)['model'] = 1005

export const browserFace: FaceService = {
  plugin(): FacePlugin {
    return {
      scan(options, callback) {
        if (open) {
          callback({ status: 1, err_code: BUSY, msg: 'a scan is on the screen' })
          return
        }
        const done = (result: LivenessResult) => {
          // A failed scan has taken its screen away; a passed one waits for close.
          if (result.status !== 0) open = undefined
          callback(result)
        }
        open = import('./browser-scan').then(
          ({ startBrowserScan }) => startBrowserScan(options, done),
          () => {
            open = undefined
            callback({ status: 1, err_code: NOT_LOADED, msg: 'the check could not be loaded' })
            return undefined
          },
        )
      },
      close(_options, callback) {
        const scan = open
        open = undefined
        void scan?.then((s) => s?.close())
        callback?.({})
      },
    }
  },
}
