import { keepFile, readFile } from './local-files'
import type { CodecAnswer, CodecRequest } from './picture-codec'
import type { CompressOptions, ImageService, PictureSize } from './types'

/**
 * Pictures in a browser: a file input picks one (the phone offers its album and its camera),
 * the picture worker decodes and re-encodes it on an OffscreenCanvas away from the page's thread,
 * and where a browser has no OffscreenCanvas the same code runs on the page with a canvas element.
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

export const browserImages: ImageService = {
  pick() {
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.style.display = 'none'
      const done = (path: string | undefined) => {
        input.remove()
        resolve(path)
      }
      input.addEventListener('change', () => {
        const file = input.files?.[0]
        done(file ? keepFile(file) : undefined)
      })
      input.addEventListener('cancel', () => done(undefined))
      document.body.appendChild(input)
      input.click()
    })
  },

  async info(src): Promise<PictureSize> {
    const { size } = await run(src, { op: 'measure' })
    if (!size) throw new Error('no size')
    return size
  },

  async compress(src, options) {
    const { blob } = await run(src, { op: 'encode', options })
    if (!blob) throw new Error('no picture')
    return keepFile(blob)
  },

  preview(urls, current = 0) {
    const list = (urls ?? []).filter(Boolean)
    if (!list.length) return
    void import('./image-preview').then(({ showPreview }) => showPreview(list, current))
  },
}
