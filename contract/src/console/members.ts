import * as z from 'zod'
import { orderLine } from './orders.js'
import { ledgerLine, moment, paged, receiving } from './shared.js'

/** Members: the search, the profile and the operator's actions on a member. */

export const memberRow = z.strictObject({
  id: z.number(),
  phone: z.string(),
  nick: z.string(),
  level: z.number(),
  /** 1 when real-name verified. */
  realName: z.number(),
  yqm: z.string(),
  referrerId: z.number().nullable(),
  referrerPhone: z.string().nullable(),
  createdAt: moment,
  /** Set while an operator has the member frozen: since when, and why. */
  frozen: z.strictObject({ at: moment, reason: z.string() }).nullable(),
})

/** Everything the member's page shows. */
export const memberProfile = z.strictObject({
  member: memberRow.extend({ avatar: z.string(), isRoot: z.boolean() }),
  /** Every holding, by its key. */
  holdings: z.record(z.string(), z.number()),
  /** The verified identity; the card number masked. */
  identity: z.strictObject({ name: z.string(), card: z.string(), address: z.string(), verifiedAt: moment }).nullable(),
  receiving: receiving.nullable(),
  shop: z.strictObject({ state: z.string(), name: z.string(), reason: z.string() }).nullable(),
  team: z.strictObject({
    depth: z.number(), parentId: z.number().nullable(), teamSize: z.number(), teamVerified: z.number(), directCount: z.number(), directVerified: z.number(),
  }).nullable(),
  upline: z.array(z.strictObject({ id: z.number(), phone: z.string(), level: z.number() })),
  cats: z.array(z.strictObject({
    id: z.number(), name: z.string(), price: z.number(), shouyi: z.number(), zhouqi: z.number(), day: z.number(), paid: z.number(), createdAt: moment,
  })),
  logins: z.strictObject({ devices: z.number(), loginLocked: z.boolean(), tradeLocked: z.boolean() }),
  /** The audit log's targets that name the member or its shop. */
  auditTargets: z.array(z.string()),
})

export const memberAnswers = {
  /** GET /members. */
  members: paged(memberRow),
  /** GET /members/:id. */
  memberProfile,
  /** GET /members/:id/ledger. */
  memberLedger: paged(ledgerLine),
  /** GET /members/:id/orders. */
  memberOrders: paged(orderLine),
  /** POST /members/:id/password: how many logins it ended. */
  memberPassword: z.strictObject({ signedOut: z.number() }),
  /** POST /members/:id/unlock: the lock-outs it lifted ("login", "trade", "card"). */
  memberUnlock: z.strictObject({ unlocked: z.array(z.string()) }),
  /** POST /members/:id/signout. */
  memberSignOut: z.strictObject({ signedOut: z.number() }),
  /** POST /members/:id/adjust: the holding's balance after it. */
  memberAdjust: z.strictObject({ holding: z.string(), balance: z.number() }),
  /** POST /members/:id/verify. */
  memberVerify: z.strictObject({ realName: z.number() }),
  /** POST /members/:id/freeze and /members/:id/unfreeze: the member's freeze after it (null once unfrozen). */
  memberFreeze: z.strictObject({ frozen: z.strictObject({ at: moment, reason: z.string() }).nullable() }),
}
