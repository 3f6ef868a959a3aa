/*
 * Runs startScan on a fake clock with a scripted camera and detector, and checks what a scan
 * answers on refusal, time-out, cancel and success. The hooks rebuild `deps` and the counters
 * around each test; a test swaps a dependency before it calls `scan`, moves the clock, then reads
 * the results, the cues and the DOM. The judge and the screen are not mocked, so the recorded
 * frames have to pass or miss the actions by themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { LivenessAction, LivenessOptions, LivenessResult } from '../types'
import type { FaceLandmarks, LandmarkDetector } from './detector'
import { SCAN_ERROR, STEP_TIME, startScan, type ScanDeps } from './liveness'
import type { Mesh } from './judge'
import blink from './fixtures/blink.json'
import mouth from './fixtures/mouth.json'
import still from './fixtures/still.json'

const OPTIONS = (actionAry: LivenessAction[], isSound = 1): LivenessOptions => ({
  actionAry, isLivenessRandom: 0, isSound, frontBack: 0, txtColor: '#3987FD', bgColor: '#111111', roundColor: '#3987FD',
})

/** A detector that replays recorded frames, then keeps showing the last one. */
function replaying(...sequences: { frameWidth: number; frames: (Mesh | null)[] }[]): LandmarkDetector {
  // Each recording keeps its own frameWidth, because featuresOf reads the mesh together with it. A
  // null mesh stands for a frame without a face. The box is fixed, since the capture in these
  // tests ignores it.
  const frames = sequences.flatMap((s) => s.frames.map((mesh): FaceLandmarks | null => (mesh ? { mesh, box: [100, 100, 280, 280], frameWidth: s.frameWidth } : null)))
  let i = 0
  return { detect: async () => frames[Math.min(i++, frames.length - 1)] ?? null }
}

let deps: ScanDeps
let cues: string[]
let stopped: number
let captures: number
let results: LivenessResult[]

/** A camera stream whose one track counts its stops. */
function cameraStream(): MediaStream {
  // The scan forgets its stream once it has stopped the tracks, so a count of 1 shows that the
  // camera was released and not stopped a second time.
  return Object.assign(new MediaStream(), { getTracks: () => [{ stop: () => void stopped++ }] })
}

beforeEach(() => {
  vi.useFakeTimers()
  cues = []
  stopped = 0
  captures = 0
  results = []
  deps = {
    openCamera: async () => cameraStream(),
    loadDetector: async () => replaying(still),
    // Each copy scores a little differently; the picture names its copy.
    capture: () => {
      // Counting starts at 1, so the first copy takes the score at index 1, which is 9.
      const n = ++captures
      return { score: [5, 9, 3][n % 3]!, base64: () => `picture-${n}` }
    },
    cue: (kind) => void cues.push(kind),
    // With a 66 ms gap on the fake clock, advancing by 66 * n runs n frames.
    nextFrame: (fn) => void setTimeout(fn, 66),
  }
})
afterEach(() => {
  // A passed scan keeps its screen until it is closed, so a leftover one would be found by the
  // next test's queries.
  document.body.innerHTML = ''
  vi.useRealTimers()
})

const screen = () => document.querySelector('[data-test="liveness-screen"]')
const prompt = () => document.querySelector('[data-test="liveness-prompt"]')?.textContent ?? ''
const scan = (actions: LivenessAction[], isSound = 1) => startScan(OPTIONS(actions, isSound), (r) => void results.push(r), deps)

describe('liveness scan in the browser', () => {
  it.each([
    ['the camera refused', { name: 'NotAllowedError' }, SCAN_ERROR.denied],
    ['no camera', { name: 'NotFoundError' }, SCAN_ERROR.noCamera],
    ['a camera in use elsewhere', { name: 'NotReadableError' }, SCAN_ERROR.noCamera],
  ])('answers %s with its code and no picture, after showing why', async (_case, error, code) => {
    deps.openCamera = () => Promise.reject(Object.assign(new Error('camera'), error))
    scan(['Eye', 'Mouth'])
    // Advancing by 0 only lets the pending promises settle: the refusal is already on the screen,
    // but its 1500 ms of showing have not begun to pass.
    await vi.advanceTimersByTimeAsync(0)
    expect(screen()).not.toBeNull()
    expect(results).toEqual([])
    await vi.advanceTimersByTimeAsync(1500)
    expect(results).toEqual([{ status: 1, err_code: code, msg: expect.any(String) }])
    expect(screen()).toBeNull()
  })

  it('answers a landmark model that does not load', async () => {
    deps.loadDetector = () => Promise.reject(new Error('404'))
    scan(['Eye', 'Mouth'])
    await vi.advanceTimersByTimeAsync(1500)
    expect(results).toEqual([expect.objectContaining({ status: 1, err_code: SCAN_ERROR.model })])
    // The camera opens before the model loads, so this failure has a stream to release.
    expect(stopped).toBe(1)
  })

  it('times out on a still face: the action due is never done', async () => {
    scan(['Eye', 'Mouth'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(prompt()).toBe('请眨眨眼')
    // The step timer is armed at 0, as nothing before it waits on the clock. This stops at 19999
    // ms; the next advance reaches the time-out at 20000 and the answer 1500 ms later.
    await vi.advanceTimersByTimeAsync(STEP_TIME - 1000 - 1)
    expect(results).toEqual([])
    await vi.advanceTimersByTimeAsync(1 + 1500)
    expect(results).toEqual([{ status: 1, err_code: SCAN_ERROR.timeout, msg: expect.any(String) }])
    expect(results[0]).not.toHaveProperty('bestImgBase64')
    expect(stopped).toBe(1)
    expect(screen()).toBeNull()
  })

  it('tells the member when no face is seen', async () => {
    deps.loadDetector = async () => ({ detect: async () => null })
    scan(['Mouth', 'Eye'])
    await vi.advanceTimersByTimeAsync(500)
    expect(prompt()).toBe('请张张嘴')
    expect(document.querySelector('[data-test="liveness-hint"]')?.textContent).toBe('未检测到人脸，请正对屏幕')
  })

  it('passes a blink and an open mouth in order with the sharpest frontal copy, and keeps its screen until closed', async () => {
    deps.loadDetector = async () => replaying(blink, mouth)
    const s = scan(['Eye', 'Mouth'])
    // One frame runs per 66 ms, and the five spare ones repeat the last recorded frame.
    await vi.advanceTimersByTimeAsync(66 * (blink.frames.length + mouth.frames.length + 5))
    expect(results).toHaveLength(1)
    const best = results[0]!.bestImgBase64!
    expect(results[0]).toEqual({ status: 0, err_code: 0, bestImgBase64: best, msg: 'passed' })
    // The copies score 9, 3, 5, 9, ...: the first 9 stays the best.
    expect(best).toBe('picture-1')
    // One step cue comes with the first prompt and one after the blink; finishing the last action
    // gives no step cue, only "passed".
    expect(cues).toEqual(['step', 'step', 'passed'])
    expect(prompt()).toBe('验证通过')
    expect(stopped).toBe(1)
    expect(screen()).not.toBeNull()
    // The scan has already answered, so closing only removes the screen.
    s.close()
    expect(screen()).toBeNull()
  })

  it('has no sound without isSound', async () => {
    deps.loadDetector = async () => replaying(blink)
    scan(['Eye'], 0)
    await vi.advanceTimersByTimeAsync(66 * (blink.frames.length + 5))
    expect(results[0]).toMatchObject({ status: 0 })
    expect(cues).toEqual([])
  })

  it('answers "cancelled" at once when the member closes the screen', async () => {
    scan(['Eye', 'Mouth'])
    await vi.advanceTimersByTimeAsync(500)
    ;(document.querySelector('.close') as HTMLElement).click()
    // No clock advance is needed: a cancel is shown for 0 ms and so answers inside the click
    // itself.
    expect(results).toEqual([{ status: 1, err_code: SCAN_ERROR.cancelled, msg: 'cancelled' }])
    expect(screen()).toBeNull()
    expect(stopped).toBe(1)
  })
})
