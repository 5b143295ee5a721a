import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import { type Context, Hono } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { cors } from 'hono/cors'
import type { ContentfulStatusCode } from 'hono/utils/http-status'
import type { ServerContext } from '../context.ts'
import type { Queryable } from '../db/types.ts'
import { resolveJwtSecret } from '../keys.ts'
import { AuthError } from './claims.ts'
import {
  ApiError,
  invalidCredentials,
  isUniqueViolation,
  MIN_PASSWORD_LENGTH,
  validationFailed,
  weakPassword,
} from './errors.ts'
import { confirmationMail, createMailer, recoveryMail } from './mailer.ts'
import { messagePage, PAGE_HEADERS, resetPasswordPage, TEXTS } from './pages.ts'
import { hashPassword, verifyPassword } from './password.ts'
import { RateLimiter } from './rateLimit.ts'
import { createSession, rotateRefreshToken, sessionJson } from './sessions.ts'
import {
  type ChallengeMethod,
  hashToken,
  parseChallengeMethod,
  randomToken,
  successorDeriver,
  verifierMatches,
} from './tokens.ts'
import { normaliseEmail, obfuscatedUserJson, toUserJson, USER_COLUMNS, type UserRow } from './users.ts'

/** Where app.ts mounts this router; links in mails point here. */
const MOUNT = '/auth/v1'
const API_VERSION = '2024-01-01'
const RATE_WINDOW_MS = 5 * 60 * 1000
const RECOVERY_TOKEN_TTL = '1 hour'
const CONFIRMATION_TOKEN_TTL = '24 hours'
const AUTH_CODE_TTL = '5 minutes'
const MAX_BODY_BYTES = 64 * 1024
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i
// RFC 7636: 43 to 128 characters of the unreserved set.
const PKCE_VALUE = /^[A-Za-z0-9._~-]{43,128}$/

const rateLimited = () => new ApiError(429, 'over_request_rate_limit', 'Request rate limit reached')
const emailRateLimited = () => new ApiError(429, 'over_email_send_rate_limit', 'Email rate limit exceeded')

interface Challenge {
  challenge: string
  method: ChallengeMethod
}

interface Caller {
  user: UserRow
  sessionId: string | null
}

function socketOf(c: Context): IncomingMessage['socket'] | undefined {
  return (c.env as { incoming?: IncomingMessage } | undefined)?.incoming?.socket
}

function clientIp(c: Context): string {
  return socketOf(c)?.remoteAddress ?? 'unknown'
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

async function readJson(c: Context): Promise<Record<string, unknown>> {
  const text = await c.req.text()
  if (!text.trim()) return {}
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw new ApiError(400, 'bad_json', 'Could not parse request body as JSON')
  }
  if (!isPlainObject(value)) throw new ApiError(400, 'bad_json', 'Request body must be a JSON object')
  return value
}

function readChallenge(body: Record<string, unknown>): Challenge | null {
  const challenge = body.code_challenge
  if (challenge === undefined || challenge === null || challenge === '') return null
  const method = parseChallengeMethod(body.code_challenge_method)
  if (typeof challenge !== 'string' || !PKCE_VALUE.test(challenge) || !method) {
    throw validationFailed('PKCE flow requires a valid code_challenge and code_challenge_method')
  }
  return { challenge, method }
}

function readPassword(value: unknown): string {
  if (typeof value !== 'string' || value === '')
    throw new ApiError(422, 'validation_failed', 'Password is required')
  if (value.length < MIN_PASSWORD_LENGTH) throw weakPassword()
  return value
}

function hasNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\0')
  if (Array.isArray(value)) return value.some(hasNul)
  if (isPlainObject(value)) return Object.entries(value).some(([k, v]) => k.includes('\0') || hasNul(v))
  return false
}

/** The database stores no NUL character in text or JSON: refuse it here rather than fail there. */
function checkMetadata(data: Record<string, unknown>): void {
  if (hasNul(data)) throw validationFailed('User metadata must not contain NUL characters')
}

/** Postgres data exceptions (class 22: bad encoding, NUL bytes, out-of-range values) come from the input. */
function isDataException(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' && code.length === 5 && code.startsWith('22')
}

function describe(err: unknown): string {
  // The message only: driver errors may carry parameter values in their detail.
  if (err instanceof Error) return `${(err as { code?: string }).code ?? err.name}: ${err.message}`
  return String(err)
}

export function authRoutes(ctx: ServerContext): Hono {
  const app = new Hono()
  const limiter = new RateLimiter(() => ctx.config.authRateLimit, RATE_WINDOW_MS)
  const mailer = createMailer(ctx.config)
  const successorOf = successorDeriver(resolveJwtSecret(ctx.config.jwtSecret, ctx.config.dataDir))

  /** This server's own address as the connection reached it: unlike Host, a client cannot forge it. */
  function ownOrigin(c: Context): string {
    const socket = socketOf(c)
    const address = socket?.localAddress?.replace(/^::ffff:/, '')
    if (!socket || !address) return new URL(c.req.url).origin
    return `http://${address.includes(':') ? `[${address}]` : address}:${socket.localPort}`
  }

  function publicBase(c: Context): string {
    return (ctx.config.siteUrl || ownOrigin(c)).replace(/\/+$/, '')
  }

  function allowedOrigins(c: Context): Set<string> {
    const origins = new Set<string>([ownOrigin(c), ...ctx.config.authRedirectOrigins])
    for (const u of [ctx.config.siteUrl, ...ctx.config.authRedirectOrigins]) {
      try {
        if (u) origins.add(new URL(u).origin)
      } catch {
        // A malformed setting allows nothing.
      }
    }
    return origins
  }

  /** Only addresses of this site may receive codes and tokens; anything else is dropped. */
  function safeRedirect(c: Context, value: string | undefined): string | null {
    if (!value) return null
    try {
      const url = new URL(value)
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
      return allowedOrigins(c).has(url.origin) ? url.toString() : null
    } catch {
      return null
    }
  }

  function withCode(target: string, code: string): string {
    const url = new URL(target)
    url.searchParams.set('code', code)
    return url.toString()
  }

  function fail(c: Context, err: unknown): Response {
    if (err instanceof ApiError) return c.json(err.body(), err.status as ContentfulStatusCode)
    if (err instanceof AuthError) {
      return c.json(
        { code: err.code, error_code: err.code, msg: err.message },
        err.status as ContentfulStatusCode,
      )
    }
    if (isDataException(err)) return c.json(validationFailed('Invalid input').body(), 400)
    ctx.log(`auth: ${c.req.method} ${c.req.path} failed: ${describe(err)}`)
    const body = { code: 'unexpected_failure', error_code: 'unexpected_failure', msg: 'Unexpected failure' }
    return c.json(body, 500)
  }

  const api =
    (fn: (c: Context) => Promise<Response>) =>
    async (c: Context): Promise<Response> => {
      try {
        return await fn(c)
      } catch (err) {
        return fail(c, err)
      }
    }

  function html(c: Context, body: string, status: ContentfulStatusCode = 200): Response {
    return c.body(body, status, PAGE_HEADERS)
  }

  /** Mail leaves in the background, so answers take the same time whether an account exists or not. */
  function sendLater(kind: string, send: () => Promise<void>): void {
    send().catch((err) => ctx.log(`auth: ${kind} mail could not be sent: ${describe(err)}`))
  }

  async function caller(c: Context): Promise<Caller> {
    const claims = await ctx.verifier.fromHeaders(c.req.raw.headers)
    const sub = claims.sub
    if (claims.role !== 'authenticated' || typeof sub !== 'string' || !UUID.test(sub)) {
      throw new ApiError(403, 'bad_jwt', 'invalid claim: missing sub claim')
    }
    const sessionId =
      typeof claims.session_id === 'string' && UUID.test(claims.session_id) ? claims.session_id : null
    const { rows } = await ctx.db.query<UserRow & { session_alive: boolean }>(
      `select ${USER_COLUMNS},
         $2::uuid is null or exists (select 1 from auth.sessions s where s.id = $2::uuid and s.user_id = u.id)
           as session_alive
       from auth.users u where u.id = $1`,
      [sub, sessionId],
    )
    const row = rows[0]
    if (!row) throw new ApiError(403, 'user_not_found', 'User from sub claim in JWT does not exist')
    if (!row.session_alive) {
      throw new ApiError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist')
    }
    return { user: row, sessionId }
  }

  /** A PKCE flow is only worth keeping when there is an address to send its code to. */
  async function startFlow(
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

  async function issueOneTimeToken(
    tx: Queryable,
    userId: string,
    type: 'recovery' | 'confirmation',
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

  /** Uses up a live one-time token of `type`; null when it is unknown, used or expired. */
  async function consumeOneTimeToken(
    tx: Queryable,
    token: string,
    type: 'recovery' | 'confirmation',
  ): Promise<{ user_id: string; flow_state_id: string | null; redirect_to: string | null } | null> {
    const { rows } = await tx.query<{
      user_id: string
      flow_state_id: string | null
      redirect_to: string | null
    }>(
      `delete from auth.one_time_tokens where token_hash = $1 and token_type = $2 and expires_at > now()
       returning user_id::text as user_id, flow_state_id::text as flow_state_id, redirect_to`,
      [hashToken(token), type],
    )
    return rows[0] ?? null
  }

  /** Gives a finished flow its one-use auth code. */
  async function issueAuthCode(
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

  const verifyLink = (c: Context, token: string, type: string) =>
    `${publicBase(c)}${MOUNT}/verify?${new URLSearchParams({ token, type })}`

  app.use('*', async (c, next) => {
    c.header('X-Supabase-Api-Version', API_VERSION)
    await next()
  })
  app.use(
    '*',
    cors({
      origin: '*',
      allowMethods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      exposeHeaders: ['X-Supabase-Api-Version'],
      maxAge: 86400,
    }),
  )
  app.use(
    '*',
    bodyLimit({
      maxSize: MAX_BODY_BYTES,
      onError: (c) =>
        c.json(
          { code: 'request_too_large', error_code: 'request_too_large', msg: 'Request body too large' },
          413,
        ),
    }),
  )

  // As on the hosted platform, the JSON endpoints want one of this server's API keys; mailed links do not.
  for (const path of ['/signup', '/token', '/recover', '/user', '/logout']) {
    app.use(path, async (c, next) => {
      if (c.req.method === 'OPTIONS') return next()
      const key = c.req.header('apikey')
      if (!key)
        return c.json(
          { code: 'no_api_key', error_code: 'no_api_key', msg: 'No API key found in request' },
          401,
        )
      try {
        await ctx.verifier.verify(key)
      } catch {
        return c.json({ code: 'bad_jwt', error_code: 'bad_jwt', msg: 'Invalid API key' }, 401)
      }
      return next()
    })
  }

  app.get('/health', (c) => c.json({ name: 'velmora-auth', version: '1', description: 'Velmora accounts' }))

  app.get('/settings', (c) =>
    c.json({
      external: { email: true, phone: false, anonymous_users: false },
      disable_signup: false,
      mailer_autoconfirm: !ctx.config.requireEmailConfirmation,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    }),
  )

  // Tokens are HS256, so there are no public keys to publish.
  app.get('/.well-known/jwks.json', (c) => c.json({ keys: [] }))

  app.post(
    '/signup',
    api(async (c) => {
      const body = await readJson(c)
      const email = normaliseEmail(body.email)
      if (!limiter.allow(`signup:ip:${clientIp(c)}`, email && `signup:email:${email}`)) throw rateLimited()
      if (body.email === undefined && body.phone !== undefined) {
        throw validationFailed('Signing up with a phone number is not supported')
      }
      if (!email) throw validationFailed('Unable to validate email address: invalid format')
      const password = readPassword(body.password)
      const data = body.data ?? {}
      if (!isPlainObject(data)) throw validationFailed('User metadata must be a JSON object')
      checkMetadata(data)
      const challenge = readChallenge(body)
      const redirect = safeRedirect(c, c.req.query('redirect_to'))
      const confirmNow = !ctx.config.requireEmailConfirmation

      const encrypted = await hashPassword(password)
      const userId = randomUUID()
      type Created =
        | { kind: 'created'; user: UserRow; token?: string }
        | { kind: 'exists'; userId: string; confirmed: boolean }
      let created: Created
      try {
        created = await ctx.db.transaction<Created>(async (tx) => {
          const existing = await tx.query<{ id: string; confirmed: boolean }>(
            `select id::text as id, email_confirmed_at is not null as confirmed from auth.users where lower(email) = $1`,
            [email],
          )
          if (existing.rows[0])
            return { kind: 'exists', userId: existing.rows[0].id, confirmed: existing.rows[0].confirmed }
          const { rows } = await tx.query<UserRow>(
            `insert into auth.users as u (id, aud, role, email, encrypted_password, email_confirmed_at, confirmation_sent_at,
               raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
             values ($1, 'authenticated', 'authenticated', $2, $3, case when $4 then now() end, case when $4 then null else now() end,
               '{"provider":"email","providers":["email"]}'::jsonb, $5::jsonb, now(), now())
             returning ${USER_COLUMNS}`,
            [userId, email, encrypted, confirmNow, JSON.stringify(data)],
          )
          if (confirmNow) return { kind: 'created', user: rows[0]! }
          const flowId = await startFlow(tx, challenge, redirect, 'email_signup', userId)
          return {
            kind: 'created',
            user: rows[0]!,
            token: await issueOneTimeToken(tx, userId, 'confirmation', flowId, redirect),
          }
        })
      } catch (err) {
        // Two sign-ups for one address at once: the loser is simply a registered address.
        if (!isUniqueViolation(err)) throw err
        created = { kind: 'exists', userId: '', confirmed: true }
      }

      if (created.kind === 'exists') {
        if (confirmNow) throw new ApiError(422, 'user_already_exists', 'User already registered')
        if (!created.confirmed && created.userId) {
          // The first mail may have been lost: send a fresh link, and answer exactly as for anyone else.
          const existingId = created.userId
          const token = await ctx.db.transaction(async (tx) => {
            const flowId = await startFlow(tx, challenge, redirect, 'email_signup', existingId)
            return issueOneTimeToken(tx, existingId, 'confirmation', flowId, redirect)
          })
          const link = verifyLink(c, token, 'signup')
          sendLater('confirmation', () => mailer.send(confirmationMail(email, link)))
        }
        return c.json(obfuscatedUserJson(randomUUID(), email, data))
      }
      if (confirmNow) {
        const issued = await createSession(ctx.db, created.user.id, 'password')
        return c.json(await sessionJson(ctx, issued))
      }
      const link = verifyLink(c, created.token!, 'signup')
      sendLater('confirmation', () => mailer.send(confirmationMail(email, link)))
      return c.json(toUserJson(created.user))
    }),
  )

  async function passwordGrant(c: Context, body: Record<string, unknown>): Promise<Response> {
    const email = normaliseEmail(body.email)
    // Failures count per client address and per (address, e-mail), never per e-mail alone: a
    // stranger's wrong guesses must not lock the owner out from their own address.
    const ipKey = `signin:ip:${clientIp(c)}`
    const pairKey = email && `signin:ip-email:${clientIp(c)} ${email}`
    if (
      limiter.exhausted(ipKey) ||
      (pairKey && limiter.exhausted(pairKey, ctx.config.authSignInFailureLimit))
    ) {
      throw rateLimited()
    }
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
    if (!user.email_confirmed_at) throw new ApiError(400, 'email_not_confirmed', 'Email not confirmed')
    const issued = await createSession(ctx.db, user.id, 'password')
    return c.json(await sessionJson(ctx, issued))
  }

  async function refreshGrant(c: Context, body: Record<string, unknown>): Promise<Response> {
    const token = body.refresh_token
    if (typeof token !== 'string' || token === '' || token.length > 256) {
      throw new ApiError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found')
    }
    const issued = await rotateRefreshToken(ctx, token, successorOf)
    return c.json(await sessionJson(ctx, issued))
  }

  async function pkceGrant(c: Context, body: Record<string, unknown>): Promise<Response> {
    const code = body.auth_code
    const verifier = body.code_verifier
    if (typeof code !== 'string' || !code || typeof verifier !== 'string' || !verifier) {
      throw validationFailed('invalid request: both auth code and code verifier should be non-empty')
    }
    const outcome = await ctx.db.transaction<{ userId: string; method: string } | ApiError>(async (tx) => {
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
    })
    if (outcome instanceof ApiError) throw outcome
    const issued = await createSession(ctx.db, outcome.userId, outcome.method)
    return c.json(await sessionJson(ctx, issued))
  }

  app.post(
    '/token',
    api(async (c) => {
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
    }),
  )

  app.post(
    '/recover',
    api(async (c) => {
      const body = await readJson(c)
      if (body.email === undefined || body.email === null || body.email === '') {
        throw new ApiError(422, 'validation_failed', 'Password recovery requires an email')
      }
      const email = normaliseEmail(body.email)
      if (!limiter.allow(`recover:ip:${clientIp(c)}`, email && `recover:email:${email}`))
        throw emailRateLimited()
      if (!email) throw validationFailed('Unable to validate email address: invalid format')
      const challenge = readChallenge(body)
      const redirect = safeRedirect(c, c.req.query('redirect_to'))
      const base = publicBase(c)
      // The answer never says whether the address has an account; the work for one happens afterwards.
      sendLater('recovery', async () => {
        const { rows } = await ctx.db.query<{ id: string }>(
          'select id::text as id from auth.users where lower(email) = $1',
          [email],
        )
        const userId = rows[0]?.id
        if (!userId) return
        const token = await ctx.db.transaction(async (tx) => {
          const flowId = await startFlow(tx, challenge, redirect, 'recovery', userId)
          await tx.query('update auth.users set recovery_sent_at = now() where id = $1', [userId])
          return issueOneTimeToken(tx, userId, 'recovery', flowId, redirect)
        })
        const link = `${base}${MOUNT}/verify?${new URLSearchParams({ token, type: 'recovery' })}`
        await mailer.send(recoveryMail(email, link))
      })
      return c.json({})
    }),
  )

  // The link in a mail. Recovery only shows the form (mail scanners that follow links consume nothing).
  app.get('/verify', async (c) => {
    const token = c.req.query('token') ?? ''
    const type = c.req.query('type')
    if (type === 'recovery')
      return c.redirect(`${MOUNT}/reset-password?${new URLSearchParams({ token })}`, 303)
    if (type !== 'signup' && type !== 'email')
      return html(c, messagePage('Link not valid', TEXTS.invalidLink, false), 400)
    try {
      const result = await ctx.db.transaction(async (tx) => {
        const t = await consumeOneTimeToken(tx, token, 'confirmation')
        if (!t) return null
        await tx.query(
          'update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1',
          [t.user_id],
        )
        const flow = t.flow_state_id ? await issueAuthCode(tx, t.flow_state_id, t.user_id) : null
        return { flow, redirect: t.redirect_to }
      })
      if (!result) return html(c, messagePage('Link not valid', TEXTS.invalidLink, false), 400)
      if (result.flow) return c.redirect(withCode(result.flow.redirect, result.flow.code), 303)
      // Without PKCE the address gets no tokens: mail scanners follow links too. The user signs in there.
      if (result.redirect) return c.redirect(result.redirect, 303)
      return html(c, messagePage('E-mail confirmed', TEXTS.emailConfirmed, true))
    } catch (err) {
      ctx.log(`auth: confirming an e-mail address failed: ${describe(err)}`)
      return html(c, messagePage('Something went wrong', 'Please try again later.', false), 500)
    }
  })

  async function recoveryTokenValid(token: string): Promise<boolean> {
    if (!token) return false
    const { rows } = await ctx.db.query(
      `select 1 from auth.one_time_tokens where token_hash = $1 and token_type = 'recovery' and expires_at > now()`,
      [hashToken(token)],
    )
    return rows.length > 0
  }

  app.get('/reset-password', async (c) => {
    const token = c.req.query('token') ?? ''
    try {
      if (!(await recoveryTokenValid(token)))
        return html(c, messagePage('Reset Password', TEXTS.invalidLink, false), 400)
      return html(c, resetPasswordPage(token))
    } catch (err) {
      ctx.log(`auth: showing the reset form failed: ${describe(err)}`)
      return html(c, messagePage('Something went wrong', 'Please try again later.', false), 500)
    }
  })

  /** A browser must have sent the form from this site's own page. */
  function sameOrigin(c: Context): boolean {
    const site = c.req.header('sec-fetch-site')
    if (site && site !== 'same-origin') return false
    const origin = c.req.header('origin')
    if (!origin) return true
    if (origin === 'null') return site === 'same-origin'
    return origin === new URL(c.req.url).origin || allowedOrigins(c).has(origin)
  }

  app.post('/reset-password', async (c) => {
    try {
      if (!sameOrigin(c)) return html(c, messagePage('Reset Password', TEXTS.crossSite, false), 403)
      let form: Record<string, unknown>
      try {
        form = await c.req.parseBody()
      } catch {
        return c.json(validationFailed('Could not parse the form').body(), 400)
      }
      const token = typeof form.token === 'string' ? form.token : ''
      const password = typeof form.password === 'string' ? form.password : ''
      const confirm = typeof form.confirm === 'string' ? form.confirm : ''
      if (!(await recoveryTokenValid(token)))
        return html(c, messagePage('Reset Password', TEXTS.invalidLink, false), 400)
      if (password.length < MIN_PASSWORD_LENGTH)
        return html(c, resetPasswordPage(token, TEXTS.passwordTooShort), 422)
      if (password !== confirm) return html(c, resetPasswordPage(token, TEXTS.passwordsDiffer), 422)

      const encrypted = await hashPassword(password)
      const result = await ctx.db.transaction(async (tx) => {
        const t = await consumeOneTimeToken(tx, token, 'recovery')
        if (!t) return null
        // The mailbox was proven, so the address counts as confirmed; every old session ends.
        await tx.query(
          `update auth.users set encrypted_password = $2, email_confirmed_at = coalesce(email_confirmed_at, now()),
             updated_at = now() where id = $1`,
          [t.user_id, encrypted],
        )
        await tx.query('delete from auth.sessions where user_id = $1', [t.user_id])
        const flow = t.flow_state_id ? await issueAuthCode(tx, t.flow_state_id, t.user_id) : null
        return { flow, redirect: t.redirect_to }
      })
      if (!result) return html(c, messagePage('Reset Password', TEXTS.invalidLink, false), 400)
      if (result.flow) return c.redirect(withCode(result.flow.redirect, result.flow.code), 303)
      // Without an address of its own the link leads to the app this server serves, to sign in there.
      return html(
        c,
        messagePage('Reset Password', TEXTS.passwordChanged, true, result.redirect ?? `${publicBase(c)}/`),
      )
    } catch (err) {
      ctx.log(`auth: resetting a password failed: ${describe(err)}`)
      return html(c, messagePage('Something went wrong', 'Please try again later.', false), 500)
    }
  })

  app.get(
    '/user',
    api(async (c) => c.json(toUserJson((await caller(c)).user))),
  )

  app.put(
    '/user',
    api(async (c) => {
      const { user, sessionId } = await caller(c)
      const body = await readJson(c)
      if (body.email !== undefined && body.email !== null && body.email !== '') {
        const email = normaliseEmail(body.email)
        if (!email) throw validationFailed('Unable to validate email address: invalid format')
        if (email !== user.email)
          throw new ApiError(
            422,
            'email_change_not_supported',
            'Changing the e-mail address is not supported',
          )
      }
      if (body.phone !== undefined && body.phone !== null && body.phone !== '') {
        throw new ApiError(422, 'phone_change_not_supported', 'Phone numbers are not supported')
      }
      const data = body.data
      if (data !== undefined && data !== null && !isPlainObject(data))
        throw validationFailed('User metadata must be a JSON object')
      if (isPlainObject(data)) checkMetadata(data)
      let encrypted: string | null = null
      if (body.password !== undefined && body.password !== null) {
        const password = readPassword(body.password)
        if (await verifyPassword(password, user.encrypted_password)) {
          throw new ApiError(422, 'same_password', 'New password should be different from the old password.')
        }
        encrypted = await hashPassword(password)
      }
      const updated = await ctx.db.transaction(async (tx) => {
        const current = await tx.query<{ raw_user_meta_data: Record<string, unknown> | string | null }>(
          'select raw_user_meta_data from auth.users where id = $1 for update',
          [user.id],
        )
        const raw = current.rows[0]?.raw_user_meta_data
        const metadata: Record<string, unknown> =
          typeof raw === 'string' ? JSON.parse(raw) : { ...(raw ?? {}) }
        // Top-level merge; a null value removes the key.
        for (const [k, v] of Object.entries(isPlainObject(data) ? data : {})) {
          if (v === null) delete metadata[k]
          else metadata[k] = v
        }
        const { rows } = await tx.query<UserRow>(
          `update auth.users u set raw_user_meta_data = $2::jsonb, encrypted_password = coalesce($3, encrypted_password),
             updated_at = now() where u.id = $1 returning ${USER_COLUMNS}`,
          [user.id, JSON.stringify(metadata), encrypted],
        )
        // A new password ends every other session of the account.
        if (encrypted) {
          await tx.query('delete from auth.sessions where user_id = $1 and id is distinct from $2::uuid', [
            user.id,
            sessionId,
          ])
        }
        return rows[0]!
      })
      return c.json(toUserJson(updated))
    }),
  )

  app.post(
    '/logout',
    api(async (c) => {
      const scope = c.req.query('scope') ?? 'global'
      if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
        throw validationFailed('Unsupported logout scope')
      }
      let who: Caller
      try {
        who = await caller(c)
      } catch (err) {
        // Already signed out elsewhere: nothing left to revoke.
        if (err instanceof ApiError && (err.code === 'session_not_found' || err.code === 'user_not_found')) {
          return c.body(null, 204)
        }
        throw err
      }
      const { user, sessionId } = who
      if (scope === 'global') {
        await ctx.db.query('delete from auth.sessions where user_id = $1', [user.id])
      } else if (!sessionId) {
        // A token without a session names nothing narrower to revoke.
      } else if (scope === 'local') {
        await ctx.db.query('delete from auth.sessions where id = $1 and user_id = $2', [sessionId, user.id])
      } else {
        await ctx.db.query('delete from auth.sessions where user_id = $1 and id <> $2', [user.id, sessionId])
      }
      return c.body(null, 204)
    }),
  )

  app.all('*', (c) => c.json({ code: 'not_found', error_code: 'not_found', msg: 'Not found' }, 404))

  return app
}
