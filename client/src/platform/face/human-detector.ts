import { Human, type Config } from '@vladmandic/human'
import type { LandmarkDetector } from './detector'

/**
 * The face landmark model in the browser: the face detector and the 468-point face mesh of the
 * landmark library, their model files served by our server from the app's build. Everything else
 * the library can find (iris, emotion, body, hands, ...) stays off. Loaded only by the liveness screen.
 */
const CONFIG: Partial<Config> = {
  backend: 'webgl',
  debug: false,
  warmup: 'none',
  async: true,
  cacheModels: false,
  filter: { enabled: false },
  gesture: { enabled: false },
  face: {
    enabled: true,
    detector: { rotation: false, maxDetected: 1, return: false },
    mesh: { enabled: true },
    iris: { enabled: false },
    attention: { enabled: false },
    emotion: { enabled: false },
    description: { enabled: false },
    antispoof: { enabled: false },
    liveness: { enabled: false },
  },
  body: { enabled: false },
  hand: { enabled: false },
  object: { enabled: false },
  segmentation: { enabled: false },
}

let loaded: Promise<Human> | undefined

function human(modelBasePath: string): Promise<Human> {
  loaded ??= (async () => {
    const h = new Human({ ...CONFIG, modelBasePath })
    await h.load()
    return h
  })()
  // A failed load is tried again by the next scan.
  loaded.catch(() => (loaded = undefined))
  return loaded
}

export async function humanDetector(modelBasePath: string): Promise<LandmarkDetector> {
  const h = await human(modelBasePath)
  return {
    async detect(frame) {
      const result = await h.detect(frame)
      const face = result.face[0]
      if (!face || face.mesh.length < 468) return null
      return { mesh: face.mesh, box: face.box, frameWidth: frame.videoWidth }
    },
  }
}
