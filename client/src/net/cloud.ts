import { platform } from '@/platform'
import type { UploadProgress } from '@/platform/types'
import { isResult, type ResultAnswer } from './envelopes'
import { storedLogin } from './login'
import { REQUEST_TIMEOUT } from './request'
import { apiServerapp } from './urls'

/**
 * The cloud file store: pictures go to our server's file store, which answers with a file id, the
 * address at which the stored picture is served. Pages send that id on as an ordinary field.
 *
 *   const { success, fileID } = await uploadFile({ filePath, cloudPath: phone + '_pay.jpg' })
 *
 * The callbacks are there for callers written that way: `success` or `fail`, then `complete`
 * with the same record the promise resolves with. The upload goes with the stored login token.
 */

/** What an upload came to: `fileID` is the stored file's id ("" on failure). */
export interface UploadResult {
  fileID: string
  success: boolean
  /** Why the store refused the picture, in its own words; absent on success and when no answer came. */
  refusal?: string
}

export interface UploadOptions {
  /** Local path of the picture. */
  filePath: string
  /** The name it is stored under; several uploads under one name each get their own id. */
  cloudPath: string
  onUploadProgress?: (progress: UploadProgress) => void
  success?: (result: UploadResult) => void
  fail?: (error: Error) => void
  complete?: (result: UploadResult) => void
}

/** Where pictures are uploaded, with the login token in the key: a multipart POST of `cloudPath` and `file`, answered in the result envelope. */
function uploadUrl(token: string): string {
  return apiServerapp('files/upload', token)
}

/** The stored file's id from the store's answer, or "" when it holds none. */
function fileIdOf(answer: unknown): string {
  if (!isResult(answer, '1')) return ''
  const info = (answer as ResultAnswer<{ fileID?: unknown }>).info
  return typeof info?.fileID === 'string' ? info.fileID : ''
}

/** The store's text of a refusal ("上传过于频繁，请稍后再试"), or undefined when the answer holds none. */
function refusalOf(answer: unknown): string | undefined {
  if (!answer || typeof answer !== 'object' || isResult(answer, '1')) return undefined
  const info = (answer as ResultAnswer).info
  return typeof info === 'string' && info.trim() !== '' ? info : undefined
}

export async function uploadFile(options: UploadOptions): Promise<UploadResult> {
  let result: UploadResult
  let error: Error | undefined
  try {
    const res = await platform.http.upload({
      url: uploadUrl(storedLogin().token),
      filePath: options.filePath,
      name: 'file',
      formData: { cloudPath: options.cloudPath },
      timeout: REQUEST_TIMEOUT,
      onProgress: options.onUploadProgress,
    })
    const fileID = res.statusCode === 200 ? fileIdOf(res.data) : ''
    const refusal = fileID === '' && res.statusCode === 200 ? refusalOf(res.data) : undefined
    result = refusal === undefined ? { fileID, success: fileID !== '' } : { fileID, success: false, refusal }
    if (!result.success) error = new Error(`upload refused: ${res.statusCode} ${JSON.stringify((res.data as ResultAnswer)?.info ?? '')}`)
  } catch (err) {
    result = { fileID: '', success: false }
    error = err instanceof Error ? err : new Error(String(err))
  }
  if (error) options.fail?.(error)
  else options.success?.(result)
  options.complete?.(result)
  return result
}
