import type { LivenessAction } from '@/platform/types'

/** The three actions the face-liveness plugin knows. */
export const ACTIONS: readonly LivenessAction[] = ['Eye', 'HeadLeftOrRight', 'Mouth']

/**
 * The two actions of one check: from a copy of the three, twice an element at a uniformly random
 * position is taken out and appended, so every ordered pair of two different actions is equally likely.
 */
export function drawActions(random: () => number = Math.random): LivenessAction[] {
  const left = [...ACTIONS]
  const chosen: LivenessAction[] = []
  for (let i = 0; i < 2; i++) {
    const at = Math.min(left.length - 1, Math.floor(random() * left.length))
    chosen.push(left.splice(at, 1)[0]!)
  }
  return chosen
}

/**
 * The face picture as the server takes it: the MD5 digest of the Base64 text in 32 upper-case
 * hexadecimal digits, then the text rotated left by `rotation` characters (its first `rotation`
 * characters moved to its end). A text shorter than that goes whole.
 */
export function packPicture(digest: string, base64: string, rotation: number): string {
  const n = Math.max(0, Math.floor(rotation))
  const body = base64.length < n ? base64 : base64.slice(n) + base64.slice(0, n)
  return digest.toUpperCase() + body
}
