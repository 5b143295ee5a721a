// One-time tokens (the links in mails) and PKCE flows (the code a link hands back to the app).
import { randomUUID } from 'node:crypto'
import type { Queryable } from '../db/types.ts'
import { ApiError, validationFailed } from './errors.ts'
import {
  type ChallengeMethod,
  hashToken,
  parseChallengeMethod,
  randomToken,
  verifierMatches,
} from './tokens.ts'

const RECOVERY_TOKEN_TTL = '1 hour'
const CONFIRMATION_TOKEN_TTL = '24 hours'
const AUTH_CODE_TTL = '5 minutes'
// RFC 7636: 43 to 128 characters of the unreserved set.
const PKCE_VALUE = /^[A-Za-z0-9._~-]{43,128}$/

export type OneTimeTokenType = 'recovery' | 'confirmation'

export interface Challenge {
  challenge: string
  method: ChallengeMethod
}

/** The PKCE challenge of a sign-up or recovery request, or null when the client sent none. */
export function readChallenge(body: Record<string, unknown>): Challenge | null {
  const challenge = body.code_challenge
  if (challenge === undefined || challenge === null || challenge === '') return null
  const method = parseChallengeMethod(body.code_challenge_method)
  if (typeof challenge !== 'string' || !PKCE_VALUE.test(challenge) || !method) {
    throw validationFailed('PKCE flow requires a valid code_challenge and code_challenge_method')
  }
  return { challenge, method }
}

/** A PKCE flow is only worth keeping when there is an address to send its code to. */
export async function startFlow(
  tx: Queryable,
  challenge: Challenge | null,
  redirect: string | null,
  method: 'recovery' | 'email_signup',
  userId: string,
): Promise<string | null> {
  if (!challenge || !redirect) return null
  const id = randomUUID()
  await tx.query(
    `insert into auth.flow_state (id, user_id, code_challenge, code_challenge_method, authentication_method, redirect_to)
     values ($1, $2, $3, $4, $5, $6)`,
    [id, userId, challenge.challenge, challenge.method, method, redirect],
  )
  return id
}

export async function issueOneTimeToken(
  tx: Queryable,
  userId: string,
  type: OneTimeTokenType,
  flowId: string | null,
  redirect: string | null,
): Promise<string> {
  const token = randomToken()
  // Only the newest link of a kind works; stale rows are swept on the way.
  await tx.query(
    `delete from auth.one_time_tokens where (user_id = $1 and token_type = $2) or expires_at < now()`,
    [userId, type],
  )
  await tx.query(`delete from auth.flow_state where created_at < now() - interval '1 day'`)
  await tx.query(
    `insert into auth.one_time_tokens (id, user_id, token_type, token_hash, flow_state_id, redirect_to, expires_at)
     values ($1, $2, $3, $4, $5, $6, now() + $7::interval)`,
    [
      randomUUID(),
      userId,
      type,
      hashToken(token),
      flowId,
      redirect,
      type === 'recovery' ? RECOVERY_TOKEN_TTL : CONFIRMATION_TOKEN_TTL,
    ],
  )
  return token
}

export interface ConsumedToken {
  user_id: string
  flow_state_id: string | null
  redirect_to: string | null
}

/** Uses up a live one-time token of `type`; null when it is unknown, used or expired. */
export async function consumeOneTimeToken(
  tx: Queryable,
  token: string,
  type: OneTimeTokenType,
): Promise<ConsumedToken | null> {
  const { rows } = await tx.query<ConsumedToken>(
    `delete from auth.one_time_tokens where token_hash = $1 and token_type = $2 and expires_at > now()
     returning user_id::text as user_id, flow_state_id::text as flow_state_id, redirect_to`,
    [hashToken(token), type],
  )
  return rows[0] ?? null
}

/** Whether a recovery token is live, without using it up (the form is shown first). */
export async function recoveryTokenValid(db: Queryable, token: string): Promise<boolean> {
  if (!token) return false
  const { rows } = await db.query(
    `select 1 from auth.one_time_tokens where token_hash = $1 and token_type = 'recovery' and expires_at > now()`,
    [hashToken(token)],
  )
  return rows.length > 0
}

/** Gives a finished flow its one-use auth code. */
export async function issueAuthCode(
  tx: Queryable,
  flowId: string,
  userId: string,
): Promise<{ code: string; redirect: string } | null> {
  const code = randomUUID()
  const { rows } = await tx.query<{ redirect_to: string | null }>(
    `update auth.flow_state set auth_code_hash = $2, auth_code_issued_at = now(), user_id = $3
     where id = $1 returning redirect_to`,
    [flowId, hashToken(code), userId],
  )
  const redirect = rows[0]?.redirect_to
  return redirect ? { code, redirect } : null
}

/**
 * Trades an auth code and its verifier for the flow's user, once. Returns the refusal instead of
 * throwing it, so that deleting an expired flow still commits.
 */
export async function redeemAuthCode(
  tx: Queryable,
  code: string,
  verifier: string,
): Promise<{ userId: string; method: string } | ApiError> {
  const { rows } = await tx.query<{
    id: string
    user_id: string | null
    code_challenge: string
    code_challenge_method: ChallengeMethod
    authentication_method: string
    fresh: boolean
  }>(
    `select id::text as id, user_id::text as user_id, code_challenge, code_challenge_method, authentication_method,
       auth_code_issued_at > now() - $2::interval as fresh
     from auth.flow_state where auth_code_hash = $1 for update`,
    [hashToken(code), AUTH_CODE_TTL],
  )
  const flow = rows[0]
  if (!flow?.user_id)
    return new ApiError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found')
  if (!flow.fresh) {
    await tx.query('delete from auth.flow_state where id = $1', [flow.id])
    return new ApiError(403, 'flow_state_expired', 'invalid flow state, flow state has expired')
  }
  if (!verifierMatches(verifier, flow.code_challenge, flow.code_challenge_method)) {
    return new ApiError(
      403,
      'bad_code_verifier',
      'code challenge does not match previously saved code verifier',
    )
  }
  await tx.query('delete from auth.flow_state where id = $1', [flow.id])
  return { userId: flow.user_id, method: flow.authentication_method === 'recovery' ? 'recovery' : 'otp' }
}
