import { keepFile, readFile } from './local-files'
import type { CodecAnswer, CodecRequest } from './picture-codec'
import type { CompressOptions, PictureSize } from './types'

/**
 * Measuring and re-encoding pictures for the browser's image service (images.ts), loaded on first
 * use: the picture worker does the work on an OffscreenCanvas away from the page's thread; where a
 * browser has no OffscreenCanvas, or the worker does not start, the same code runs on the page.
 */

/** The worker went away (or never started): the request runs on the page instead. */
class WorkerGone extends Error {}

type Pending = { resolve: (answer: CodecAnswer) => void; reject: (err: Error) => void }

let worker: Worker | null | undefined
const pending = new Map<number, Pending>()
let nextId = 1

function pictureWorker(): Worker | null {
  if (worker !== undefined) return worker
  worker = null
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null
  try {
    const started = new Worker(new URL('./picture-worker.ts', import.meta.url), { type: 'module' })
    started.onmessage = (event: MessageEvent<CodecAnswer>) => {
      const waiting = pending.get(event.data.id)
      if (!waiting) return
      pending.delete(event.data.id)
      if (event.data.error !== undefined) waiting.reject(new Error(event.data.error))
      else waiting.resolve(event.data)
    }
    started.onerror = () => {
      worker = null
      started.terminate()
      for (const waiting of pending.values()) waiting.reject(new WorkerGone())
      pending.clear()
    }
    worker = started
  } catch {
    worker = null
  }
  return worker
}

type Job = { op: 'measure' } | { op: 'encode'; options: CompressOptions }

async function run(src: string, job: Job): Promise<CodecAnswer> {
  const blob = await readFile(src)
  const w = pictureWorker()
  if (w) {
    const id = nextId++
    try {
      return await new Promise<CodecAnswer>((resolve, reject) => {
        pending.set(id, { resolve, reject })
        w.postMessage({ id, blob, ...job } as CodecRequest)
      })
    } catch (err) {
      if (!(err instanceof WorkerGone)) throw err
    }
  }
  const codec = await import('./picture-codec')
  return job.op === 'measure' ? { id: 0, size: await codec.measure(blob) } : { id: 0, blob: await codec.encode(blob, job.options) }
}

export async function measurePicture(src: string): Promise<PictureSize> {
  const { size } = await run(src, { op: 'measure' })
  if (!size) throw new Error('no size')
  return size
}

export async function encodePicture(src: string, options: CompressOptions): Promise<string> {
  const { blob } = await run(src, { op: 'encode', options })
  if (!blob) throw new Error('no picture')
  return keepFile(blob)
}
