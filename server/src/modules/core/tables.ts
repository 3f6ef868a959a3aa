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

export interface CoreTables {
  /** Operator-controlled values such as the display switch. */
  operator_settings: OperatorSettingsTable
  job_leases: JobLeasesTable
  change_stamps: ChangeStampsTable
}
