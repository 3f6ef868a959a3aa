import type { Mesh } from './judge'

/** What the landmark model found in a frame: the face mesh and the box around the face, in pixels of the frame. */
export interface FaceLandmarks {
  mesh: Mesh
  /** x, y, width, height. */
  box: readonly [number, number, number, number]
  /** Width of the frame the mesh was found in. */
  frameWidth: number
}

/** A face landmark model: the face it finds in a video frame, or null. */
export interface LandmarkDetector {
  detect(frame: HTMLVideoElement): Promise<FaceLandmarks | null>
}

/**
 * A browser harness (automated tests of the whole app) may stand in a detector of its own under
 * this name on the window before the app starts; the camera, the screen, the judge and the
 * picture stay the real ones. Without it the landmark model is loaded.
 */
const STAND_IN = '__zandelFaceLandmarks'

/** Where the model files are served: beside the app's own files (models/face/ of the build). */
export function modelBase(): string {
  return new URL('models/face/', document.baseURI).href
}

export async function loadDetector(): Promise<LandmarkDetector> {
  const standIn = (window as unknown as Record<string, LandmarkDetector | undefined>)[STAND_IN]
  if (standIn && typeof standIn.detect === 'function') return standIn
  const { humanDetector } = await import('./human-detector')
  return humanDetector(modelBase())
}
