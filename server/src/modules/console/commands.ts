/*
 * Maps the words typed on the command line to commands that manage console operators and read the
 * audit log. Each command that needs arguments checks them first and throws its usage line, so a
 * mistyped call changes nothing. It then calls the operator or audit service, with CLI passed
 * along on changes, and returns the text to print. Failures travel as thrown errors, also when the
 * audit chain turns out to be broken.
 */
import { formatTime } from '../../time.js'
import { verifyChain } from '../audit/chain.js'
import { auditPage, CLI } from '../audit/service.js'
import { intArg, readArgs, rowLines } from '../commandArgs.js'
import type { CliCommand } from '../module.js'
import { addOperator, freshPassword, listOperators, setOperatorDisabled, setOperatorPassword, setOperatorRole, setOperatorTotp, type Enrolment } from './operators.js'
import type { OperatorRole } from './tables.js'

/**
 * Shared by operator-add and operator-totp, the two commands that can hand out a new secret.
 */
const enrolmentLines = (e: Enrolment) => [
  'second factor (TOTP): add it to the authenticator app now; it is not shown again',
  `  secret: ${e.secret}`,
  `  address: ${e.url}`,
]

/**
 * Gives "1 console session ended" for 1 and the plural for other counts, 0 included.
 */
const signedOut = (n: number) => `${n} console ${n === 1 ? 'session' : 'sessions'} ended`

export const consoleCommands: Record<string, CliCommand> = {
  'operator-add': {
    summary: 'adds a console operator (admin: everything; reviewer: reviews and read-only lists); prints a password when none is given, and the TOTP secret with --totp',
    usage: 'operator-add <name> admin|reviewer [--password p] [--totp]',
    async run(ctx, args) {
      // Splits the options from the plain words, so --password and --totp are not taken for the
      // name or role. Words after the second are ignored.
      const { words, opts } = readArgs(args, { password: 'string', totp: 'boolean' })
      const [name, role] = words
      if (!name || (role !== 'admin' && role !== 'reviewer')) throw new Error('usage: operator-add <name> admin|reviewer [--password p] [--totp]')
      // Only a missing option gets a generated password; an empty one that was given goes on to
      // addOperator as it is.
      const password = opts.password ?? freshPassword()
      const { operator, enrolment } = await addOperator(ctx, CLI, { name, role: role as OperatorRole, password, totp: opts.totp ?? false })
      // Uses the name and role the service returned, not the words typed. The password is printed
      // only when it was generated here, since nobody would know it otherwise.
      return [
        `operator ${operator.name} (${operator.role}) added; sign in at /admin/`,
        ...(opts.password === undefined ? [`  password: ${password}  (shown once)`] : []),
        ...(enrolment ? enrolmentLines(enrolment) : []),
      ].join('\n')
    },
  },
  'operator-password': {
    summary: "sets an operator's password (printed when none is given), ends its console sessions and lifts the lock-outs of its name (from every address)",
    usage: 'operator-password <name> [password]',
    // The password is a plain second word here, not an option as in operator-add.
    async run(ctx, [name, given]) {
      if (!name) throw new Error('usage: operator-password <name> [password]')
      const password = given ?? freshPassword()
      const ended = await setOperatorPassword(ctx, CLI, name, password)
      return [`password of ${name.toLowerCase()} set; ${signedOut(ended)}`, ...(given === undefined ? [`  password: ${password}  (shown once)`] : [])].join('\n')
    },
  },
  'operator-totp': {
    summary: 'enrols an operator in the TOTP second factor anew (prints the new secret once), or takes it away with off',
    usage: 'operator-totp <name> [off]',
    async run(ctx, [name, off]) {
      // Accepts nothing but a missing word or exactly "off": a slip such as "of" would otherwise
      // count as a call to enrol and replace the operator's secret.
      if (!name || (off !== undefined && off !== 'off')) throw new Error('usage: operator-totp <name> [off]')
      // The last argument is true to enrol and false to take the factor away. "operator-totp x"
      // passes true and gets an enrolment to print; "operator-totp x off" passes false and gets
      // the other text.
      const { enrolment } = await setOperatorTotp(ctx, CLI, name, off === undefined)
      return enrolment ? [`${name.toLowerCase()} enrolled anew; its console sessions ended`, ...enrolmentLines(enrolment)].join('\n') : `${name.toLowerCase()} signs in without a second factor now`
    },
  },
  'operator-disable': {
    summary: 'disables an operator: its console sessions end at once and it can no longer sign in (operator-enable undoes it); the last active admin is not disabled',
    usage: 'operator-disable <name>',
    async run(ctx, [name]) {
      if (!name) throw new Error('usage: operator-disable <name>')
      // The service is awaited inside the text, so a refusal, such as for the last active admin,
      // throws before anything claims success.
      return `${name.toLowerCase()} disabled; ${signedOut(await setOperatorDisabled(ctx, CLI, name, true))}`
    },
  },
  'operator-enable': {
    summary: 'lets a disabled operator sign in again',
    usage: 'operator-enable <name>',
    async run(ctx, [name]) {
      if (!name) throw new Error('usage: operator-enable <name>')
      // The same service call as for disabling, with false. Its count of ended sessions is
      // dropped, as it says nothing useful here.
      await setOperatorDisabled(ctx, CLI, name, false)
      return `${name.toLowerCase()} may sign in again`
    },
  },
  'operator-role': {
    summary: 'gives an operator another role (admin or reviewer); the last active admin stays one',
    usage: 'operator-role <name> admin|reviewer',
    async run(ctx, [name, role]) {
      if (!name || (role !== 'admin' && role !== 'reviewer')) throw new Error('usage: operator-role <name> admin|reviewer')
      const op = await setOperatorRole(ctx, CLI, name, role)
      return `${op.name} is now ${op.role}`
    },
  },
  operators: {
    summary: 'lists the console operators',
    usage: 'operators',
    async run(ctx) {
      // Copies each operator and replaces only createdAt, shown in the configured time zone.
      return rowLines((await listOperators(ctx.db)).map((o) => ({ ...o, createdAt: formatTime(o.createdAt, ctx.settings.TIMEZONE) })))
    },
  },
  'audit-verify': {
    summary: "walks the audit log's hash chain from its first row to its head; names the first row where it breaks",
    usage: 'audit-verify',
    async run(ctx) {
      // `broken` is empty for an intact chain. Otherwise it names the row, and `rows` counts the
      // intact ones before it.
      const { rows, broken } = await verifyChain(ctx.db)
      // Thrown rather than returned, so a broken log is a failed command. "changed" means a hash
      // that does not fit; the other case is rows missing before the head.
      if (broken?.why === 'changed') throw new Error(`audit log broken at row ${broken.id}: its hash is not that of its content and the row before it (it, or the row before it, was changed, removed or slipped in); ${rows} rows before it are intact`)
      if (broken) throw new Error(`audit log broken at row ${broken.id}: the rows from there to the chain's head are missing; ${rows} rows before it are intact`)
      return `audit log intact: ${rows} rows, chained from the first to the head`
    },
  },
  'audit-log': {
    summary: 'the newest rows of the operators\' audit log (console and CLI), optionally of one target, actor or action',
    usage: 'audit-log [--target t] [--actor a] [--action x] [--limit n]',
    async run(ctx, args) {
      const { opts } = readArgs(args, { target: 'string', actor: 'string', action: 'string', limit: 'string' })
      // 20 rows by default, otherwise held between 1 and 500: a limit of 0 becomes 1 and 9999
      // becomes 500.
      const size = opts.limit === undefined ? 20 : Math.min(Math.max(intArg(opts.limit, '--limit'), 1), 500)
      // Filters not given stay undefined and do not narrow the list. The page is fixed at 1, so
      // older rows are reached only with a larger limit or a filter.
      const { rows } = await auditPage(ctx.db, { target: opts.target, actor: opts.actor, action: opts.action, page: 1, size })
      // The states before and after are turned into JSON so that each fits in one column of a text
      // line.
      return rowLines(rows.map((r) => ({
        at: formatTime(Number(r.created_at), ctx.settings.TIMEZONE), actor: r.actor, action: r.action, target: r.target,
        before: JSON.stringify(r.before), after: JSON.stringify(r.after), reason: r.reason,
      })))
    },
  },
}
