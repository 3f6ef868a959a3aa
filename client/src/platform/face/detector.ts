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

/** Where the model files are served: beside the app's own files (models/face/ of the build). */
export function modelBase(): string {
  return new URL('models/face/', document.baseURI).href
}

/** The landmark model, loaded with the library's chunk (human-detector) the first time a check needs it. */
export async function loadDetector(): Promise<LandmarkDetector> {
  const { humanDetector } = await import('./human-detector')
  return humanDetector(modelBase())
}
