/**
 * The lock-out shared by logins (counted per phone) and trade passwords (counted per member):
 * after MAX_FAILURES wrong attempts the next ones are refused for LOCK_MS.
 */
export const MAX_FAILURES = 5
/** How long a lock-out lasts; for logins also the window in which failures count. */
export const LOCK_MS = 15 * 60 * 1000
