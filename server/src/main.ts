import { startServer } from './app.ts'
import { ensureClientBuild } from './build-client.ts'
import { loadConfig } from './config.ts'
import { openDatabase } from './db/open.ts'
import { createKeys, resolveJwtSecret } from './keys.ts'

const USAGE = `Usage: velmora <command>
  start            serve the app, the backend, the feeds and the media
  promote <email>  give the account with this e-mail the role superAdmin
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

async function promote(email: string | undefined): Promise<number> {
  if (!email?.trim()) {
    console.error('promote needs the e-mail address of the account')
    return 2
  }
  const db = await openDatabase(loadConfig(), () => {})
  try {
    // The exact address first, as the client compares; else a unique case-insensitive match.
    let res = await db.query<{ id: string }>(
      "update public.users set role = 'superAdmin' where email = $1 returning id",
      [email.trim()],
    )
    if (res.rows.length === 0) {
      const found = await db.query<{ id: string }>(
        'select id from public.users where lower(email) = lower($1)',
        [email.trim()],
      )
      if (found.rows.length > 1) {
        console.error(
          `Several accounts match ${email} when case is ignored; give the address exactly as stored.`,
        )
        return 1
      }
      if (found.rows.length === 1) {
        res = await db.query<{ id: string }>(
          "update public.users set role = 'superAdmin' where id = $1 returning id",
          [found.rows[0]?.id],
        )
      }
    }
    if (res.rows.length === 0) {
      console.error(`No account with the e-mail ${email} (it gets its row when it first signs in).`)
      return 1
    }
    console.log(`${email} is now superAdmin`)
    return 0
  } finally {
    await db.close()
  }
}

async function printKeys(): Promise<number> {
  const config = loadConfig()
  const keys = await createKeys(resolveJwtSecret(config.jwtSecret, config.dataDir))
  console.log(`anon key:    ${keys.anonKey}`)
  console.log(`service key: ${keys.serviceKey}`)
  return 0
}

const [command = 'start', ...args] = process.argv.slice(2)

try {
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
