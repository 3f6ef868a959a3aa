/**
 * A picture address the operator may give (banners, upgrade products, receiving QR codes): an https (or http) address, or a path on our own
 * server ("/static/...", "/files/..."); nothing that climbs out of a path or runs as a script.
 */
export function isPictureAddress(text: string): boolean {
  if (text.length > 500 || /[\s"'<>\\]/.test(text) || text.includes('..')) return false
  return /^https?:\/\/[^/?#]+\/\S*$/.test(text) || /^\/[A-Za-z0-9_\-./]+$/.test(text)
}

/** A link of the home page's pictures: "" (none), an app route ("/pages/..."), or an http(s) address. */
export function isLinkAddress(text: string): boolean {
  if (text === '') return true
  if (text.length > 500 || /[\s"'<>\\]/.test(text)) return false
  return /^\/pages\/[A-Za-z0-9_\-/]+(\?[^#]*)?$/.test(text) || /^https?:\/\/[^/?#]+(\/\S*)?$/.test(text)
}
