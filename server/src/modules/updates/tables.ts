import type { Generated } from 'kysely'

export type ReleaseKind = 'resource' | 'full'
/** "pending" while its files are being put in place, "active" once offered, "withdrawn" after release-withdraw. */
export type ReleaseState = 'pending' | 'active' | 'withdrawn'

export interface ReleasesTable {
  id: Generated<number>
  /** 1101 Android, 1102 any other platform. */
  platform_code: number
  kind: ReleaseKind
  version_code: number
  title: string
  version_info: string
  force_update: number
  /** Path inside the release's folder that the download address names (the manifest or the installer). */
  file_name: string
  state: ReleaseState
  published_at: number
  withdrawn_at: number | null
}

export interface UpdatesTables {
  releases: ReleasesTable
}
