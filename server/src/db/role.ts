import type { Claims, DbRole } from './types.ts'

const ROLES: ReadonlySet<string> = new Set<DbRole>(['anon', 'authenticated', 'service_role'])

/**
 * The one statement that makes a transaction run as the caller: role, claims and the statement time
 * limit are all set transaction-locally, so nothing survives into the next transaction on the same
 * connection. The limit applies to the API roles only (`statementTimeoutMs`, 0: none); the service
 * role keeps the connection's own setting. For one configuration the text never changes, so it can
 * be prepared once; without a limit it leaves the setting alone (one call less on every request).
 */
export function roleStatement(claims: Claims, statementTimeoutMs = 0): { sql: string; params: unknown[] } {
  // The role reaches set_config as a value, but only the three API roles are ever acceptable.
  if (!ROLES.has(claims.role)) throw new Error(`unknown database role "${String(claims.role)}"`)
  if (!(statementTimeoutMs > 0)) {
    return { sql: ROLE_SQL, params: [claims.role, JSON.stringify(claims)] }
  }
  const limit = claims.role !== 'service_role' ? String(statementTimeoutMs) : null
  return { sql: LIMITED_ROLE_SQL, params: [claims.role, JSON.stringify(claims), limit] }
}

const ROLE_SQL = "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)"
const LIMITED_ROLE_SQL = `${ROLE_SQL}, set_config('statement_timeout', coalesce($3, current_setting('statement_timeout')), true)`

/**
 * Channel names become quoted identifiers in LISTEN. PGlite does not unescape doubled quotes when it
 * matches notifications to listeners, and longer names would be truncated, so both are refused.
 */
export function listenIdentifier(channel: string): string {
  if (!channel || channel.includes('"') || channel.includes('\0') || Buffer.byteLength(channel) > 63) {
    throw new Error(`invalid notification channel name "${channel}"`)
  }
  return `"${channel}"`
}
