/**
 * The contract between the server and its two front ends: every endpoint's answer as a zod
 * schema, and the types inferred from it. The server imports the schemas (its routes name them,
 * its tests check every answer against them); the app and the console import types only
 * (`import type`), so that no schema library enters their bundles.
 */
export { type Answer, type Reply, amountText, codeAnswer, dataAnswer, flagText, pageAnswer, resultAnswer } from './envelopes.js'
export { articleBlock } from './article.js'
export * from './app/index.js'
export * from './console/index.js'
