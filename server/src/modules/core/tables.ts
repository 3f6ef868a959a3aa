export interface OperatorSettingsTable {
  name: string
  value: string
}

/** Who runs a background job now, on SQLite (PostgreSQL uses advisory locks): see jobs.ts. */
export interface JobLeasesTable {
  name: string
  /** Random id of the run holding the lease. */
  holder: string
  /** Wall-clock ms after which another run may take the lease over. */
  expires_at: number
}

/** A count of the changes of one kind of thing, counted up by triggers (changes.ts). */
export interface ChangeStampsTable {
  name: string
  n: number
}

/** The rate limit's requests per address in the current window, shared by every instance (request-counts.ts). */
export interface RequestCountsTable {
  key: string
  /** Wall-clock ms when the key's window began. */
  window_start: number
  hits: number
}

export interface CoreTables {
  /** Operator-controlled values such as the display switch. */
  operator_settings: OperatorSettingsTable
  job_leases: JobLeasesTable
  change_stamps: ChangeStampsTable
  request_counts: RequestCountsTable
}
