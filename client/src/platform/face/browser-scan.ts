import { sharpness } from './sharpness'
import { startScan, type Scan, type ScanDeps } from './liveness'
import type { LivenessOptions, LivenessResult } from '../types'

/** The liveness check on the browser's own camera, audio and frames. */

export function startBrowserScan(options: LivenessOptions, callback: (result: LivenessResult) => void): Scan {
  return startScan(options, callback, browserDeps())
}

function browserDeps(): ScanDeps {
  return {
    async openCamera(facing) {
      if (!navigator.mediaDevices?.getUserMedia) throw Object.assign(new Error('no camera'), { name: 'NotFoundError' })
      return navigator.mediaDevices.getUserMedia({ audio: false, video: { facingMode: facing, width: { ideal: 640 }, height: { ideal: 480 } } })
    },
    async loadDetector() {
      return (await import('./detector')).loadDetector()
    },
    capture: (video, box) => captureFace(video, box),
    cue: (kind) => beep(kind),
    nextFrame: (fn) => void requestAnimationFrame(() => fn()),
  }
}

/** Side of the small copy whose sharpness is measured, and of the picture sent on. */
const MEASURED = 128
const PICTURE = 480

/** The square around the face (the box and a margin), kept inside the frame. */
function square(video: HTMLVideoElement, [x, y, w, hgt]: readonly number[]): [number, number, number] {
  const side = Math.min(Math.max(w!, hgt!) * 1.8, video.videoWidth, video.videoHeight)
  const cx = x! + w! / 2
  const cy = y! + hgt! / 2
  const left = Math.min(Math.max(0, cx - side / 2), video.videoWidth - side)
  const top = Math.min(Math.max(0, cy - side / 2), video.videoHeight - side)
  return [left, top, side]
}

function captureFace(video: HTMLVideoElement, box: readonly number[]) {
  const [left, top, side] = square(video, box)
  if (!(side > 0)) return null
  const canvas = document.createElement('canvas')
  canvas.width = PICTURE
  canvas.height = PICTURE
  const ctx = canvas.getContext('2d')
  if (!ctx) return null
  ctx.drawImage(video, left, top, side, side, 0, 0, PICTURE, PICTURE)
  const small = document.createElement('canvas')
  small.width = MEASURED
  small.height = MEASURED
  const sctx = small.getContext('2d', { willReadFrequently: true })
  if (!sctx) return null
  sctx.drawImage(canvas, 0, 0, MEASURED, MEASURED)
  return {
    score: sharpness(sctx.getImageData(0, 0, MEASURED, MEASURED)),
    base64: () => canvas.toDataURL('image/jpeg', 0.9).replace(/^data:image\/jpeg;base64,/, ''),
  }
}

let audio: AudioContext | undefined
/** A short tone for the next action, two for a passed check. */
function beep(kind: 'step' | 'passed'): void {
  try {
    audio ??= new AudioContext()
    const tones = kind === 'passed' ? [0, 0.18] : [0]
    for (const at of tones) {
      const osc = audio.createOscillator()
      const gain = audio.createGain()
      osc.frequency.value = kind === 'passed' ? 1175 : 880
      gain.gain.value = 0.15
      osc.connect(gain).connect(audio.destination)
      const start = audio.currentTime + at
      osc.start(start)
      osc.stop(start + 0.12)
    }
  } catch {
    // No sound on this browser: the check goes on without it.
  }
}
