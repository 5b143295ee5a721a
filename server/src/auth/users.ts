/** The columns of auth.users the service works with. */
export interface UserRow {
  id: string
  email: string | null
  encrypted_password: string | null
  email_confirmed_at: Date | string | null
  confirmation_sent_at: Date | string | null
  recovery_sent_at: Date | string | null
  last_sign_in_at: Date | string | null
  raw_app_meta_data: Record<string, unknown> | string | null
  raw_user_meta_data: Record<string, unknown> | string | null
  created_at: Date | string | null
  updated_at: Date | string | null
}

export const USER_COLUMNS = `u.id::text as id, u.email, u.encrypted_password, u.email_confirmed_at,
  u.confirmation_sent_at, u.recovery_sent_at, u.last_sign_in_at, u.raw_app_meta_data,
  u.raw_user_meta_data, u.created_at, u.updated_at`

export const DEFAULT_APP_METADATA = { provider: 'email', providers: ['email'] }

function iso(value: Date | string | null | undefined): string | null {
  if (value === null || value === undefined) return null
  return value instanceof Date ? value.toISOString() : new Date(value).toISOString()
}

function json(value: Record<string, unknown> | string | null): Record<string, unknown> {
  if (value === null) return {}
  const parsed = typeof value === 'string' ? JSON.parse(value) : value
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {}
}

export function appMetadata(row: UserRow): Record<string, unknown> {
  return { ...DEFAULT_APP_METADATA, ...json(row.raw_app_meta_data) }
}

export function userMetadata(row: UserRow): Record<string, unknown> {
  return json(row.raw_user_meta_data)
}

/** The user object GoTrue answers with (never the password hash). */
export function toUserJson(row: UserRow): Record<string, unknown> {
  const confirmedAt = iso(row.email_confirmed_at)
  const createdAt = iso(row.created_at)
  const updatedAt = iso(row.updated_at)
  const lastSignIn = iso(row.last_sign_in_at)
  return {
    id: row.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: row.email ?? '',
    email_confirmed_at: confirmedAt,
    phone: '',
    confirmation_sent_at: iso(row.confirmation_sent_at),
    recovery_sent_at: iso(row.recovery_sent_at),
    confirmed_at: confirmedAt,
    last_sign_in_at: lastSignIn,
    app_metadata: appMetadata(row),
    user_metadata: userMetadata(row),
    identities: [
      {
        identity_id: row.id,
        id: row.id,
        user_id: row.id,
        identity_data: {
          email: row.email,
          email_verified: confirmedAt !== null,
          phone_verified: false,
          sub: row.id,
        },
        provider: 'email',
        last_sign_in_at: lastSignIn,
        created_at: createdAt,
        updated_at: updatedAt,
        email: row.email,
      },
    ],
    created_at: createdAt,
    updated_at: updatedAt,
    is_anonymous: false,
  }
}

/**
 * What an already-registered address gets when sign-ups need confirmation: a user-shaped answer
 * with no identities, so nobody can probe which addresses have accounts.
 */
export function obfuscatedUserJson(id: string, email: string, data: Record<string, unknown>) {
  const now = new Date().toISOString()
  return {
    id,
    aud: 'authenticated',
    role: 'authenticated',
    email,
    phone: '',
    confirmation_sent_at: now,
    app_metadata: DEFAULT_APP_METADATA,
    user_metadata: data,
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  }
}

// Deliberately plain: a local part without blanks or brackets, an '@', and a host name.
const EMAIL =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
  /^[^\s\x00-\x1f\x7f@<>()[\]\\,;:"]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*$/

/** Addresses are compared and stored trimmed and lower-cased, as GoTrue does. */
export function normaliseEmail(value: unknown): string | null {
  if (typeof value !== 'string') return null
  const email = value.trim().toLowerCase()
  return email.length <= 255 && EMAIL.test(email) ? email : null
}
