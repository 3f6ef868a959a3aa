/** A JSON column read back; a damaged value (or one of the wrong shape) reads as the fallback. */
export function parseJson<T>(text: string, fallback: T): T {
  try {
    const value = JSON.parse(text) as unknown
    return (Array.isArray(fallback) ? Array.isArray(value) : value !== null && typeof value === 'object') ? (value as T) : fallback
  } catch {
    return fallback
  }
}
