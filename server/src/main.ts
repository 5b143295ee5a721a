/*
 * Dispatches the command line: the first argument picks a command, the data dir is prepared, and
 * the command then loads its own configuration. `promote` and `printKeys` resolve to an exit code
 * that the dispatcher passes to `process.exit`, while `start` returns with the server running and
 * leaves exiting to its signal handlers. All three can derive keys from the same secret, so the
 * keys printed, built into the client or sent to a running server agree.
 */
import { existsSync } from 'node:fs'
import { type AdminOutcome, adminSocketPath, askRunningServer, promoteAccount } from './admin.ts'
import { startServer } from './app.ts'
import { ensureClientBuild } from './build-client.ts'
import { loadConfig } from './config.ts'
import { prepareDataDir } from './dataDir.ts'
import { openDatabase } from './db/open.ts'
import { createKeys, resolveJwtSecret } from './keys.ts'

const USAGE = `Usage: velmora <command>
  start            serve the app, the backend, the feeds and the media
  promote <email>  give the account that signs in with this e-mail the role superAdmin
  keys             print the anon and service API keys`

const log = (line: string) => console.log(line)

async function start(): Promise<void> {
  const config = loadConfig()
  if (config.buildClient) {
    // The client carries the anon key, which this server derives from its secret.
    const keys = await createKeys(resolveJwtSecret(config.jwtSecret, config.dataDir))
    await ensureClientBuild({ outDir: config.appDir, anonKey: keys.anonKey, log })
  }
  const server = await startServer(config)
  // Listening on every interface: this machine still reaches it on loopback.
  const shown = server.url.replace(/^http:\/\/(0\.0\.0\.0|::|\[::\]):/, 'http://127.0.0.1:')
  console.log(`Velmora is running at ${shown}`)
  // Further signals during shutdown are ignored, so `close` runs once and its result alone decides
  // the exit code.
  let stopping = false
  const stop = (signal: string) => {
    if (stopping) return
    stopping = true
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(`Stopping after ${signal} failed: ${err instanceof Error ? err.message : String(err)}`)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
}

/**
 * Resolves to the exit code: 2 for a missing or blank address, 0 or 1 for the outcome.
 */
async function promote(email: string | undefined): Promise<number> {
  if (!email?.trim()) {
    console.error('promote needs the e-mail address of the account')
    return 2
  }
  const config = loadConfig()
  let outcome: AdminOutcome | null = null
  // A running server holds the embedded database: the task goes through that server.
  if (!config.databaseUrl && existsSync(adminSocketPath(config.dataDir))) {
    const keys = await createKeys(resolveJwtSecret(config.jwtSecret, config.dataDir))
    outcome = await askRunningServer(config.dataDir, keys.serviceKey, 'promote', { email })
  }
  // Still null when a database URL is configured, no admin socket exists or the request gave no
  // outcome; the database is then opened directly.
  if (!outcome) {
    const db = await openDatabase(config, () => {})
    try {
      outcome = await promoteAccount(db, email)
    } finally {
      await db.close()
    }
  }
  if (outcome.ok) console.log(outcome.message)
  else console.error(outcome.message)
  return outcome.ok ? 0 : 1
}

async function printKeys(): Promise<number> {
  const config = loadConfig()
  const keys = await createKeys(resolveJwtSecret(config.jwtSecret, config.dataDir))
  console.log(`anon key:    ${keys.anonKey}`)
  console.log(`service key: ${keys.serviceKey}`)
  return 0
}

/**
 * The default applies only when no argument is given; an empty string counts as an unknown
 * command.
 */
const [command = 'start', ...args] = process.argv.slice(2)

try {
  // Runs before any command can read or create the secret in that directory; an unknown command
  // leaves it untouched.
  if (['start', 'promote', 'keys'].includes(command)) prepareDataDir(loadConfig().dataDir, log)
  if (command === 'start') await start()
  else if (command === 'promote') process.exit(await promote(args[0]))
  else if (command === 'keys') process.exit(await printKeys())
  else {
    console.error(`Unknown command "${command}".\n${USAGE}`)
    process.exit(2)
  }
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err))
  process.exit(1)
}
