import type { LivenessAction } from '../types'

/**
 * Judging liveness actions from face landmarks, frame by frame. Pure: the liveness screen feeds it
 * what the landmark model found in each camera frame, and it tells which action is due, whether
 * it has been done, and whether the frame shows the face straight on (a candidate for the picture).
 *
 * Landmarks are the 468 points of the face mesh (in pixels of the frame); only a few of them are
 * read, by their index in the mesh:
 *
 *   eyes    corners 33/133 and 362/263, lids 160/144, 158/153 and 385/380, 387/373
 *   mouth   corners 61/291, inner lips 13/14, 82/87, 312/317
 *   yaw     the depth across the cheeks 234/454 and the outer eye corners 33/263
 *
 * Each action is a change from a resting face to a moved one and, for the eyes, back:
 *   Eye              the eyes open, then closed to less than half their opening, then open again
 *   Mouth            the mouth closed, then open wider than 40 % of its width for two frames
 *   HeadLeftOrRight  the face straight on, then turned far to either side for two frames
 * A still face (a photograph held up, or a member who does nothing) never gets past the rest.
 */

export type Point = readonly (number | undefined)[]

/** Mesh points by index; a frame's mesh from the landmark model, or a recorded one with only the points read here. */
export type Mesh = ArrayLike<Point | undefined> | Readonly<Record<number, Point | undefined>>

/** What the judge reads from one frame's mesh. */
export interface FaceFeatures {
  /** Opening of the eyes: lid distance over eye width, both eyes averaged (about 0.3 open, under 0.1 closed). */
  eyes: number
  /** Opening of the mouth: inner lip distance over mouth width (about 0 closed). */
  mouth: number
  /** Turn of the head, the sine of its angle: 0 straight on, about ±0.5 at 30° to either side. */
  yaw: number
  /** Width of the face as a share of the frame's width. */
  size: number
}

const at = (mesh: Mesh, i: number): Point => {
  const p = (mesh as Record<number, Point | undefined>)[i]
  if (!p) throw new Error(`mesh point ${i} missing`)
  return p
}
const dist = (a: Point, b: Point) => Math.hypot((a[0] ?? 0) - (b[0] ?? 0), (a[1] ?? 0) - (b[1] ?? 0))

function eyeOpening(mesh: Mesh, corners: [number, number], lids: [number, number][]): number {
  const width = dist(at(mesh, corners[0]), at(mesh, corners[1]))
  if (width <= 0) return 0
  const lid = lids.reduce((sum, [up, down]) => sum + dist(at(mesh, up), at(mesh, down)), 0) / lids.length
  return lid / width
}

/**
 * How far a line across the face (cheek to cheek, eye corner to eye corner) points away from the
 * camera: the sine of its angle out of the picture's plane, from the mesh's depth. A tilted head
 * (roll) leaves it as it is.
 */
function turnOf(a: Point, b: Point): number {
  const dz = (b[2] ?? 0) - (a[2] ?? 0)
  const across = Math.hypot(dist(a, b), dz)
  return across === 0 ? 0 : dz / across
}

/** The features of one frame's mesh; `frameWidth` in the mesh's units. */
export function featuresOf(mesh: Mesh, frameWidth: number): FaceFeatures {
  const right = eyeOpening(mesh, [33, 133], [[160, 144], [158, 153]])
  const left = eyeOpening(mesh, [362, 263], [[385, 380], [387, 373]])
  const mouthWidth = dist(at(mesh, 61), at(mesh, 291))
  const lips = (dist(at(mesh, 13), at(mesh, 14)) + dist(at(mesh, 82), at(mesh, 87)) + dist(at(mesh, 312), at(mesh, 317))) / 3
  const width = dist(at(mesh, 234), at(mesh, 454))
  const yaw = (turnOf(at(mesh, 234), at(mesh, 454)) + turnOf(at(mesh, 33), at(mesh, 263))) / 2
  return {
    eyes: (right + left) / 2,
    mouth: mouthWidth > 0 ? lips / mouthWidth : 0,
    yaw,
    size: frameWidth > 0 ? width / frameWidth : 0,
  }
}

/** Limits of the judge, in the units of FaceFeatures. */
export const LIMITS = {
  /** Eyes: the opening counts as open from here, closed below this share of the widest opening seen, open again above that share. */
  eyesOpen: 0.18,
  eyesClosedShare: 0.5,
  eyesReopenedShare: 0.8,
  /** Mouth: closed below, open above. */
  mouthClosed: 0.15,
  mouthOpen: 0.4,
  /** Head: straight on within 15°, turned beyond 30°. */
  yawFrontal: 0.26,
  yawTurned: 0.5,
  /** Frames in a row a moved face must hold (mouth, head). */
  holdFrames: 2,
  /** Frames in a row without a face after which the action due starts again from rest. */
  lostFrames: 5,
  /** A face narrower than this share of the frame is too far away to judge. */
  minSize: 0.2,
} as const

/** Whether a frame's face is straight on, eyes open and mouth closed: a candidate for the picture sent on. */
export function isFrontal(f: FaceFeatures): boolean {
  return Math.abs(f.yaw) <= LIMITS.yawFrontal && f.eyes >= LIMITS.eyesOpen && f.mouth <= LIMITS.mouthClosed && f.size >= LIMITS.minSize
}

/** Tracks one action through its phases; answers true once it has been done. */
type ActionTracker = (f: FaceFeatures) => boolean

function blinkTracker(): ActionTracker {
  let widest = 0
  let closed = false
  return (f) => {
    if (!closed) {
      if (f.eyes >= LIMITS.eyesOpen) widest = Math.max(widest, f.eyes)
      if (widest > 0 && f.eyes < widest * LIMITS.eyesClosedShare) closed = true
      return false
    }
    return f.eyes > widest * LIMITS.eyesReopenedShare
  }
}

/** A rest that must be seen first, then a moved state held for `holdFrames` frames. */
function restThenHold(atRest: (f: FaceFeatures) => boolean, moved: (f: FaceFeatures) => boolean): ActionTracker {
  let rested = false
  let held = 0
  return (f) => {
    if (!rested) {
      rested = atRest(f)
      return false
    }
    held = moved(f) ? held + 1 : 0
    return held >= LIMITS.holdFrames
  }
}

const trackers: Record<LivenessAction, () => ActionTracker> = {
  Eye: blinkTracker,
  Mouth: () =>
    restThenHold(
      (f) => f.mouth <= LIMITS.mouthClosed,
      (f) => f.mouth >= LIMITS.mouthOpen,
    ),
  HeadLeftOrRight: () =>
    restThenHold(
      (f) => Math.abs(f.yaw) <= LIMITS.yawFrontal,
      (f) => Math.abs(f.yaw) >= LIMITS.yawTurned,
    ),
}

/** Where a check stands after a frame. */
export interface JudgeState {
  /** Index of the action due (actions.length once all are done). */
  step: number
  /** The action due; undefined once all are done. */
  action?: LivenessAction
  /** Every action has been done. */
  passed: boolean
  /** What the frame showed: no face, a face too far away, or a face to judge. */
  face: 'none' | 'far' | 'ok'
  /** The frame is a candidate for the picture. */
  frontal: boolean
}

export interface Judge {
  push(features: FaceFeatures | null): JudgeState
  readonly state: JudgeState
}

/** A judge of the given actions, in order; each action is judged only on the frames after the one before it was done. */
export function createJudge(actions: readonly LivenessAction[]): Judge {
  let step = 0
  let tracker = actions.length ? trackers[actions[0]!]() : undefined
  let lost = 0
  const snapshot = (face: JudgeState['face'], frontal: boolean): JudgeState => ({
    step,
    action: actions[step],
    passed: step >= actions.length,
    face,
    frontal,
  })
  let state = snapshot('none', false)
  return {
    push(f) {
      if (!f) {
        lost++
        if (lost >= LIMITS.lostFrames && tracker) tracker = trackers[actions[step]!]()
        return (state = snapshot('none', false))
      }
      lost = 0
      if (f.size < LIMITS.minSize) return (state = snapshot('far', false))
      if (tracker?.(f)) {
        step++
        tracker = step < actions.length ? trackers[actions[step]!]() : undefined
      }
      return (state = snapshot('ok', isFrontal(f)))
    },
    get state() {
      return state
    },
  }
}
