/*
 * Checks the re-encoding arithmetic without a canvas: each row pairs a source size and options
 * with the exact plan, covering both the percentage scale and the cut to a fixed size.
 */
import { describe, expect, it } from 'vitest'
import { drawPlan } from './picture-plan'

describe('re-encoding sizes', () => {
  // For the wide cut, cover is max(300/1200, 300/600) = 0.5, so 300/0.5 = 600 source pixels are
  // taken each way and sx = (1200 - 600)/2 = 300.
  it.each([
    ['whole picture at 50 %', { width: 2400, height: 1600 }, { quality: 100, scale: 50 }, { sx: 0, sy: 0, sw: 2400, sh: 1600, width: 1200, height: 800 }],
    ['whole picture at 100 % by default', { width: 1000, height: 750 }, { quality: 90 }, { sx: 0, sy: 0, sw: 1000, sh: 750, width: 1000, height: 750 }],
    ['never below one pixel', { width: 3, height: 1 }, { quality: 100, scale: 10 }, { sx: 0, sy: 0, sw: 3, sh: 1, width: 1, height: 1 }],
    ['a wide picture cut to a square from the middle', { width: 1200, height: 600 }, { quality: 100, width: 300, height: 300 }, { sx: 300, sy: 0, sw: 600, sh: 600, width: 300, height: 300 }],
    ['a tall picture cut to a square from the middle', { width: 400, height: 1000 }, { quality: 100, width: 100, height: 100 }, { sx: 0, sy: 300, sw: 400, sh: 400, width: 100, height: 100 }],
    ['a small picture drawn up to the size', { width: 50, height: 50 }, { quality: 100, width: 300, height: 300 }, { sx: 0, sy: 0, sw: 50, sh: 50, width: 300, height: 300 }],
  ])('%s', (_name, source, options, plan) => {
    expect(drawPlan(source, options)).toEqual(plan)
  })
})
