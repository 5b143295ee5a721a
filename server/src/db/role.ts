import type { Claims, DbRole } from './types.ts'

const ROLES: ReadonlySet<string> = new Set<DbRole>(['anon', 'authenticated', 'service_role'])

/**
 * The one statement that makes a transaction run as the caller: role and claims are both set
 * transaction-locally, so nothing survives into the next transaction on the same connection.
 */
export function roleStatement(claims: Claims): { sql: string; params: unknown[] } {
  // The role reaches set_config as a value, but only the three API roles are ever acceptable.
  if (!ROLES.has(claims.role)) throw new Error(`unknown database role "${String(claims.role)}"`)
  return {
    sql: "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)",
    params: [claims.role, JSON.stringify(claims)],
  }
}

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
