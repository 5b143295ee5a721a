// POST /token: the password, refresh-token and PKCE grants.
import type { Context, Hono } from 'hono'
import { ApiError, invalidCredentials, validationFailed } from './errors.ts'
import { redeemAuthCode } from './flows.ts'
import { clientIp, readJson } from './http.ts'
import { verifyPassword } from './password.ts'
import type { AuthService } from './service.ts'
import { createSession, rotateRefreshToken, sessionJson } from './sessions.ts'
import { normaliseEmail, USER_COLUMNS, type UserRow } from './users.ts'

/**
 * Answers a token request by reading the JSON body once and choosing one of three inner functions
 * from the grant_type query parameter. Each function checks its own proof, a password, a refresh
 * token or a code with its verifier, and then hands the resulting session to sessionJson with the
 * issuer for this request. Refusals are thrown, so they leave through the app's error handler. The
 * limiter belongs to the shared auth service, so its counts outlive a request; of the three
 * grants, the password one consults it here.
 */
export const rateLimited = () => new ApiError(429, 'over_request_rate_limit', 'Request rate limit reached')

export function grantRoutes(app: Hono, auth: AuthService): void {
  const { ctx, limiter } = auth

  async function passwordGrant(c: Context, body: Record<string, unknown>): Promise<Response> {
    const email = normaliseEmail(body.email)
    // Failures count per client address and per (address, e-mail), never per e-mail alone: a
    // stranger's wrong guesses must not lock the owner out from their own address.
    const ipKey = `signin:ip:${clientIp(c)}`
    // An address that does not normalise leaves this falsy, and the attempt then counts against
    // the client address alone.
    const pairKey = email && `signin:ip-email:${clientIp(c)} ${email}`
    // Reads the counters without adding to them, so refused attempts do not raise the count. With
    // authSignInFailureLimit at 5, five recorded failures make the sixth attempt fail here, before
    // any hashing.
    if (
      limiter.exhausted(ipKey) ||
      (pairKey && limiter.exhausted(pairKey, ctx.config.authSignInFailureLimit))
    ) {
      throw rateLimited()
    }
    // Returns the error for the caller to throw, which lets TypeScript narrow email and user after
    // each check.
    const failed = () => {
      limiter.record(ipKey)
      if (pairKey) limiter.record(pairKey)
      return invalidCredentials()
    }
    if (body.email === undefined && body.phone !== undefined) {
      throw validationFailed('Signing in with a phone number is not supported')
    }
    const password = typeof body.password === 'string' ? body.password : ''
    if (!email || !password) throw failed()
    const { rows } = await ctx.db.query<UserRow>(
      `select ${USER_COLUMNS} from auth.users u where lower(u.email) = $1`,
      [email],
    )
    const user = rows[0]
    // Always hash, so an unknown address costs the same time as a wrong password.
    const ok = await verifyPassword(password, user?.encrypted_password)
    if (!user || !ok) throw failed()
    // Comes after the password check, so only someone who knows the password learns that the
    // address is unconfirmed.
    if (!user.email_confirmed_at) throw new ApiError(400, 'email_not_confirmed', 'Email not confirmed')
    const issued = await createSession(ctx.db, user.id, 'password')
    return c.json(await sessionJson(ctx, issued, auth.issuer(c)))
  }

  async function refreshGrant(c: Context, body: Record<string, unknown>): Promise<Response> {
    const token = body.refresh_token
    if (typeof token !== 'string' || token === '' || token.length > 256) {
      throw new ApiError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found')
    }
    const issued = await rotateRefreshToken(ctx, token, auth.successorOf)
    return c.json(await sessionJson(ctx, issued, auth.issuer(c)))
  }

  async function pkceGrant(c: Context, body: Record<string, unknown>): Promise<Response> {
    const code = body.auth_code
    const verifier = body.code_verifier
    if (typeof code !== 'string' || !code || typeof verifier !== 'string' || !verifier) {
      throw validationFailed('invalid request: both auth code and code verifier should be non-empty')
    }
    const outcome = await ctx.db.transaction((tx) => redeemAuthCode(tx, code, verifier))
    // A refusal comes back as a value and is thrown only after the transaction has ended, so
    // raising it does not abort the transaction.
    if (outcome instanceof ApiError) throw outcome
    const issued = await createSession(ctx.db, outcome.userId, outcome.method)
    return c.json(await sessionJson(ctx, issued, auth.issuer(c)))
  }

  app.post('/token', async (c) => {
    const body = await readJson(c)
    switch (c.req.query('grant_type')) {
      case 'password':
        return passwordGrant(c, body)
      case 'refresh_token':
        return refreshGrant(c, body)
      case 'pkce':
        return pkceGrant(c, body)
      default:
        throw new ApiError(400, 'unsupported_grant_type', 'unsupported_grant_type')
    }
  })
}
