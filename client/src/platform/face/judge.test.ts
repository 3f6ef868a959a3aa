/*
 * Replays recorded face meshes through the liveness judge and checks when, or whether, each action
 * passes. Meshes become features through featuresOf, and a fresh judge takes them one by one in
 * recorded order, because its answer depends on the frames before. Some tests join, cut or rescale
 * recordings to reach order, distance and face-loss rules. The sharpness score is checked
 * separately on small generated pictures.
 */
import { describe, expect, it } from 'vitest'
import type { LivenessAction } from '../types'
import { createJudge, featuresOf, type FaceFeatures, type Mesh } from './judge'
import { sharpness } from './sharpness'
import blink from './fixtures/blink.json'
import headTurn from './fixtures/head-turn.json'
import mouth from './fixtures/mouth.json'
import still from './fixtures/still.json'

/**
 * Recorded landmark sequences (fixtures/, written by scripts/face-fixtures.mjs from the landmark
 * model's mesh of real faces): a blink, a head turn, an open mouth, and still faces.
 */
interface Sequence {
  frameWidth: number
  frames: (Mesh | null)[]
}
const SEQUENCES: Record<string, Sequence> = { blink, 'head-turn': headTurn, mouth, still }

/**
 * A null mesh stays null, which the judge counts as a frame without a face. Passing another width
 * changes only the size feature, as the other features are ratios within the mesh.
 */
const features = (s: Sequence, width = s.frameWidth): (FaceFeatures | null)[] => s.frames.map((m) => (m ? featuresOf(m, width) : null))

/** The frame (0-based) at which the judge passed, or -1. */
function passedAt(frames: (FaceFeatures | null)[], actions: LivenessAction[]): number {
  const judge = createJudge(actions)
  // findIndex stops at the first passing frame, so later frames aren't pushed.
  return frames.findIndex((f) => judge.push(f).passed)
}

describe('liveness judge on recorded sequences', () => {
  it.each([
    ['blink', 'Eye', true],
    ['blink', 'Mouth', false],
    ['blink', 'HeadLeftOrRight', false],
    ['head-turn', 'HeadLeftOrRight', true],
    ['head-turn', 'Eye', false],
    ['head-turn', 'Mouth', false],
    ['mouth', 'Mouth', true],
    ['mouth', 'Eye', false],
    ['mouth', 'HeadLeftOrRight', false],
    ['still', 'Eye', false],
    ['still', 'Mouth', false],
    ['still', 'HeadLeftOrRight', false],
  ] as const)('%s judged for %s: passes %s', (name, action, passes) => {
    expect(passedAt(features(SEQUENCES[name]!), [action]) >= 0).toBe(passes)
  })

  it('passes a blink only once the eyes are open again', () => {
    const frames = features(blink)
    const at = passedAt(frames, ['Eye'])
    // The judge itself works relative to the widest opening seen: with 0.3 at the widest, the eyes
    // count as closed below 0.15 and as open again above 0.24.
    const closed = frames.findIndex((f) => f!.eyes < 0.15)
    // Rules out both -1 (no closed frame) and 0, so at least one frame precedes the closing.
    expect(closed).toBeGreaterThan(0)
    expect(at).toBeGreaterThan(closed)
    expect(frames[at]!.eyes).toBeGreaterThan(0.2)
  })

  it('judges two actions in their order: each only on frames after the one before it', () => {
    const both = [...features(blink), ...features(mouth)]
    expect(passedAt(both, ['Eye', 'Mouth'])).toBeGreaterThan(blink.frames.length)
    // Waiting for the mouth uses up the blink frames, and the mouth recording has no blink left to
    // offer, so the second action stays due.
    expect(passedAt(both, ['Mouth', 'Eye'])).toBe(-1)
    const judge = createJudge(['Eye', 'Mouth'])
    // Pushing goes on after the pass; the judge then has no tracker left and the step stays at 2.
    const steps = both.map((f) => judge.push(f).step)
    expect(steps[0]).toBe(0)
    expect(steps[blink.frames.length - 1]).toBe(1)
    expect(steps.at(-1)).toBe(2)
  })

  it('judges no face that is too far away: the same blink, seen at a quarter of the size', () => {
    const judge = createJudge(['Eye'])
    // Four times the frame width makes the face's share a quarter: 0.4 would become 0.1, under the
    // 0.2 minimum. Such frames return before the tracker sees them, so the blink can't count.
    const states = features(blink, blink.frameWidth * 4).map((f) => judge.push(f))
    expect(states.every((s) => s.face === 'far' && !s.passed && !s.frontal)).toBe(true)
  })

  it.each([
    ['a short loss of the face keeps a closed blink', 2, true],
    ['five frames without a face start the action again', 5, false],
  ])('%s', (_case, lost, passes) => {
    const frames = features(blink)
    const closed = frames.findIndex((f) => f!.eyes < 0.12)
    // Keeps the frames up to the first closed one, then drops the next two and puts the gap in
    // their place. Two nulls leave the tracker remembering the closed eyes; the fifth null
    // replaces it with a new one, which finds no second closing in what follows.
    const withGap = [...frames.slice(0, closed + 1), ...Array<null>(lost).fill(null), ...frames.slice(closed + 3)]
    expect(passedAt(withGap, ['Eye']) >= 0).toBe(passes)
  })

  it('takes the straight-on face with open eyes and closed mouth as frontal, and not the turned or open-mouthed frames', () => {
    // The action asked for doesn't matter here: frontal is worked out from the frame's features
    // alone.
    const judge = createJudge(['Mouth'])
    const frontal = features(still).slice(0, 60).map((f) => judge.push(f).frontal)
    expect(frontal.every(Boolean)).toBe(true)
    const turned = createJudge(['HeadLeftOrRight'])
    const turnedFrames = features(headTurn).map((f) => ({ f, frontal: turned.push(f).frontal }))
    // 0.4 lies well beyond the frontal limit of 0.26 yet below the 0.5 that counts as turned, so
    // half-turned faces are covered too.
    expect(turnedFrames.filter(({ f }) => Math.abs(f!.yaw) > 0.4).every(({ frontal: fr }) => !fr)).toBe(true)
    const open = createJudge(['Eye'])
    // The literal list also fixes the count: exactly five recorded frames have a mouth opening
    // above 0.3.
    expect(features(mouth).filter((f) => f!.mouth > 0.3).map((f) => open.push(f).frontal)).toEqual([false, false, false, false, false])
  })
})

describe('sharpness', () => {
  /** RGBA pixels of a grey picture given by a function of x and y. */
  function picture(size: number, grey: (x: number, y: number) => number) {
    const data = new Uint8ClampedArray(size * size * 4)
    for (let y = 0; y < size; y++)
      for (let x = 0; x < size; x++) {
        // Four bytes per pixel, row by row: at size 32, x 1 and y 1 give (32 + 1) * 4 = 132.
        const o = (y * size + x) * 4
        // The end index is exclusive, so this fills red, green and blue; alpha is set separately.
        data.fill(grey(x, y), o, o + 3)
        data[o + 3] = 255
      }
    return { data, width: size, height: size }
  }
  // Columns 0 to 3 are 20, columns 4 to 7 are 230, and so on, so each edge is a single jump of
  // 210.
  const stripes = (x: number) => (Math.floor(x / 4) % 2 ? 230 : 20)
  /** The same stripes, each edge spread over four pixels. */
  const soft = (x: number) => {
    const phase = x % 8
    // Gives the greys 125, 178, 230, 230, 125, 73, 20, 20 over the same period of eight; the
    // largest jump between neighbours is 105, half that of the hard stripes.
    const ramp = [0.5, 0.75, 1, 1, 0.5, 0.25, 0, 0][phase]!
    return Math.round(20 + 210 * ramp)
  }

  it('scores sharp edges above the same edges blurred, and a flat picture 0', () => {
    const sharp = sharpness(picture(32, stripes))
    const blurred = sharpness(picture(32, soft))
    expect(sharp).toBeGreaterThan(blurred * 2)
    expect(blurred).toBeGreaterThan(0)
    expect(sharpness(picture(32, () => 128))).toBe(0)
    expect(sharpness(picture(2, stripes))).toBe(0)
  })
})
