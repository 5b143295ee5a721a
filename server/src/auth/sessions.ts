import { randomUUID } from 'node:crypto'
import type { ServerContext } from '../context.ts'
import type { Queryable } from '../db/types.ts'
import { ApiError } from './errors.ts'
import { hashToken, randomToken } from './tokens.ts'
import { appMetadata, toUserJson, USER_COLUMNS, type UserRow, userMetadata } from './users.ts'

export interface IssuedSession {
  user: UserRow
  sessionId: string
  refreshToken: string
  method: string
}

/** One statement: the session, its first refresh token and the sign-in time, so no transaction is needed. */
export async function createSession(db: Queryable, userId: string, method: string): Promise<IssuedSession> {
  const sessionId = randomUUID()
  const refreshToken = randomToken()
  const { rows } = await db.query<UserRow>(
    `with s as (
       insert into auth.sessions (id, user_id, amr_method) values ($1, $2, $3) returning id
     ), t as (
       insert into auth.refresh_tokens (token_hash, user_id, session_id) select $4, $2, s.id from s
     )
     update auth.users u set last_sign_in_at = now() where u.id = $2
     returning ${USER_COLUMNS}`,
    [sessionId, userId, method, hashToken(refreshToken)],
  )
  const user = rows[0]
  if (!user) throw new ApiError(404, 'user_not_found', 'User not found')
  return { user, sessionId, refreshToken, method }
}

/** The session JSON supabase-js stores: a signed access token plus the opaque refresh token. */
/**
 * The session answer with a fresh access token. `issuer` is this server's public address with the
 * auth path, as a hosted project's tokens name theirs: the schema trusts it as the origin of the
 * project's own files (a client cannot forge it, unlike a Host header).
 */
export async function sessionJson(
  ctx: ServerContext,
  issued: IssuedSession,
  issuer: string,
): Promise<Record<string, unknown>> {
  const { user, sessionId, refreshToken, method } = issued
  const now = Math.floor(Date.now() / 1000)
  const expiresIn = ctx.config.jwtExpiry
  const accessToken = await ctx.keys.sign(
    {
      iss: issuer,
      sub: user.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: user.email ?? '',
      phone: '',
      app_metadata: appMetadata(user),
      user_metadata: userMetadata(user),
      session_id: sessionId,
      is_anonymous: false,
      aal: 'aal1',
      amr: [{ method, timestamp: now }],
    },
    expiresIn,
  )
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: expiresIn,
    expires_at: now + expiresIn,
    refresh_token: refreshToken,
    user: toUserJson(user),
  }
}

const notFound = () =>
  new ApiError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found')
const alreadyUsed = () =>
  new ApiError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used')

// How far down the chain a late tab may be handed the live successor.
const MAX_CHAIN_WALK = 5

/**
 * Rotates a refresh token. A token already rotated within the reuse interval yields the live
 * successor again (concurrent tabs); one presented later is treated as stolen and ends its session.
 */
export async function rotateRefreshToken(
  ctx: ServerContext,
  token: string,
  successorOf: (token: string) => string,
): Promise<IssuedSession> {
  const hash = hashToken(token)
  // Errors are returned rather than thrown so that revoking a replayed session still commits.
  const outcome = await ctx.db.transaction<IssuedSession | ApiError>(async (tx) => {
    const found = await tx.query<{
      id: string
      revoked: boolean
      session_id: string
      user_id: string
      recent: boolean
    }>(
      `select t.id, t.revoked, t.session_id::text as session_id, t.user_id::text as user_id,
         t.updated_at > now() - make_interval(secs => $2::double precision) as recent
       from auth.refresh_tokens t where t.token_hash = $1 for update`,
      [hash, ctx.config.refreshTokenReuseInterval],
    )
    const current = found.rows[0]
    if (!current) return notFound()
    let next: string | undefined
    let rotate = false
    if (!current.revoked) {
      next = successorOf(token)
      rotate = true
    } else if (current.recent) {
      let candidate = token
      for (let i = 0; i < MAX_CHAIN_WALK && next === undefined; i++) {
        candidate = successorOf(candidate)
        const r = await tx.query<{ revoked: boolean }>(
          'select revoked from auth.refresh_tokens where token_hash = $1 and session_id = $2',
          [hashToken(candidate), current.session_id],
        )
        if (!r.rows[0]) break
        if (!r.rows[0].revoked) next = candidate
      }
      if (next === undefined) return alreadyUsed()
    } else {
      await tx.query('delete from auth.sessions where id = $1', [current.session_id])
      return alreadyUsed()
    }
    // One statement for the rotation itself: revoke, add the successor, touch the session, read the user.
    const { rows } = await tx.query<UserRow & { amr_method: string }>(
      `with revoked as (
         update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1 and $6
       ), added as (
         insert into auth.refresh_tokens (token_hash, parent_hash, user_id, session_id)
         select $2, $3, $4, $5 where $6
         on conflict (token_hash) do nothing
       ), s as (
         update auth.sessions set refreshed_at = now(), updated_at = now() where id = $5 returning amr_method
       )
       select s.amr_method, ${USER_COLUMNS} from s, auth.users u where u.id = $4`,
      [current.id, hashToken(next), hash, current.user_id, current.session_id, rotate],
    )
    const row = rows[0]
    if (!row) return notFound()
    const { amr_method, ...user } = row
    return { user, sessionId: current.session_id, refreshToken: next, method: amr_method }
  })
  if (outcome instanceof ApiError) {
    // A replayed token may have ended its session just now.
    ctx.sessions.forget()
    throw outcome
  }
  return outcome
}
