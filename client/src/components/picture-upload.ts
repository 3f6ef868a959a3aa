import { platform } from '@/platform'
import { uploadFile } from '@/net'

/**
 * The receiving-QR-code boxes' upload: the member picks one picture, it is re-encoded at quality 90
 * and sent to the file store under `cloudPath`. Answers the stored file's id, "" when encoding or
 * the upload failed, and undefined when the member picked nothing.
 */
export async function pickAndUpload(cloudPath: string): Promise<string | undefined> {
  const picked = await platform.images.pick()
  if (!picked) return undefined
  let local: string
  try {
    local = await platform.images.compress(picked, { quality: 90 })
  } catch {
    return ''
  }
  const { success, fileID } = await uploadFile({ filePath: local, cloudPath })
  return success ? fileID : ''
}
