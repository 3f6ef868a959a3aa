/*
 * Checks the picture intake on small images made at run time: the kind and the end found for each
 * sample, and an animation that stays whole when encoded anew. The `samples` table feeds one test
 * body, which tries every picture complete, with bytes appended and cut short. The last test hands
 * `normalizePicture` a turn that decodes at once, so no member budget or queue takes part.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { Refusal } from '../../refusals.js'
import { testPicture } from '../../testing.js'
import { normalizePicture, pictureEnd, sniffFormat, type PictureFormat } from './pictures.js'

/**
 * Keeps the top byte of each product modulo 2^32: indexes 0, 1 and 2 give 0, 158 and 60, uneven
 * pixels that are the same on every run.
 */
const noisy = async (format: PictureFormat, options: object = {}) => {
  const pixels = Buffer.from(Array.from({ length: 48 * 32 * 3 }, (_, i) => (i * 2654435761) >>> 24))
  return sharp(pixels, { raw: { width: 48, height: 32, channels: 3 } }).toFormat(format, options).toBuffer()
}

/** A JPEG with a comment segment whose bytes look like an end-of-image marker. */
async function jpegWithFakeEnd(): Promise<Buffer> {
  const jpeg = await testPicture('jpeg')
  // The length 00 06 counts its own two bytes and the four after it, so `jpegEnd` jumps from
  // offset 4 to 10. A plain search for FF D9 would end at offset 8.
  const comment = Buffer.from([0xff, 0xfe, 0x00, 0x06, 0xff, 0xd9, 0xff, 0xd9])
  return Buffer.concat([jpeg.subarray(0, 2), comment, jpeg.subarray(2)])
}

const samples: Array<[string, PictureFormat, () => Promise<Buffer>]> = [
  ['a JPEG', 'jpeg', () => noisy('jpeg')],
  ['a progressive JPEG', 'jpeg', () => noisy('jpeg', { progressive: true })],
  ['a JPEG with a comment holding FF D9', 'jpeg', jpegWithFakeEnd],
  ['a PNG', 'png', () => noisy('png')],
  ['a WebP', 'webp', () => noisy('webp')],
  ['a GIF', 'gif', () => noisy('gif')],
]

describe('where a picture ends', () => {
  it.each(samples)('%s: at its last byte, before anything appended, nowhere when cut short', async (_name, format, make) => {
    const picture = await make()
    expect(sniffFormat(picture)).toBe(format)
    expect(pictureEnd(picture, format)).toBe(picture.length)
    expect(pictureEnd(Buffer.concat([picture, Buffer.from('<?php system($_GET[1]); ?>')]), format)).toBe(picture.length)
    expect(pictureEnd(picture.subarray(0, picture.length - 3), format)).toBeUndefined()
  })

  it.each([
    ['an HTML page', Buffer.from('<html><script>alert(1)</script></html>')],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ['a TIFF', Buffer.from([0x49, 0x49, 0x2a, 0x00, 0x08, 0, 0, 0])],
    ['a RIFF sound', Buffer.from('RIFF\x10\x00\x00\x00WAVEfmt ', 'latin1')],
  ])('is not asked of %s, which is no picture of ours', (_name, bytes) => {
    // The RIFF sound is long enough and starts like a WebP; only bytes 8 to 11, "WAVE", rule it
    // out.
    expect(sniffFormat(bytes)).toBeUndefined()
  })
})

describe('normalizePicture', () => {
  /** An animated GIF of `frames` frames of 100 × 100 pixels, each a shade of its own. */
  const animation = (frames: number) => {
    // Four frames get the shades 40, 90, 140 and 190; a sixth would reach 290 and wrap to 34.
    const pixels = Buffer.concat(Array.from({ length: frames }, (_, i) => Buffer.alloc(100 * 100 * 3, 40 + i * 50)))
    return sharp(pixels, { raw: { width: 100, height: 100 * frames, channels: 3, pageHeight: 100 } }).gif().toBuffer()
  }

  it('keeps every frame of an animation, and counts them all against the pixel bound', async () => {
    const gif = await animation(4)
    expect((await sharp(gif).metadata()).pages).toBe(4)
    // 100 × 100 × 4 is exactly 40,000, and only a count above the bound is refused. Counting one
    // frame would let the 39,999 case below through.
    const out = await normalizePicture(gif, 40_000, (_pixels, decode) => decode())
    expect([out.format, out.width, out.height]).toEqual(['gif', 100, 100])
    expect((await sharp(out.data).metadata()).pages).toBe(4)
    await expect(normalizePicture(gif, 39_999, (_pixels, decode) => decode())).rejects.toThrow(Refusal)
  })
})
