import * as z from 'zod'
import { moment, paged } from './shared.js'

/** The console's operators (an admin's page) and each operator's own account. */

export const operatorRow = z.strictObject({
  id: z.number(),
  name: z.string(),
  role: z.enum(['admin', 'reviewer']),
  /** Whether its sign-ins ask for a TOTP code. */
  totp: z.boolean(),
  disabled: z.boolean(),
  createdAt: moment,
})

/**
 * A TOTP second factor shown once, to be confirmed by its first code: the secret, its otpauth://
 * address (what the QR code holds) and the ticket the confirmation sends back.
 */
export const enrolmentShown = z.strictObject({ secret: z.string(), url: z.string(), ticket: z.string() })

export const operatorAnswers = {
  /** GET /operators. */
  operators: paged(operatorRow),
  /** POST /operators/enrolment: the second factor of the operator about to be added. */
  operatorEnrolment: enrolmentShown,
  /** POST /operators: the operator added, and its password when the server made one (shown once). */
  addOperator: z.strictObject({ operator: operatorRow, password: z.string().nullable() }),
  /** POST /operators/:id/disable, enable, role, totp-reset: the operator after it, and the sessions it ended. */
  operatorChange: z.strictObject({ operator: operatorRow, signedOut: z.number() }),
  /** POST /operators/:id/password: the password when the server made one (shown once), and the sessions it ended. */
  operatorPassword: z.strictObject({ password: z.string().nullable(), signedOut: z.number() }),
  /** POST /account/password: the operator's other sessions it ended. */
  accountPassword: z.strictObject({ signedOut: z.number() }),
  /** POST /account/enrolment: a second factor for the signed-in operator itself. */
  accountEnrolment: enrolmentShown,
  /** POST /account/totp: the second factor confirmed; the operator's other sessions it ended. */
  accountTotp: z.strictObject({ totp: z.literal(true), signedOut: z.number() }),
}
