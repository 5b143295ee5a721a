import { createSecretKey, randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { jwtVerify, SignJWT } from 'jose'
import type { Claims } from './db/types.ts'

/** Signing material for every token this server issues or accepts. */
export interface Keys {
  /** Long-lived API key with role "anon" (the client's `backendAnonKey`). */
  anonKey: string
  /** Long-lived API key with role "service_role"; bypasses row-level security. Keep it secret. */
  serviceKey: string
  sign(claims: Record<string, unknown>, expiresInSeconds: number): Promise<string>
  /** Verifies signature and expiry; throws on anything else. */
  verify(token: string): Promise<Claims & { exp?: number; iat?: number }>
}

const SECRET_FILE = 'jwt-secret'
const TEN_YEARS = 10 * 365 * 24 * 3600

/** The secret from configuration, else the one kept in the data dir, else a new one written there. */
export function resolveJwtSecret(configured: string, dataDir: string): string {
  if (configured) return configured
  const file = join(dataDir, SECRET_FILE)
  if (existsSync(file)) return readFileSync(file, 'utf8').trim()
  mkdirSync(dataDir, { recursive: true })
  const secret = randomBytes(48).toString('base64url')
  writeFileSync(file, `${secret}\n`, { mode: 0o600 })
  return secret
}

export async function createKeys(secret: string): Promise<Keys> {
  // A KeyObject verifies about three times faster than raw bytes.
  const key = createSecretKey(Buffer.from(secret, 'utf8'))
  const sign = (claims: Record<string, unknown>, expiresInSeconds: number) =>
    new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + expiresInSeconds)
      .sign(key)
  // API keys carry a fixed issue time so they stay the same across restarts with the same secret.
  const apiKey = (role: string) =>
    new SignJWT({ iss: 'velmora', role })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(1735689600)
      .setExpirationTime(1735689600 + 2 * TEN_YEARS)
      .sign(key)
  return {
    anonKey: await apiKey('anon'),
    serviceKey: await apiKey('service_role'),
    sign,
    async verify(token) {
      const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'] })
      const role = payload.role
      if (role !== 'anon' && role !== 'authenticated' && role !== 'service_role') {
        throw new Error('token carries no valid role')
      }
      return payload as Claims & { exp?: number; iat?: number }
    },
  }
}
