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
  /** Bytes one account may keep in storage, all buckets together (0: no limit). */
  storageQuotaBytes: number
  /** Uploads one account may start in each upload window (0: no limit). */
  uploadRateLimit: number
  /** Length of the upload window, in seconds. */
  uploadRateWindow: number
  /** Seconds a file in a shorts bucket may stay without a short that names it before it is swept. */
  unclaimedUploadGrace: number
  /** Seconds between sweeps of unclaimed uploads and of files whose row is gone (0: never). */
  storageSweepInterval: number
  /** Built client to serve at /. */
  appDir: string
  /** Sample feeds and media. */
  contentDir: string
  /** Sign-up and recovery requests per address and per client, and failed sign-ins per client, in each rate-limit window. */
  authRateLimit: number
  /** Chat messages one sender may post in each chat window (0: no limit). Guests count by address. */
  chatRateLimit: number
  /** Length of the chat rate-limit window, in seconds. */
  chatRateWindow: number
  /** Chat messages one client network may post in each chat window, whoever sends them (0: no limit). */
  chatAddressRateLimit: number
  /** Failed sign-ins allowed per (client address, e-mail) in each rate-limit window. */
  authSignInFailureLimit: number
  /** Channel joins one realtime socket may send per second; a socket sending more is closed. */
  realtimeJoinsPerSecond: number
  /** Messages one realtime socket may have waiting for handling; a socket with more is closed. */
  realtimeMaxPendingMessages: number
  /** A join naming an unknown table re-reads the catalogue at most once in this many milliseconds. */
  realtimeCatalogRefreshMs: number
  /** Write request logs. */
  logRequests: boolean
  /** `start` (re)builds the client when app/dist is missing or stale; off for servers that need no client. */
  buildClient: boolean
  /** Extra origins (comma-separated) that auth links may redirect to, beside SITE_URL and this server. */
  authRedirectOrigins: string[]
  /** Seconds during which an already-rotated refresh token still yields its successor (concurrent tabs). */
  refreshTokenReuseInterval: number
  /** Largest JSON body of a REST write or function call, in bytes: table rows are small. */
  restMaxBodyBytes: number
  /** Longest a statement of an API caller (anon, authenticated) may run, in milliseconds; 0: no limit. */
  statementTimeoutMs: number
  /** Requests one caller (account, or client address when anonymous) may have at the database at once. */
  callerMaxInFlight: number
  /** Further requests of one caller that may wait for those; more are refused with 429. */
  callerMaxWaiting: number
  /** Statements of one caller stopped at the time limit, within `callerPenaltySeconds`, before it is refused. */
  callerTimeoutStrikes: number
  /** How long such a caller is refused with 429, counted from its last stopped statement. */
  callerPenaltySeconds: number
  /** Seconds of database engine time one caller may use within `callerPenaltySeconds` (0: no bound). */
  callerEngineSeconds: number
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
  const config: Omit<ServerConfig, 'chatAddressRateLimit'> & Partial<ServerConfig> = {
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
    storageQuotaBytes: int('STORAGE_QUOTA_BYTES', env.STORAGE_QUOTA_BYTES, 1024 * 1024 * 1024),
    uploadRateLimit: int('UPLOAD_RATE_LIMIT', env.UPLOAD_RATE_LIMIT, 20),
    uploadRateWindow: int('UPLOAD_RATE_WINDOW', env.UPLOAD_RATE_WINDOW, 600),
    unclaimedUploadGrace: int('UNCLAIMED_UPLOAD_GRACE', env.UNCLAIMED_UPLOAD_GRACE, 24 * 3600),
    storageSweepInterval: int('STORAGE_SWEEP_INTERVAL', env.STORAGE_SWEEP_INTERVAL, 3600),
    appDir: resolve(env.APP_DIR || resolve(repoRoot, 'app', 'dist')),
    contentDir: resolve(env.CONTENT_DIR || resolve(repoRoot, 'content')),
    authRateLimit: int('AUTH_RATE_LIMIT', env.AUTH_RATE_LIMIT, 30),
    chatRateLimit: int('CHAT_RATE_LIMIT', env.CHAT_RATE_LIMIT, 10),
    chatRateWindow: int('CHAT_RATE_WINDOW', env.CHAT_RATE_WINDOW, 10),
    authSignInFailureLimit: int('AUTH_SIGNIN_FAILURE_LIMIT', env.AUTH_SIGNIN_FAILURE_LIMIT, 10),
    realtimeJoinsPerSecond: int('REALTIME_JOINS_PER_SECOND', env.REALTIME_JOINS_PER_SECOND, 20),
    realtimeMaxPendingMessages: int('REALTIME_MAX_PENDING_MESSAGES', env.REALTIME_MAX_PENDING_MESSAGES, 100),
    realtimeCatalogRefreshMs: int('REALTIME_CATALOG_REFRESH_MS', env.REALTIME_CATALOG_REFRESH_MS, 1000),
    logRequests: bool(env.LOG_REQUESTS, false),
    buildClient: bool(env.BUILD_CLIENT, true),
    authRedirectOrigins: (env.AUTH_REDIRECT_ORIGINS || '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    refreshTokenReuseInterval: int('REFRESH_TOKEN_REUSE_INTERVAL', env.REFRESH_TOKEN_REUSE_INTERVAL, 10),
    callerMaxInFlight: Math.max(1, int('CALLER_MAX_IN_FLIGHT', env.CALLER_MAX_IN_FLIGHT, 4)),
    callerMaxWaiting: int('CALLER_MAX_WAITING', env.CALLER_MAX_WAITING, 1000),
    callerTimeoutStrikes: int('CALLER_TIMEOUT_STRIKES', env.CALLER_TIMEOUT_STRIKES, 2),
    callerPenaltySeconds: int('CALLER_PENALTY_SECONDS', env.CALLER_PENALTY_SECONDS, 60),
    callerEngineSeconds: int('CALLER_ENGINE_SECONDS', env.CALLER_ENGINE_SECONDS, 6),
    restMaxBodyBytes: int('REST_MAX_BODY_BYTES', env.REST_MAX_BODY_BYTES, 256 * 1024),
    statementTimeoutMs: int('STATEMENT_TIMEOUT_MS', env.STATEMENT_TIMEOUT_MS, 5000),
    ...overrides,
  }
  // A network may hold several senders (a household, a venue): three senders' worth by default.
  const chatAddressRateLimit =
    config.chatAddressRateLimit ??
    int('CHAT_ADDRESS_RATE_LIMIT', env.CHAT_ADDRESS_RATE_LIMIT, config.chatRateLimit * 3)
  return { ...config, chatAddressRateLimit }
}
