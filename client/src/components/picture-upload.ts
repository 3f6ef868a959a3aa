import { platform } from '@/platform'
import { msg, uploadFile } from '@/net'

/**
 * The upload of a receiving QR code or a payment proof: the member picks one picture, it is re-encoded at quality 90
 * and sent to the file store under `cloudPath`. Answers the stored file's id; undefined when the
 * member picked nothing, or when encoding or the upload failed, which `failure` then tells.
 */
export async function pickAndUpload(cloudPath: string, failure: string): Promise<string | undefined> {
  const picked = await platform.images.pick()
  if (!picked) return undefined
  let fileID = ''
  try {
    const local = await platform.images.compress(picked, { quality: 90 })
    fileID = (await uploadFile({ filePath: local, cloudPath })).fileID
  } catch {
    fileID = ''
  }
  if (!fileID) msg(failure)
  return fileID || undefined
}
