/** A count of the changes of one kind of thing, counted up by triggers (migrations.ts). */
export interface ChangeStampsTable {
  name: string
  n: number
}

export interface HomeTables {
  change_stamps: ChangeStampsTable
}
