/**
 * Where a member takes money from other members (the payee side of an upgrade): the holder's name,
 * the channel, the account on it and the address of its receiving QR code picture.
 */
export interface ReceivingAccountsTable {
  member_id: number
  name: string
  /** "0" Alipay, "1" WeChat. */
  channel: ReceivingChannel
  account: string
  /** Address of the receiving QR code picture; "" while there is none. */
  qr: string
  updated_at: number
}

export type ReceivingChannel = '0' | '1'

export interface ProfileTables {
  receiving_accounts: ReceivingAccountsTable
}
