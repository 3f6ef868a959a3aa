#!/usr/bin/env node
/**
 * Writes the landmark sequences the liveness judge's tests replay
 * (client/src/platform/face/fixtures/<name>.json), from the face meshes in faces.json there: the
 * landmark model's mesh (only the points the judge reads) of two photographs of the landmark
 * library's own sample pictures, one straight on and one turned and tilted.
 *
 * Each sequence moves the straight-on mesh as a face moves, about 15 frames a second, with the
 * model's frame-to-frame jitter (drawn the same way every time, so the files come out the same):
 *   blink      eyes open, lids down to the lower lids and up again
 *   head-turn  straight on, turned 40° about the vertical axis, and back
 *   mouth      closed, the lower lip down to 60 % of the mouth's width, closed again
 *   still      the straight-on face held still, then the turned and tilted one: neither passes
 *
 *   node scripts/face-fixtures.mjs
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'client', 'src', 'platform', 'face', 'fixtures')
const faces = JSON.parse(readFileSync(join(dir, 'faces.json'), 'utf8'))

/** Uniform numbers in (0, 1), the same on every run: the fractional part of a sine, drawn one after another. */
let draws = 0
const random = () => {
  const x = Math.sin(++draws * 12.9898) * 43758.5453
  return Math.min(1 - 1e-9, Math.max(1e-9, x - Math.floor(x)))
}
/** Normal jitter of sd px (Box–Muller). */
const jitter = (sd) => sd * Math.sqrt(-2 * Math.log(random())) * Math.cos(2 * Math.PI * random())

const clone = (points) => Object.fromEntries(Object.entries(points).map(([i, p]) => [i, [...p]]))
const round = (v) => Math.round(v * 10) / 10

/** A frame as the judge gets it: every point jittered, in tenths of a pixel. */
function frame(points, sd = 0.7) {
  return Object.fromEntries(Object.entries(points).map(([i, [x, y, z]]) => [i, [round(x + jitter(sd)), round(y + jitter(sd)), round(z + jitter(sd))]]))
}

/** Lids: each upper lid point moved towards its lower one, leaving `open` of the opening (1 open, 0 shut). */
const LIDS = [[160, 144], [158, 153], [385, 380], [387, 373]]
function lids(points, open) {
  const out = clone(points)
  for (const [up, down] of LIDS) out[up][1] = out[down][1] + (points[up][1] - points[down][1]) * open
  return out
}

/** Lower lip moved down to `share` of the mouth's width below the upper lip. */
const LIPS = [[13, 14], [82, 87], [312, 317]]
function mouth(points, share) {
  const out = clone(points)
  const width = Math.hypot(points[291][0] - points[61][0], points[291][1] - points[61][1])
  for (const [up, down] of LIPS) out[down][1] = Math.max(points[down][1], points[up][1] + width * share)
  return out
}

/** Every point turned by `degrees` about the vertical axis through the middle of the cheeks. */
function turn(points, degrees) {
  const a = (degrees * Math.PI) / 180
  const cx = (points[234][0] + points[454][0]) / 2
  const cz = (points[234][2] + points[454][2]) / 2
  return Object.fromEntries(
    Object.entries(points).map(([i, [x, y, z]]) => [i, [cx + (x - cx) * Math.cos(a) + (z - cz) * Math.sin(a), y, cz - (x - cx) * Math.sin(a) + (z - cz) * Math.cos(a)]]),
  )
}

const base = faces.frontal.points
const hold = (points, n) => Array.from({ length: n }, () => frame(points))
const ramp = (values, make) => values.map((v) => frame(make(v)))

const sequences = {
  blink: [...hold(base, 10), ...ramp([0.7, 0.4, 0.15, 0.05, 0.05, 0.3, 0.7, 1], (v) => lids(base, v)), ...hold(base, 10)],
  'head-turn': [...hold(base, 8), ...ramp([8, 16, 24, 32, 40, 40, 40, 32, 20, 8, 0], (v) => turn(base, v)), ...hold(base, 6)],
  mouth: [...hold(base, 8), ...ramp([0.1, 0.25, 0.45, 0.6, 0.6, 0.6, 0.4, 0.2, 0], (v) => mouth(base, v)), ...hold(base, 6)],
  still: [...hold(base, 60), ...hold(faces.tilted.points, 60)],
}

for (const [name, frames] of Object.entries(sequences)) {
  const lines = frames.map((f) => JSON.stringify(f))
  writeFileSync(join(dir, `${name}.json`), `{"frameWidth": 480, "frames": [\n${lines.join(',\n')}\n]}\n`)
  console.log(`${name}.json: ${frames.length} frames`)
}
