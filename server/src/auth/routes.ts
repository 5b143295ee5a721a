// The auth service's HTTP face: the API-key gate and the account endpoints (sign-up, recovery,
// the signed-in user, sign-out); grants and e-mailed-link pages live beside it.
import { randomUUID } from 'node:crypto'
import { Hono } from 'hono'
import type { ServerContext } from '../context.ts'
import type { Claims } from '../db/types.ts'
import { type Authenticated, authentication, claimsOfRequest } from '../http/authentication.ts'
import { cors } from '../http/cors.ts'
import { AuthError } from './claims.ts'
import { ApiError, isUniqueViolation, validationFailed } from './errors.ts'
import { issueOneTimeToken, readChallenge, startFlow } from './flows.ts'
import { grantRoutes, rateLimited } from './grants.ts'
import { answerError, checkMetadata, clientIp, isPlainObject, readJson, readPassword } from './http.ts'
import { linkPageRoutes } from './linkPages.ts'
import { confirmationMail, recoveryMail } from './mailer.ts'
import { hashPassword, verifyPassword } from './password.ts'
import { createAuthService } from './service.ts'
import { createSession, sessionJson } from './sessions.ts'
import { normaliseEmail, obfuscatedUserJson, toUserJson, USER_COLUMNS, type UserRow } from './users.ts'

export { AUTH_MOUNT } from './service.ts'

/**
 * Builds the Hono app, where the order of registration decides what a request passes through:
 * version header and CORS first, then the API-key check on five paths, then the handlers, and last
 * the catch-all. Sign-up and recovery write their flow and one-time token in one transaction and
 * leave the mail to a background task. The endpoints for a signed-in user turn verified claims
 * into a database row through one helper. Handlers that end sessions must clear the liveness cache
 * after the delete, or the ended tokens would keep working for a while.
 */
const API_VERSION = '2024-01-01'
/**
 * Claims are tested against this before they reach a query, because Postgres raises an error when
 * text of another shape is cast to uuid.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i

/**
 * Used by recovery; sign-up throws rateLimited instead, so the two 429 answers differ in their
 * error code.
 */
const emailRateLimited = () => new ApiError(429, 'over_email_send_rate_limit', 'Email rate limit exceeded')

/**
 * sessionId is null when the token names no session in UUID form, so code that ends sessions has
 * to handle that case.
 */
interface Caller {
  user: UserRow
  sessionId: string | null
}

export function authRoutes(ctx: ServerContext): Hono {
  const app = new Hono()
  // Created once per app, so sign-up, recovery and the grants share one limiter. The key prefixes
  // (signup:, recover:, signin:) keep their counts apart.
  const auth = createAuthService(ctx)
  const { limiter, mailer, links } = auth

  // The one session check, its refusal of an ended session worded as the hosted service words it here.
  const asHosted = (e: AuthError) =>
    e.code === 'session_not_found' ? new ApiError(403, 'session_not_found', e.message) : e
  const signedIn = authentication({ ctx, refuse: asHosted })

  /** The account and session of claims the session check accepted. */
  async function caller(claims: Claims): Promise<Caller> {
    const sub = claims.sub
    // The role must be exactly 'authenticated': a token with the role anon is refused here even if
    // it carries a well-formed sub.
    if (claims.role !== 'authenticated' || typeof sub !== 'string' || !UUID.test(sub)) {
      throw new ApiError(403, 'bad_jwt', 'invalid claim: missing sub claim')
    }
    const sessionId =
      typeof claims.session_id === 'string' && UUID.test(claims.session_id) ? claims.session_id : null
    // One query loads the user and checks the session. When $2 is null the first half of the "or"
    // is true, so a token without a session passes; otherwise the session must exist and belong to
    // this same user.
    const { rows } = await ctx.db.query<UserRow & { session_alive: boolean }>(
      `select ${USER_COLUMNS},
         $2::uuid is null or exists (select 1 from auth.sessions s where s.id = $2::uuid and s.user_id = u.id)
           as session_alive
       from auth.users u where u.id = $1`,
      [sub, sessionId],
    )
    const row = rows[0]
    // A missing user and an ended session get separate codes, and the sign-out handler relies on
    // both to recognise a caller with nothing left to revoke.
    if (!row) throw new ApiError(403, 'user_not_found', 'User from sub claim in JWT does not exist')
    if (!row.session_alive) {
      throw new ApiError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist')
    }
    return { user: row, sessionId }
  }

  app.onError((err, c) => answerError(ctx, c, err))

  app.use('*', async (c, next) => {
    // Set before next(), so the header is already on the context whether a handler or the error
    // path writes the response.
    c.header('X-Supabase-Api-Version', API_VERSION)
    await next()
  })
  app.use(
    '*',
    cors({
      allowMethods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      allowHeaders: [
        'authorization',
        'apikey',
        'content-type',
        'x-client-info',
        'x-supabase-api-version',
        'x-retry-count',
      ],
      exposeHeaders: ['X-Supabase-Api-Version'],
      maxAge: 86400,
    }),
  )

  // As on the hosted platform, the JSON endpoints want one of this server's API keys; mailed links do not.
  for (const path of ['/signup', '/token', '/recover', '/user', '/logout']) {
    app.use(path, async (c, next) => {
      // A browser's CORS preflight does not carry the apikey header, so demanding it here would
      // block the real request that follows.
      if (c.req.method === 'OPTIONS') return next()
      const key = c.req.header('apikey')
      if (!key) throw new ApiError(401, 'no_api_key', 'No API key found in request')
      try {
        // The result is discarded: the key only has to verify, and who the user is gets settled
        // separately by the session check.
        await ctx.verifier.verify(key)
      } catch {
        throw new ApiError(401, 'bad_jwt', 'Invalid API key')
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

  app.post('/signup', async (c) => {
    const body = await readJson(c)
    const email = normaliseEmail(body.email)
    // allow() counts first and compares afterwards, so refused and malformed requests count too.
    // With a limit of 3, the fourth call in a window records 4 and is refused. An invalid e-mail
    // is skipped as a key, leaving the client address.
    if (!limiter.allow(`signup:ip:${clientIp(c)}`, email && `signup:email:${email}`)) throw rateLimited()
    if (body.email === undefined && body.phone !== undefined) {
      throw validationFailed('Signing up with a phone number is not supported')
    }
    if (!email) throw validationFailed('Unable to validate email address: invalid format')
    const password = readPassword(body.password)
    // Missing or null metadata becomes an empty object, while an array or a plain value is refused
    // on the next line.
    const data = body.data ?? {}
    if (!isPlainObject(data)) throw validationFailed('User metadata must be a JSON object')
    checkMetadata(data)
    const challenge = readChallenge(body)
    // An address outside the allowed sites becomes null and does not fail the sign-up.
    const redirect = links.safeRedirect(c, c.req.query('redirect_to'))
    const confirmNow = !ctx.config.requireEmailConfirmation

    // Hashing is slow on purpose, so it happens before the transaction opens. It also runs for
    // addresses already registered, since the look-up comes later.
    const encrypted = await hashPassword(password)
    const userId = randomUUID()
    // token is set only when the address still needs confirming. On the 'exists' side, userId is
    // empty if a concurrent sign-up won the race.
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
        // $4 is confirmNow: when true, the row gets email_confirmed_at and no
        // confirmation_sent_at; when false, the other way round.
        const { rows } = await tx.query<UserRow>(
          `insert into auth.users as u (id, aud, role, email, encrypted_password, email_confirmed_at, confirmation_sent_at,
             raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
           values ($1, 'authenticated', 'authenticated', $2, $3, case when $4 then now() end, case when $4 then null else now() end,
             '{"provider":"email","providers":["email"]}'::jsonb, $5::jsonb, now(), now())
           returning ${USER_COLUMNS}`,
          [userId, email, encrypted, confirmNow, JSON.stringify(data)],
        )
        if (confirmNow) return { kind: 'created', user: rows[0]! }
        // Shares the transaction with the insert, so a failure here leaves no account behind
        // without its confirmation token.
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
      // confirmed: true with an empty id makes the code below skip the second mail; the winning
      // request sends its own.
      created = { kind: 'exists', userId: '', confirmed: true }
    }

    if (created.kind === 'exists') {
      // Without a confirmation step a new address receives a session at once, so a registered one
      // cannot be given the same answer and is refused openly.
      if (confirmNow) throw new ApiError(422, 'user_already_exists', 'User already registered')
      if (!created.confirmed && created.userId) {
        // The first mail may have been lost: send a fresh link, and answer exactly as for anyone else.
        const existingId = created.userId
        // Only a new flow and token are written. The password and metadata of this repeated
        // request are not stored, so the account keeps those of the first sign-up.
        const token = await ctx.db.transaction(async (tx) => {
          const flowId = await startFlow(tx, challenge, redirect, 'email_signup', existingId)
          return issueOneTimeToken(tx, existingId, 'confirmation', flowId, redirect)
        })
        const link = auth.verifyLinks(c)(token, 'signup')
        auth.sendLater('confirmation', () => mailer.send(confirmationMail(email, link)))
      }
      // The id is random on each call, so it neither matches nor reveals the account's real one.
      return c.json(obfuscatedUserJson(randomUUID(), email, data))
    }
    if (confirmNow) {
      const issued = await createSession(ctx.db, created.user.id, 'password')
      return c.json(await sessionJson(ctx, issued, auth.issuer(c)))
    }
    // The token is present because confirmNow is false here, which is the path that issued one.
    // The link is built now, while the request is at hand, and only the sending is deferred.
    const link = auth.verifyLinks(c)(created.token!, 'signup')
    auth.sendLater('confirmation', () => mailer.send(confirmationMail(email, link)))
    return c.json(toUserJson(created.user))
  })

  // Registered after the API-key check above, which therefore runs before the token handler.
  grantRoutes(app, auth)

  app.post('/recover', async (c) => {
    const body = await readJson(c)
    if (body.email === undefined || body.email === null || body.email === '') {
      throw new ApiError(422, 'validation_failed', 'Password recovery requires an email')
    }
    const email = normaliseEmail(body.email)
    // Counted before the format check, so malformed addresses use up the client address's
    // allowance; a missing e-mail was refused earlier and costs nothing.
    if (!limiter.allow(`recover:ip:${clientIp(c)}`, email && `recover:email:${email}`))
      throw emailRateLimited()
    if (!email) throw validationFailed('Unable to validate email address: invalid format')
    const challenge = readChallenge(body)
    const redirect = links.safeRedirect(c, c.req.query('redirect_to'))
    const linkFor = auth.verifyLinks(c)
    // The answer never says whether the address has an account; the work for one happens afterwards.
    auth.sendLater('recovery', async () => {
      const { rows } = await ctx.db.query<{ id: string }>(
        'select id::text as id from auth.users where lower(email) = $1',
        [email],
      )
      const userId = rows[0]?.id
      if (!userId) return
      // The mail is sent only after this transaction has finished, so a link never goes out for a
      // token that was rolled back.
      const token = await ctx.db.transaction(async (tx) => {
        const flowId = await startFlow(tx, challenge, redirect, 'recovery', userId)
        await tx.query('update auth.users set recovery_sent_at = now() where id = $1', [userId])
        return issueOneTimeToken(tx, userId, 'recovery', flowId, redirect)
      })
      await mailer.send(recoveryMail(email, linkFor(token, 'recovery')))
    })
    return c.json({})
  })

  linkPageRoutes(app, auth)

  // The signed-in user's own endpoints, behind the session check.
  const account = new Hono<Authenticated>()
  account.onError((err, c) => answerError(ctx, c, err))
  // Puts the verified claims on the context, where the handlers below read them with
  // c.get('claims').
  account.use('*', signedIn)
  account.get('/', async (c) => c.json(toUserJson((await caller(c.get('claims'))).user)))

  account.put('/', async (c) => {
    const { user, sessionId } = await caller(c.get('claims'))
    const body = await readJson(c)
    if (body.email !== undefined && body.email !== null && body.email !== '') {
      const email = normaliseEmail(body.email)
      if (!email) throw validationFailed('Unable to validate email address: invalid format')
      // Sending the current address back is accepted, so a client may include it unchanged beside
      // other fields.
      if (email !== user.email)
        throw new ApiError(422, 'email_change_not_supported', 'Changing the e-mail address is not supported')
    }
    if (body.phone !== undefined && body.phone !== null && body.phone !== '') {
      throw new ApiError(422, 'phone_change_not_supported', 'Phone numbers are not supported')
    }
    const data = body.data
    if (data !== undefined && data !== null && !isPlainObject(data))
      throw validationFailed('User metadata must be a JSON object')
    if (isPlainObject(data)) checkMetadata(data)
    // Stays null when no password is given, and the coalesce in the update then keeps the stored
    // hash.
    let encrypted: string | null = null
    if (body.password !== undefined && body.password !== null) {
      const password = readPassword(body.password)
      if (await verifyPassword(password, user.encrypted_password)) {
        throw new ApiError(422, 'same_password', 'New password should be different from the old password.')
      }
      encrypted = await hashPassword(password)
    }
    const updated = await ctx.db.transaction(async (tx) => {
      // The row lock makes concurrent updates take turns. Without it, two requests could merge
      // into the same old metadata and the later write would drop the earlier one's keys.
      const current = await tx.query<{ raw_user_meta_data: Record<string, unknown> | string | null }>(
        'select raw_user_meta_data from auth.users where id = $1 for update',
        [user.id],
      )
      const raw = current.rows[0]?.raw_user_meta_data
      // Accepts the column either as JSON text or as a parsed value, and starts from an empty
      // object when it is null.
      const metadata: Record<string, unknown> = typeof raw === 'string' ? JSON.parse(raw) : { ...(raw ?? {}) }
      // Top-level merge; a null value removes the key.
      for (const [k, v] of Object.entries(isPlainObject(data) ? data : {})) {
        // Stored {a: 1, b: 2} with an incoming {b: null, c: 3} gives {a: 1, c: 3}. Nested objects
        // are replaced whole, not merged.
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
        // With a null sessionId, "is distinct from" holds for every row and all sessions end; a
        // plain <> would yield null and delete nothing.
        await tx.query('delete from auth.sessions where user_id = $1 and id is distinct from $2::uuid', [
          user.id,
          sessionId,
        ])
      }
      return rows[0]!
    })
    // Runs after the transaction, because clearing the cache earlier would let a look-up store a
    // session as alive just before its delete takes effect.
    if (encrypted) ctx.sessions.forget()
    return c.json(toUserJson(updated))
  })

  app.route('/user', account)

  app.post('/logout', async (c) => {
    const scope = c.req.query('scope') ?? 'global'
    if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
      throw validationFailed('Unsupported logout scope')
    }
    let who: Caller
    // The check runs inside the handler and not as middleware, so that an ended session can be
    // answered with 204 where the account endpoints answer 403.
    try {
      who = await caller(
        await claimsOfRequest(ctx, c.req.raw.headers).catch((e) => {
          // Turns an ended session into an ApiError, the class the catch below tests for; other
          // errors pass through unchanged.
          throw e instanceof AuthError ? asHosted(e) : e
        }),
      )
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
      // A plain <> is enough here, since the branch above has already taken the case of a null
      // sessionId.
      await ctx.db.query('delete from auth.sessions where user_id = $1 and id <> $2', [user.id, sessionId])
    }
    ctx.sessions.forget()
    return c.body(null, 204)
  })

  // Must stay last, since Hono runs matching handlers in registration order. Throwing sends
  // unknown paths through the same JSON error path as other refusals.
  app.all('*', () => {
    throw new ApiError(404, 'not_found', 'Not found')
  })

  return app
}
