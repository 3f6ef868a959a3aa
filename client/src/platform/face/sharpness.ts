/**
 * How sharp a picture is: the variance of its Laplacian (each pixel's brightness against its four
 * neighbours). A blurred or shaken frame has soft edges and scores low; the liveness screen keeps
 * the frontal frame that scores highest.
 */

/** RGBA pixels, as a canvas's getImageData gives them. */
export interface Pixels {
  data: ArrayLike<number>
  width: number
  height: number
}

export function sharpness({ data, width, height }: Pixels): number {
  if (width < 3 || height < 3) return 0
  const grey = new Float32Array(width * height)
  for (let i = 0; i < grey.length; i++) {
    const o = i * 4
    grey[i] = 0.299 * (data[o] ?? 0) + 0.587 * (data[o + 1] ?? 0) + 0.114 * (data[o + 2] ?? 0)
  }
  let sum = 0
  let squares = 0
  let n = 0
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x
      const lap = grey[i - 1]! + grey[i + 1]! + grey[i - width]! + grey[i + width]! - 4 * grey[i]!
      sum += lap
      squares += lap * lap
      n++
    }
  }
  const mean = sum / n
  return squares / n - mean * mean
}
