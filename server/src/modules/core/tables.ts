export interface OperatorSettingsTable {
  name: string
  value: string
}

export interface CoreTables {
  /** Operator-controlled values such as the display switch. */
  operator_settings: OperatorSettingsTable
}
