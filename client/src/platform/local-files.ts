/**
 * Files the app holds on the device, each under a local path. A browser has no file system for
 * the app, so a local path is an object URL of the file's Blob: an <img> shows it as it is, and
 * the upload and the picture encoder read the Blob back from here.
 */

const files = new Map<string, Blob>()

/** Keeps a file and answers its local path. */
export function keepFile(blob: Blob): string {
  const path = URL.createObjectURL(blob)
  files.set(path, blob)
  return path
}

/** Whether the path is one of the files kept here. */
export function isLocalFile(path: string): boolean {
  return files.has(path)
}

/**
 * The content of a local path, or of an address (fetched as it is, 60000 ms): rejects when
 * nothing readable is there.
 */
export async function readFile(src: string, timeout = 60000): Promise<Blob> {
  const kept = files.get(src)
  if (kept) return kept
  if (!src) throw new Error('no file')
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    const res = await fetch(src, { signal: controller.signal })
    if (res.status !== 200) throw new Error(`file answered ${res.status}`)
    return await res.blob()
  } finally {
    clearTimeout(timer)
  }
}
