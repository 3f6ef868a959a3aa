import * as z from 'zod'
import { resultAnswer } from '../envelopes.js'

/** The team page and the relationship tree. */

/** A member the asker brought in. */
export const referral = z.strictObject({
  /** Avatar file id, or "". */
  erwei: z.string(),
  id: z.number(),
  regdate: z.string(),
  /** The level, "V2". */
  teamgonglv: z.string(),
})
export type Referral = z.infer<typeof referral>

export const teamInfo = z.strictObject({
  tuanduinum: z.number(),
  tuanduism: z.number(),
  zhituiz: z.number(),
  zhitui: z.number(),
  bqu: z.number(),
  touxiang: z.string(),
  zhituiarr: z.array(referral),
})
export type TeamInfo = z.infer<typeof teamInfo>

/** A node of the tree: a member placed under the one asked for, named by masked phone and nickname. */
export const treeNode = z.strictObject({ id: z.number(), name: z.string() })
export type TreeNode = z.infer<typeof treeNode>

export const teamAnswers = {
  /** `memberInfo/getTeamInfozd`. */
  team: resultAnswer(teamInfo),
  /** `memberInfo/getusetree`: a node's children, and beside them (`num`) how many members are below it. */
  treeChildren: resultAnswer(z.array(treeNode), { num: z.number() }),
}
