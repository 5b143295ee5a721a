import { randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type Browser, type BrowserContext, test as base, expect, type Page } from '@playwright/test'
import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import WebSocket from 'ws'
import { startServer } from '../server/src/app.ts'
import { readMailbox, type StoredMail } from '../server/src/auth/mailbox.ts'
import type { ServerConfig } from '../server/src/config.ts'
import { seedPgliteDataDir } from '../server/src/db/open.ts'
import { type HarnessServer, startHarness } from './harness.ts'

export interface E2eServer {
  url: string
  dataDir: string
  /** A supabase-js client with the service key: fixtures and checks that bypass the policies. */
  admin(): SupabaseClient
  mailbox(): Promise<StoredMail[]>
}

/** An account made through the server the way the app makes one, its row past the terms. */
export interface TestUser {
  id: string
  email: string
  password: string
  displayName: string
  /** A supabase-js client signed in as this user (anon key, no persisted session). */
  client: SupabaseClient
}

export interface NewUserOptions {
  /** `superAdmin` promotes the account before anyone signs in with it. */
  role?: 'user' | 'superAdmin'
  /** Whether the terms are accepted already (default true); false leaves the terms screen to come. */
  eulaAccepted?: boolean
  displayName?: string
}

export interface SignedInUser {
  user: TestUser
  page: Page
  /** The user's own browser context (its storage holds the session). */
  context: BrowserContext
}

export const TEST_PASSWORD = 'desert-rose-77'
const uniq = () => randomUUID().slice(0, 8)

function anonClient(url: string): SupabaseClient {
  return createClient(url, process.env.E2E_ANON_KEY ?? '', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  })
}

/** Signs a fresh account up through the server's auth endpoint and writes its user row. */
export async function createUser(server: E2eServer, options: NewUserOptions = {}): Promise<TestUser> {
  const email = `fan-${uniq()}@example.com`
  const displayName = options.displayName ?? `Fan ${uniq()}`
  const client = anonClient(server.url)
  const { data, error } = await client.auth.signUp({
    email,
    password: TEST_PASSWORD,
    options: { data: { display_name: displayName } },
  })
  if (error || !data.user) throw error ?? new Error(`sign-up of ${email} returned no user`)
  const { error: rowError } = await server
    .admin()
    .from('users')
    .insert({
      id: data.user.id,
      email,
      display_name: displayName,
      eula_accepted: options.eulaAccepted ?? true,
      role: options.role ?? 'user',
    })
  if (rowError) throw rowError
  if (!data.session) {
    const signedIn = await client.auth.signInWithPassword({ email, password: TEST_PASSWORD })
    if (signedIn.error) throw signedIn.error
  }
  return { id: data.user.id, email, password: TEST_PASSWORD, displayName, client }
}

/**
 * Gives the account the superAdmin role, as `npm run cli -w server -- promote <email>` does. A page
 * already open reads the role on its next start (reload it).
 */
export async function promote(server: E2eServer, user: TestUser): Promise<void> {
  const { data, error } = await server
    .admin()
    .from('users')
    .update({ role: 'superAdmin' })
    .eq('id', user.id)
    .select('id')
  if (error) throw error
  if (data?.length !== 1) throw new Error(`promote: no user row for ${user.email}`)
}

/** Opens the app and signs in through the sign-in screen, without waiting for what comes next. */
export async function submitSignIn(page: Page, server: E2eServer, user: TestUser): Promise<void> {
  await page.goto(server.url)
  await page.getByLabel('Email').fill(user.email)
  await page.getByLabel('Password', { exact: true }).fill(user.password)
  await page.getByRole('button', { name: 'Sign In', exact: true }).click()
}

/** Opens the app, signs in through the sign-in screen and waits for the home screen. */
export async function signInThroughApp(page: Page, server: E2eServer, user: TestUser): Promise<void> {
  await submitSignIn(page, server, user)
  await expectHome(page)
}

/** The home screen is up: its bottom bar, with Home selected. */
export async function expectHome(page: Page): Promise<void> {
  await expect(page.locator('.home-tab[aria-current="page"]')).toHaveText('Home', {
    timeout: 20_000,
  })
}

/** The page's console lines as they arrive (the app's diagnostics), with a wait for one of them. */
export interface ConsoleCapture {
  lines: string[]
  /** Waits until a line starting with `prefix` (or matching it) has been written; returns it. */
  waitFor(prefix: string | RegExp): Promise<string>
}

export function captureConsole(page: Page): ConsoleCapture {
  const lines: string[] = []
  page.on('console', (message) => lines.push(message.text()))
  const find = (p: string | RegExp) =>
    lines.find((l) => (typeof p === 'string' ? l.startsWith(p) : p.test(l)))
  return {
    lines,
    async waitFor(prefix) {
      await expect.poll(() => find(prefix) !== undefined, { message: `console line ${prefix}` }).toBe(true)
      return find(prefix)!
    },
  }
}

interface ContextSettings {
  browser: Browser
  viewport: { width: number; height: number } | null
  hasTouch: boolean
  isMobile: boolean
}

async function openAs(
  settings: ContextSettings,
  server: E2eServer,
  user: TestUser,
  opened: BrowserContext[],
): Promise<SignedInUser> {
  const { browser, ...options } = settings
  const context = await browser.newContext(options)
  opened.push(context)
  const page = await context.newPage()
  await signInThroughApp(page, server, user)
  return { user, page, context }
}

/**
 * Each worker gets its own server and data dir on a free loopback port, serving the run's build.
 * `serverConfig` (a worker option, set with test.use) changes its settings; workers are not shared
 * between different settings.
 */
export const test = base.extend<
  {
    /** Makes a fresh account (terms accepted unless told otherwise). */
    newUser: (options?: NewUserOptions) => Promise<TestUser>
    /** A fresh account, terms accepted, signed in on `page`. */
    user: TestUser
    /** The test's `page`, signed in as `user`, on the home screen. */
    signedInPage: Page
    /** Another fresh account signed in on its own page in a second browser context. */
    secondUser: SignedInUser
    /** Opens a new browser context with the test's settings, signed in as the given user. */
    signInAs: (user: TestUser) => Promise<SignedInUser>
    /** Gives an account the superAdmin role. */
    promote: (user: TestUser) => Promise<void>
    /** The console lines of `page`, captured from the test's start. */
    consoleLines: ConsoleCapture
  },
  { server: E2eServer; serverConfig: Partial<ServerConfig>; harness: HarnessServer }
>({
  newUser: async ({ server }, use) => {
    const made: TestUser[] = []
    await use(async (options) => {
      const user = await createUser(server, options)
      made.push(user)
      return user
    })
    for (const user of made) await user.client.auth.signOut({ scope: 'local' }).catch(() => undefined)
  },
  user: async ({ newUser }, use) => {
    await use(await newUser())
  },
  consoleLines: async ({ page }, use) => {
    await use(captureConsole(page))
  },
  signedInPage: async ({ page, server, user }, use) => {
    await signInThroughApp(page, server, user)
    await use(page)
  },
  signInAs: async ({ browser, viewport, hasTouch, isMobile, server }, use) => {
    const opened: BrowserContext[] = []
    await use((user) => openAs({ browser, viewport, hasTouch, isMobile }, server, user, opened))
    for (const context of opened) await context.close()
  },
  secondUser: async ({ newUser, signInAs }, use) => {
    await use(await signInAs(await newUser()))
  },
  promote: async ({ server }, use) => {
    await use((user) => promote(server, user))
  },
  harness: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright requires the destructuring form
    async ({}, use) => {
      const harness = await startHarness()
      await use(harness)
      await harness.close()
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  serverConfig: [{}, { scope: 'worker', option: true }],
  server: [
    async ({ serverConfig }, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'))
      await seedPgliteDataDir(dataDir)
      const running = await startServer({
        host: '127.0.0.1',
        port: 0,
        dataDir,
        // E2E_DATABASE_URL runs against PostgreSQL instead; workers then share that database.
        databaseUrl: process.env.E2E_DATABASE_URL ?? '',
        jwtSecret: process.env.JWT_SECRET ?? '',
        appDir: process.env.E2E_APP_DIR ?? '',
        buildClient: false,
        authRateLimit: 10_000,
        ...serverConfig,
      })
      const { serviceKey } = running.ctx.keys
      await use({
        url: running.url,
        dataDir,
        admin: () =>
          createClient(running.url, serviceKey, {
            auth: { persistSession: false, autoRefreshToken: false },
            realtime: { transport: WebSocket as never },
          }),
        mailbox: () => readMailbox(dataDir),
      })
      await running.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
    { scope: 'worker', timeout: 120_000 },
  ],
})

export type { Page }
export { expect }
