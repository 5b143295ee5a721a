import { randomBytes } from 'node:crypto'
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

export interface Mail {
  to: string
  subject: string
  text: string
  html: string
  /** Every link the mail carries, so operators and tests need not parse the body. */
  links: string[]
}

export interface StoredMail extends Mail {
  created_at: string
}

export const mailboxDir = (dataDir: string) => join(dataDir, 'mailbox')

/** Writes one mail as a JSON file; the mailbox holds live links, so only the owner may read it. */
export async function writeToMailbox(dataDir: string, mail: Mail): Promise<string> {
  const dir = mailboxDir(dataDir)
  await mkdir(dir, { recursive: true, mode: 0o700 })
  const created = new Date()
  const name = `${created.toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.json`
  const stored: StoredMail = { ...mail, created_at: created.toISOString() }
  await writeFile(join(dir, name), `${JSON.stringify(stored, null, 2)}\n`, { mode: 0o600 })
  return name
}

/** Every mail in the local mailbox, oldest first. */
export async function readMailbox(dataDir: string): Promise<StoredMail[]> {
  let names: string[]
  try {
    names = (await readdir(mailboxDir(dataDir))).filter((n) => n.endsWith('.json')).sort()
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return []
    throw err
  }
  const mails = await Promise.all(
    names.map(async (n) => JSON.parse(await readFile(join(mailboxDir(dataDir), n), 'utf8')) as StoredMail),
  )
  return mails.sort((a, b) => a.created_at.localeCompare(b.created_at))
}

/** Mail goes out in the background; this waits until `count` matching mails have arrived and returns the newest. */
export async function waitForMail(
  dataDir: string,
  match: (mail: StoredMail) => boolean,
  { count = 1, timeoutMs = 10_000 }: { count?: number; timeoutMs?: number } = {},
): Promise<StoredMail> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const found = (await readMailbox(dataDir)).filter(match)
    if (found.length >= count) return found.at(-1)!
    if (Date.now() > deadline) throw new Error('no matching mail arrived')
    await new Promise((r) => setTimeout(r, 25))
  }
}
