/**
 * The agreement and the privacy policy a member accepts when joining: the app's agreement pages
 * and the join pages the server serves show these same texts. Plain data, no schema library, so
 * that the app may import them as they are.
 */
export type { ArticleBlock } from './article.js'
export { PRIVACY_POLICY } from './privacy-policy.js'
export { SERVICE_AGREEMENT } from './service-agreement.js'
