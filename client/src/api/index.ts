/**
 * The server's endpoints as the app's pages call them: one named, typed function per endpoint,
 * built on `get` and `post` of net/call.ts (the answer, or undefined when none came). The wire
 * keeps its own names (`m_phone`, `googsid`, `key`); pages pass what they mean and read the answer
 * under the types of the shared contract. Each takes the token the page holds, so that a page
 * never acts with a login other than the one it loaded with.
 */
export * from './account'
export * from './cats'
export * from './home'
export * from './identity'
export * from './notices'
export * from './orders'
export * from './sellers'
export * from './shop'
export * from './team'
export * from './updates'
export * from './upgrades'
export * from './wallet'
