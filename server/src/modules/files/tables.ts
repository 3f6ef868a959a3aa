import type { Generated, Selectable } from 'kysely'

/**
 * One upload: who sent it, under which name, and the stored picture it became. The picture is
 * stored once per content (`hash`, the SHA-256 of the stored bytes, hex) and served at
 * /files/<hash>.<ext>; uploads of the same bytes share it.
 */
export interface FilesTable {
  id: Generated<number>
  hash: string
  /** "jpg", "png", "webp" or "gif". */
  ext: string
  owner_id: number
  /** The name the app gave it (`cloudPath`), kept for the operator; never a path. */
  name: string
  /** Stored bytes. */
  size: number
  width: number
  height: number
  created_at: number
}

/** Upload attempts of the last minute, per member, for the upload rate limit. */
export interface UploadAttemptsTable {
  member_id: number
  at: number
}

/** The pixels of the pictures a member had decoded in the current minute (decoding.ts). */
export interface PicturePixelsTable {
  member_id: number
  /** When the minute began. */
  window_start: number
  pixels: number
}

export interface FilesTables {
  files: FilesTable
  upload_attempts: UploadAttemptsTable
  picture_pixels: PicturePixelsTable
}

export type FileRow = Selectable<FilesTable>
