import { createHash, createHmac, hkdfSync, randomBytes, timingSafeEqual } from 'node:crypto'

/** An opaque random token (refresh tokens, one-time mail tokens, PKCE auth codes). */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url')
}

/** What the database keeps instead of the token itself. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64url')
}

/**
 * Rotation derives each successor from its parent with a server key. A tab that presents an
 * already-rotated token inside the reuse interval can thus be given the very same successor
 * again, while the database stores nothing but hashes.
 */
export function successorDeriver(jwtSecret: string): (token: string) => string {
  const key = Buffer.from(hkdfSync('sha256', jwtSecret, '', 'velmora refresh-token successor', 32))
  return (token) => createHmac('sha256', key).update(token, 'utf8').digest('base64url')
}

export type ChallengeMethod = 's256' | 'plain'

export function parseChallengeMethod(value: unknown): ChallengeMethod | null {
  if (typeof value !== 'string') return null
  const v = value.toLowerCase()
  return v === 's256' || v === 'plain' ? v : null
}

/** RFC 7636: the verifier matches when base64url(sha256(verifier)) (or the verifier itself) is the challenge. */
export function verifierMatches(verifier: string, challenge: string, method: ChallengeMethod): boolean {
  const computed =
    method === 's256' ? createHash('sha256').update(verifier, 'ascii').digest('base64url') : verifier
  const a = Buffer.from(computed)
  const b = Buffer.from(challenge)
  return a.length === b.length && timingSafeEqual(a, b)
}
