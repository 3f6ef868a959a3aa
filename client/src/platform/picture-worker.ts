// The picture worker: decodes and re-encodes pictures away from the page's thread.
import { encode, measure, type CodecAnswer, type CodecRequest } from './picture-codec'

/** The worker's own scope (the app's types describe a page, not a worker). */
const scope = self as unknown as { onmessage: ((event: MessageEvent<CodecRequest>) => void) | null; postMessage(answer: CodecAnswer): void }

scope.onmessage = async (event: MessageEvent<CodecRequest>) => {
  const req = event.data
  let answer: CodecAnswer
  try {
    answer = req.op === 'measure' ? { id: req.id, size: await measure(req.blob) } : { id: req.id, blob: await encode(req.blob, req.options) }
  } catch (err) {
    answer = { id: req.id, error: String((err as Error)?.message ?? err) }
  }
  scope.postMessage(answer)
}
