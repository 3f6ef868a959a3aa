import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'

const VERSION = 'v1'

/**
 * A text encrypted with AES-256-GCM for one owner ("member:7"): "v1.<iv>.<ciphertext>.<tag>" in
 * base64url. The owner is bound to it, so a value moved to another owner's row does not open.
 */
export function sealText(key: Buffer, owner: string, text: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  cipher.setAAD(Buffer.from(owner, 'utf8'))
  const data = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
  return [VERSION, iv, data, cipher.getAuthTag()].map((p) => (typeof p === 'string' ? p : p.toString('base64url'))).join('.')
}

/** The text inside a sealed value, or undefined when it does not open with this key for this owner. */
export function openText(key: Buffer, owner: string, stored: string): string | undefined {
  const [version, iv, data, tag, ...rest] = stored.split('.')
  if (version !== VERSION || !iv || data === undefined || !tag || rest.length > 0) return undefined
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'))
    decipher.setAAD(Buffer.from(owner, 'utf8'))
    decipher.setAuthTag(Buffer.from(tag, 'base64url'))
    return Buffer.concat([decipher.update(Buffer.from(data, 'base64url')), decipher.final()]).toString('utf8')
  } catch {
    return undefined
  }
}

