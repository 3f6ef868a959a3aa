import { randomBytes } from 'node:crypto'
import { isIP } from 'node:net'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import * as z from 'zod'

/** The repository's root: relative paths in the settings are taken from here, whatever the working directory. */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

/** An address, a CIDR range (10.0.0.0/8, fd00::/8) or one of the named ranges Fastify's trustProxy knows. */
function isProxyAddress(text: string): boolean {
  if (['loopback', 'linklocal', 'uniquelocal'].includes(text)) return true
  const [address = '', bits, ...rest] = text.split('/')
  const kind = isIP(address)
  if (!kind || rest.length > 0) return false
  return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (kind === 4 ? 32 : 128))
}

/**
 * Every setting the server reads from the environment, validated once at start.
 * Values that are secrets are listed in SECRET_SETTINGS and never printed.
 */
/** A yes/no setting: "1" or "0". */
/** Password hashes at once unless HASHES_AT_ONCE says otherwise (each holds 16 MiB while it runs). */
export const HASHES_AT_ONCE_DEFAULT = 8

const flag = z.enum(['0', '1']).transform((v) => v === '1')

const schema = z.object({
  /** "production" on a real deployment: the sandbox cashier is then refused unless SANDBOX_IN_PRODUCTION allows it. */
  NODE_ENV: z.string().default('development'),
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  HOST: z.string().default('0.0.0.0'),
  /** PostgreSQL connection string; when unset the embedded SQLite database is used. */
  DATABASE_URL: z.string().optional(),
  /** SQLite file, or ":memory:"; a relative path is taken from the repository root, as are the other paths. */
  SQLITE_FILE: z.string().default('data/zandel.db'),
  /** Calendar day boundaries (care tasks, daily limits) are taken in this zone. */
  TIMEZONE: z.string().default('Asia/Shanghai'),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  /** Built client served at "/". */
  CLIENT_DIR: z.string().default('client/dist'),
  /** Built operator console served at "/admin/". */
  ADMIN_DIR: z.string().default('console/dist'),
  /** A console session ends after this many minutes without a request. */
  CONSOLE_IDLE_MINUTES: z.coerce.number().int().min(1).max(24 * 60).default(30),
  /** A console session ends this many hours after its sign-in, however often it is used. */
  CONSOLE_SESSION_HOURS: z.coerce.number().int().min(1).max(24 * 30).default(12),
  /** Where uploaded files and published release packages are kept. */
  FILES_DIR: z.string().default('data/files'),
  /** Requests per minute per address before the rate limit answers 429. */
  RATE_LIMIT_MAX: z.coerce.number().int().min(1).default(600),
  /**
   * Where the per-address counts of the rate limit are kept: "database" (shared by every instance
   * on the database) or "memory" (this process's own). Unset: the database on PostgreSQL, memory on SQLite.
   */
  RATE_LIMIT_STORE: z.enum(['memory', 'database']).optional(),
  /**
   * Proxies in front of the server whose X-Forwarded-For names the client, comma-separated
   * addresses or CIDR ranges. Unset: no forwarded header is believed; the peer is the client.
   */
  TRUST_PROXY: z
    .string()
    .transform((list) => list.split(',').map((a) => a.trim()).filter((a) => a !== ''))
    .pipe(z.array(z.string().refine(isProxyAddress, 'addresses or CIDR ranges, comma-separated')).min(1))
    .optional(),
  /** Logins and registrations per minute for one phone number, whatever address they come from. */
  PHONE_RATE_LIMIT_MAX: z.coerce.number().int().min(1).default(10),
  /** A login token unused for this many days is no longer accepted. */
  TOKEN_IDLE_DAYS: z.coerce.number().int().min(1).default(30),
  /** A login token is no longer accepted this many days after its login, however often it is used. */
  TOKEN_MAX_DAYS: z.coerce.number().int().min(1).default(180),
  /** Largest request body in bytes. */
  BODY_LIMIT: z.coerce.number().int().min(1024).default(1_048_576),
  /** Invitation code of the operator's root member, created by the migrations. */
  ROOT_INVITE_CODE: z.string().regex(/^[A-Za-z0-9]{4,12}$/).default('ZANDEL'),
  /** Login phone of the root member; it cannot log in until `member-password` gives it a password. */
  ROOT_PHONE: z.string().regex(/^1\d{10}$/).default('10000000000'),
  /** When set, registration codes must equal it; otherwise any 4–6 digit code is taken. */
  REGISTRATION_CODE: z.string().optional(),
  /** Trade password given to every new member (six digits). */
  DEFAULT_TRADE_PASSWORD: z.string().regex(/^\d{6}$/).default('123456'),
  /** Who takes Alipay payments: the local sandbox cashier (demo, tests) or the real Alipay. */
  PAYMENT_PROVIDER: z.enum(['sandbox', 'alipay']).default('sandbox'),
  /**
   * Key that signs the sandbox cashier's order strings and notifications. Unset: a fresh random
   * key per start (set it when several instances share one database).
   */
  SANDBOX_PAY_KEY: z.string().min(16).default(() => randomBytes(32).toString('hex')),
  /**
   * Key that signs the form tokens of the invitation pages. Unset: a fresh random key per start
   * (set it when several instances serve the pages; a restart asks open forms to be sent again).
   */
  JOIN_FORM_KEY: z.string().min(16).default(() => randomBytes(32).toString('hex')),
  /** Lets the sandbox cashier take payments although NODE_ENV is "production" (a staging server, say). */
  SANDBOX_IN_PRODUCTION: flag.default(false),
  /**
   * The demo: members may withdraw balances that hold money paid on the sandbox cashier. Unset: on,
   * unless NODE_ENV is "production".
   */
  DEMO_MODE: flag.optional(),
  /** The operator's Alipay application (only read when PAYMENT_PROVIDER is "alipay"). */
  ALIPAY_APP_ID: z.string().optional(),
  /** The application's private key (PEM or bare base64). */
  ALIPAY_PRIVATE_KEY: z.string().optional(),
  ALIPAY_KEY_TYPE: z.enum(['PKCS1', 'PKCS8']).default('PKCS8'),
  /** Alipay's public key, which signs the notifications. */
  ALIPAY_PUBLIC_KEY: z.string().optional(),
  /** Public address of this server's notification endpoint, e.g. https://shop.example.com/pay/notify. */
  ALIPAY_NOTIFY_URL: z.string().url().optional(),
  /** Alipay's open-API gateway (its sandbox environment has one of its own); unset: the live gateway. */
  ALIPAY_GATEWAY: z.string().url().optional(),
  /** How often (seconds) payments whose money is due back are refunded through the provider, again until it takes them; 0 turns it off. */
  REFUND_RETRY_SECONDS: z.coerce.number().int().min(0).default(60),
  /** How often (seconds) stale goods lists are renumbered by current sales and prices; 0 turns it off. */
  SHOP_LIST_REFRESH_SECONDS: z.coerce.number().int().min(0).default(300),
  /**
   * Longest time (seconds) the assembled home answer is kept; any change it shows replaces it at
   * once, on every instance. 0 assembles it for each request.
   */
  HOME_CACHE_SECONDS: z.coerce.number().int().min(0).default(10),
  /**
   * Bearer token the metrics ask for (`Authorization: Bearer <token>`). With METRICS_PORT unset,
   * setting it serves the metrics at /metrics on the app's port; neither set: no metrics.
   */
  METRICS_TOKEN: z.string().min(16, 'at least 16 characters').optional(),
  /** A port of their own for the metrics (at METRICS_HOST), apart from the app's. */
  METRICS_PORT: z.coerce.number().int().min(0).max(65535).optional(),
  METRICS_HOST: z.string().default('127.0.0.1'),
  /** Event-loop lag (ms, averaged over a second) above which every request is answered 503 at once; 0 turns it off. */
  OVERLOAD_EVENT_LOOP_MS: z.coerce.number().int().min(0).default(1000),
  /** Heap in use (MiB) above which requests are answered 503; 0 turns it off. */
  OVERLOAD_HEAP_MB: z.coerce.number().int().min(0).default(0),
  /** Resident memory (MiB) above which requests are answered 503; 0 turns it off. */
  OVERLOAD_RSS_MB: z.coerce.number().int().min(0).default(0),
  /** The Retry-After of an overload's 503, in seconds. */
  OVERLOAD_RETRY_AFTER_SECONDS: z.coerce.number().int().min(1).default(10),
  /** How long a stopping server (SIGTERM) lets requests under way finish before it cuts them, in seconds. */
  SHUTDOWN_GRACE_SECONDS: z.coerce.number().int().min(0).default(10),
  /**
   * Public address of this server (https://shop.example.com), under which uploaded pictures get their
   * ids (…/files/<hash>.<ext>). Unset: the address each upload came in on.
   */
  PUBLIC_BASE_URL: z
    .string()
    .regex(/^https?:\/\/[^/?#\s@]+(\/[^?#\s]*)?$/, 'an http(s) address without query, like https://shop.example.com')
    .transform((v) => v.replace(/\/+$/, ''))
    .optional(),
  /** Largest picture a member may upload, in bytes. */
  UPLOAD_MAX_BYTES: z.coerce.number().int().min(1024).default(10_485_760),
  /** Uploads one member may start per minute: enough for one save of the product editor (50 pictures and the cover) and a retry. */
  UPLOADS_PER_MINUTE: z.coerce.number().int().min(1).default(60),
  /** Bytes of pictures one member may store per calendar day. */
  UPLOAD_DAILY_BYTES: z.coerce.number().int().min(1024).default(209_715_200),
  /** Password hashes run at once in one server process (logins, registrations, trade passwords); the others wait their turn. */
  HASHES_AT_ONCE: z.coerce.number().int().min(1).max(1000).default(HASHES_AT_ONCE_DEFAULT),
  /** Pictures decoded at once in one server process (uploads and face checks); the others wait their turn. */
  PICTURE_DECODES_AT_ONCE: z.coerce.number().int().min(1).max(1000).default(2),
  /** Decoded pixels of the pictures one member may upload per minute, on every server together. */
  PICTURE_PIXELS_PER_MINUTE: z.coerce.number().int().min(1).default(120_000_000),
  /** When set, pictures are kept in this bucket of an S3-compatible server instead of FILES_DIR. */
  S3_BUCKET: z.string().optional(),
  /** Address of the S3-compatible server (e.g. http://127.0.0.1:9000); AWS itself when unset. */
  S3_ENDPOINT: z.string().url().optional(),
  S3_REGION: z.string().default('us-east-1'),
  S3_ACCESS_KEY_ID: z.string().optional(),
  S3_SECRET_ACCESS_KEY: z.string().optional(),
  /** Put before every object key in the bucket, e.g. "zandel/". */
  S3_PREFIX: z.string().default(''),
  /**
   * The operator's phone: the one account whose products may carry a points price (the app's build
   * setting ZANDEL_OPERATOR_PHONE shows it the points field).
   */
  OPERATOR_PHONE: z.string().default('4000000000'),
  /**
   * Key (64 hexadecimal digits) that encrypts identity-card numbers at rest and keys their hash.
   * Unset: the key in IDENTITY_KEY_FILE, which `npm start` creates on its first run.
   */
  IDENTITY_KEY: z.string().regex(/^[0-9a-fA-F]{64}$/, '64 hexadecimal digits (32 bytes)').optional(),
  /** Where the identity key is kept when IDENTITY_KEY is unset. */
  IDENTITY_KEY_FILE: z.string().default('data/identity.key'),
  /** The real-name verification fee in yuan, paid through PAYMENT_PROVIDER; kept in hundredths. */
  IDENTITY_FEE: z
    .string()
    .regex(/^\d{1,6}(\.\d{1,2})?$/, 'an amount in yuan with at most two decimals, like 1.00')
    .transform((v) => Math.round(Number(v) * 100))
    .refine((cents) => cents > 0, 'more than 0')
    .default(100),
  /**
   * How many characters the app moves from the start of the face picture's Base64 text to its end
   * before sending it (the app's build setting ZANDEL_FACE_ROTATION, same default).
   */
  FACE_ROTATION: z.coerce.number().int().min(0).max(10_000).default(7),
  /** Minutes an order paid through the payment provider may stay unpaid before it is closed (its stock goes back). */
  ORDER_UNPAID_MINUTES: z.coerce.number().int().min(1).default(30),
  /** How often (seconds) orders left unpaid too long are looked for and closed; 0 turns it off. */
  ORDER_CLOSE_INTERVAL_SECONDS: z.coerce.number().int().min(0).default(60),
  /**
   * Minutes after which an unpaid order whose payment the payer never started (never opened the
   * cashier or the provider's checkout) is closed, sooner than ORDER_UNPAID_MINUTES.
   */
  ORDER_UNSTARTED_MINUTES: z.coerce.number().int().min(1).default(5),
  /** Unpaid orders one member may have open at a time. */
  ORDER_UNPAID_MAX: z.coerce.number().int().min(1).default(3),
  /** Pieces of one product a member's unpaid orders may hold together. */
  ORDER_UNPAID_UNITS_PER_PRODUCT: z.coerce.number().int().min(1).default(10),
  /** Pieces of all goods a member's unpaid orders may hold together. */
  ORDER_UNPAID_UNITS_MAX: z.coerce.number().int().min(1).default(20),
  /** Folder of the scheduled backups of the SQLite database; unset, none are taken. */
  BACKUP_DIR: z.string().optional(),
  /** Hours between two scheduled backups. */
  BACKUP_EVERY_HOURS: z.coerce.number().positive().default(24),
  /** Scheduled backups kept in BACKUP_DIR; older ones are deleted. */
  BACKUP_KEEP: z.coerce.number().int().min(1).default(7),
  /** Largest quantity of one order. */
  ORDER_QUANTITY_MAX: z.coerce.number().int().min(1).max(9999).default(100),
})

export type Settings = Omit<z.infer<typeof schema>, 'DEMO_MODE'> & { DEMO_MODE: boolean }

export const SECRET_SETTINGS: ReadonlyArray<keyof Settings> = [
  'DATABASE_URL', 'REGISTRATION_CODE', 'DEFAULT_TRADE_PASSWORD', 'SANDBOX_PAY_KEY', 'JOIN_FORM_KEY', 'ALIPAY_PRIVATE_KEY', 'S3_SECRET_ACCESS_KEY',
  'IDENTITY_KEY', 'METRICS_TOKEN',
]

export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const picked: Record<string, string> = {}
  for (const key of Object.keys(schema.shape)) {
    const value = env[key]
    if (value !== undefined && value !== '') picked[key] = value
  }
  const parsed = schema.safeParse(picked)
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `  ${i.path.join('.')}: ${i.message}`)
    throw new Error(`invalid settings:\n${lines.join('\n')}`)
  }
  if (parsed.data.PAYMENT_PROVIDER === 'alipay') {
    const missing = (['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY', 'ALIPAY_NOTIFY_URL'] as const).filter((k) => !parsed.data[k])
    if (missing.length > 0) throw new Error(`invalid settings:\n${missing.map((k) => `  ${k}: required when PAYMENT_PROVIDER is alipay`).join('\n')}`)
  }
  const production = parsed.data.NODE_ENV === 'production'
  if (production && parsed.data.PAYMENT_PROVIDER === 'sandbox' && !parsed.data.SANDBOX_IN_PRODUCTION) {
    throw new Error('invalid settings:\n  PAYMENT_PROVIDER: the sandbox cashier takes no real money; with NODE_ENV=production set PAYMENT_PROVIDER=alipay, or SANDBOX_IN_PRODUCTION=1 to allow the sandbox')
  }
  if (parsed.data.BACKUP_DIR && (parsed.data.DATABASE_URL || parsed.data.SQLITE_FILE === ':memory:')) {
    throw new Error('invalid settings:\n  BACKUP_DIR: the scheduled backups copy the SQLite file; on PostgreSQL take them with pg_dump (see the README), and an in-memory database has no file to copy')
  }
  const fromRoot = (path: string) => resolve(REPO_ROOT, path)
  return {
    ...parsed.data,
    DEMO_MODE: parsed.data.DEMO_MODE ?? !production,
    SQLITE_FILE: parsed.data.SQLITE_FILE === ':memory:' ? ':memory:' : fromRoot(parsed.data.SQLITE_FILE),
    FILES_DIR: fromRoot(parsed.data.FILES_DIR),
    IDENTITY_KEY_FILE: fromRoot(parsed.data.IDENTITY_KEY_FILE),
    CLIENT_DIR: fromRoot(parsed.data.CLIENT_DIR),
    ADMIN_DIR: fromRoot(parsed.data.ADMIN_DIR),
    ...(parsed.data.BACKUP_DIR ? { BACKUP_DIR: fromRoot(parsed.data.BACKUP_DIR) } : {}),
  }
}

/** The settings as safe to print: secrets replaced. */
export function describeSettings(settings: Settings): Record<string, unknown> {
  const out: Record<string, unknown> = { ...settings }
  for (const key of SECRET_SETTINGS) if (out[key] !== undefined) out[key] = '***'
  return out
}
