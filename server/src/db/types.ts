import type { Kysely, Transaction } from 'kysely'
import type { AuditTables } from '../modules/audit/tables.js'
import type { ConsoleTables } from '../modules/console/tables.js'
import type { AccountsTables } from '../modules/accounts/tables.js'
import type { CatsTables } from '../modules/cats/tables.js'
import type { CoreTables } from '../modules/core/tables.js'
import type { FilesTables } from '../modules/files/tables.js'
import type { IdentityTables } from '../modules/identity/tables.js'
import type { LedgerTables } from '../modules/ledger/tables.js'
import type { ProfileTables } from '../modules/profile/tables.js'
import type { NoticesTables } from '../modules/notices/tables.js'
import type { OrdersTables } from '../modules/orders/tables.js'
import type { PaymentsTables } from '../modules/payments/tables.js'
import type { WalletTables } from '../modules/wallet/tables.js'
import type { UpdatesTables } from '../modules/updates/tables.js'
import type { ShopTables } from '../modules/shop/tables.js'
import type { SellersTables } from '../modules/sellers/tables.js'
import type { TeamTables } from '../modules/team/tables.js'
import type { UpgradesTables } from '../modules/upgrades/tables.js'

/** All tables; each module declares its own and adds them here. */
export interface Database extends CoreTables, AuditTables, AccountsTables, FilesTables, LedgerTables, ProfileTables, PaymentsTables, CatsTables, WalletTables, UpdatesTables, ShopTables, NoticesTables, OrdersTables, SellersTables, TeamTables, UpgradesTables, IdentityTables, ConsoleTables {}

/** The database or a transaction open on it: what reads and writes that may run in either take. */
export type Queryable = Kysely<Database> | Transaction<Database>
