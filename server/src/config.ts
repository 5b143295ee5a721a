import { resolve } from 'node:path'

/** Server settings, read once from the environment. Every value has a documented default. */
export interface ServerConfig {
  /** Interface to listen on; loopback unless told otherwise. */
  host: string
  /** Port; 0 picks a free one (tests). */
  port: number
  /** Where the embedded database, uploaded files, the mailbox and generated secrets live. */
  dataDir: string
  /** PostgreSQL connection string; when empty the embedded PGlite database is used. */
  databaseUrl: string
  /** HS256 secret for access tokens; generated and kept in the data dir when empty. */
  jwtSecret: string
  /** Access-token lifetime in seconds. */
  jwtExpiry: number
  /** Public base address of this server as clients see it (links in e-mails). Empty: derived from the request. */
  siteUrl: string
  /** SMTP connection URL (smtp://user:pass@host:port); empty: mail goes to the local mailbox in the data dir. */
  smtpUrl: string
  /** Sender address of outgoing mail. */
  mailFrom: string
  /** When true, sign-ups must confirm their e-mail before they get a session. */
  requireEmailConfirmation: boolean
  /** Largest accepted upload, in bytes, before the per-bucket limits apply. */
  maxUploadBytes: number
  /** Built client to serve at /. */
  appDir: string
  /** Sample feeds and media. */
  contentDir: string
  /** Requests allowed per address and per client in each rate-limit window of the auth endpoints. */
  authRateLimit: number
  /** Chat messages one sender may post in each chat window (0: no limit). Guests count by address. */
  chatRateLimit: number
  /** Length of the chat rate-limit window, in seconds. */
  chatRateWindow: number
  /** Write request logs. */
  logRequests: boolean
  /** `start` (re)builds the client when app/dist is missing or stale; off for servers that need no client. */
  buildClient: boolean
  /** Extra origins (comma-separated) that auth links may redirect to, beside SITE_URL and this server. */
  authRedirectOrigins: string[]
  /** Seconds during which an already-rotated refresh token still yields its successor (concurrent tabs). */
  refreshTokenReuseInterval: number
  /** PGlite runs in a worker thread, off the thread that serves HTTP; off by default, since every statement of a transaction then waits for a thread hop. */
  pgliteWorker: boolean
}

const repoRoot = resolve(import.meta.dirname, '..', '..')

function bool(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return ['1', 'true', 'yes', 'on'].includes(value.toLowerCase())
}

function int(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a non-negative integer, got "${value}"`)
  return n
}

export function loadConfig(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<ServerConfig> = {},
): ServerConfig {
  return {
    host: env.HOST || '127.0.0.1',
    port: int('PORT', env.PORT, 8787),
    dataDir: resolve(env.DATA_DIR || resolve(repoRoot, '.data')),
    databaseUrl: env.DATABASE_URL || '',
    jwtSecret: env.JWT_SECRET || '',
    jwtExpiry: int('JWT_EXPIRY', env.JWT_EXPIRY, 3600),
    siteUrl: env.SITE_URL || '',
    smtpUrl: env.SMTP_URL || '',
    mailFrom: env.MAIL_FROM || 'Velmora <no-reply@localhost>',
    requireEmailConfirmation: bool(env.REQUIRE_EMAIL_CONFIRMATION, false),
    maxUploadBytes: int('MAX_UPLOAD_BYTES', env.MAX_UPLOAD_BYTES, 100 * 1024 * 1024),
    appDir: resolve(env.APP_DIR || resolve(repoRoot, 'app', 'dist')),
    contentDir: resolve(env.CONTENT_DIR || resolve(repoRoot, 'content')),
    authRateLimit: int('AUTH_RATE_LIMIT', env.AUTH_RATE_LIMIT, 30),
    chatRateLimit: int('CHAT_RATE_LIMIT', env.CHAT_RATE_LIMIT, 10),
    chatRateWindow: int('CHAT_RATE_WINDOW', env.CHAT_RATE_WINDOW, 10),
    logRequests: bool(env.LOG_REQUESTS, false),
    buildClient: bool(env.BUILD_CLIENT, true),
    authRedirectOrigins: (env.AUTH_REDIRECT_ORIGINS || '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    refreshTokenReuseInterval: int('REFRESH_TOKEN_REUSE_INTERVAL', env.REFRESH_TOKEN_REUSE_INTERVAL, 10),
    pgliteWorker: bool(env.PGLITE_WORKER, false),
    ...overrides,
  }
}
