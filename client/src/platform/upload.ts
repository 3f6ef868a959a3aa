import { DEFAULT_TIMEOUT, HttpError, parseBody } from './http'
import { readFile } from './local-files'
import { redactUrl, redactValue } from './redact'
import type { HttpResponse, UploadRequest } from './types'

/** A multipart POST through XMLHttpRequest, the one browser request that reports how much of its body went out. */
export async function uploadFile(req: UploadRequest): Promise<HttpResponse> {
  const file = await readFile(req.filePath)
  const form = new FormData()
  for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
  form.append(req.name, file, fileName(file))
  const shown = redactUrl(req.url)
  console.log(`[http] upload ${shown}`)
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', req.url)
    xhr.timeout = req.timeout ?? DEFAULT_TIMEOUT
    xhr.upload.onprogress = (e) => {
      const total = e.lengthComputable ? e.total : file.size
      req.onProgress?.({ progress: total > 0 ? Math.min(100, Math.round((e.loaded / total) * 100)) : 0, totalBytesSent: e.loaded, totalBytesExpectedToSend: total })
    }
    xhr.onload = () => {
      const data = parseBody(xhr.responseText)
      console.log(`[http] ${xhr.status} ${shown}`, redactValue(data))
      resolve({ statusCode: xhr.status, data })
    }
    xhr.onerror = () => reject(new HttpError('upload fail: network', 'network'))
    xhr.ontimeout = () => reject(new HttpError('upload fail: timeout', 'timeout'))
    xhr.onabort = () => reject(new HttpError('upload fail: abort', 'abort'))
    xhr.send(form)
  })
}

/** A name for the file's part: the server goes by the content, never by the name. */
function fileName(file: Blob): string {
  if (file instanceof File && file.name) return file.name
  const ext = /^image\/(jpeg|png|webp|gif)$/.exec(file.type)?.[1]
  return `picture.${ext === 'jpeg' || !ext ? 'jpg' : ext}`
}
