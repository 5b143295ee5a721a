import { readdir, stat } from 'node:fs/promises'
import { join, relative, sep } from 'node:path'
import type { Queryable } from '../db/types.ts'
import type { ObjectFiles } from './files.ts'

/** Buckets whose files belong to a short: one no short names is an upload nobody claimed. */
const SHORT_BUCKETS = ['shorts-videos', 'shorts-thumbnails']
const FIRST_SWEEP_SECONDS = 300
// A file is placed just after its row is written: younger files are left for the next sweep.
const SETTLE_MS = 60_000
/** Where a short's address names a stored file: this, the bucket, "/" and the file's name. */
const PUBLIC_PATH = '/storage/v1/object/public/'

export interface SweepOptions {
  db: Queryable
  files: ObjectFiles
  /** How long a shorts file may wait for its short, in milliseconds. */
  graceMs: number
  log: (line: string) => void
  now?: number
}

async function* filesUnder(dir: string): AsyncGenerator<string> {
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => [])
  for (const e of entries) {
    const path = join(dir, e.name)
    if (e.isDirectory()) yield* filesUnder(path)
    else if (e.isFile()) yield path
  }
}

/**
 * Clears what no row accounts for: shorts files older than the grace period that no short names
 * (uploads whose short was never stored, or was deleted), with their rows; and files on disk whose
 * row is gone (an account deleted in SQL removes the rows of its files, not the bytes). Returns the
 * number of files removed.
 */
export async function sweepStorage({
  db,
  files,
  graceMs,
  log,
  now = Date.now(),
}: SweepOptions): Promise<number> {
  let removed = 0
  // Every tail of a short's address that starts at the public path (normally one per address),
  // matched against the files by hash rather than each file against each short: the engine serves
  // everyone else meanwhile. The delete below checks each file again against the addresses as they are.
  const unclaimed = await db.query<{ bucket_id: string; name: string }>(
    `with named as (
       select $3::text || array_to_string(p.parts[j:], $3::text) as tail
         from public.shorts s
        cross join lateral unnest(array[s.video_url, s.thumbnail_url]) as u(url)
        cross join lateral (select string_to_array(u.url, $3::text) as parts) p
        cross join lateral generate_series(2, cardinality(p.parts)) as j
     )
     select o.bucket_id, o.name from storage.objects o
      where o.bucket_id = any($1::text[]) and o.created_at < $2::timestamptz
        and not exists (select 1 from named n where n.tail = $3::text || o.bucket_id || '/' || o.name)`,
    [SHORT_BUCKETS, new Date(now - graceMs).toISOString(), PUBLIC_PATH],
  )
  for (const { bucket_id: bucket, name } of unclaimed.rows) {
    // A short names its files by their address as stored; a name an address would spell otherwise
    // cannot be told apart from a claimed one, so it is left alone.
    if (!/^[A-Za-z0-9._~/-]+$/.test(name)) continue
    await files.withLock(`${bucket}/${name}`, async () => {
      // Claimed meanwhile (a short stored just now) or replaced: the row decides again.
      const gone = await db.query(
        `delete from storage.objects o where o.bucket_id = $1 and o.name = $2 and o.created_at < $3::timestamptz
           and not exists (select 1 from public.shorts s
             where right(s.video_url, length($4)) = $4 or right(s.thumbnail_url, length($4)) = $4)`,
        [bucket, name, new Date(now - graceMs).toISOString(), `${PUBLIC_PATH}${bucket}/${name}`],
      )
      if (gone.affectedRows === 0) return
      await files.remove(bucket, name)
      removed++
    })
  }

  const { rows: buckets } = await db.query<{ id: string }>('select id from storage.buckets')
  for (const { id: bucket } of buckets) {
    const dir = join(files.root, bucket)
    for await (const path of filesUnder(dir)) {
      const name = relative(dir, path).split(sep).join('/')
      const st = await stat(path).catch(() => null)
      if (!st || now - st.mtimeMs < SETTLE_MS) continue
      await files.withLock(`${bucket}/${name}`, async () => {
        const { rows } = await db.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [
          bucket,
          name,
        ])
        if (rows.length > 0) return
        await files.remove(bucket, name)
        removed++
      })
    }
  }
  if (removed > 0) log(`storage: swept ${removed} files no row accounts for`)
  return removed
}

/**
 * Sweeps every `intervalSeconds` (none when 0), one sweep at a time, off the request path. The
 * returned stop waits for a running sweep, so the database can be closed after it.
 */
export function scheduleSweeps(
  options: Omit<SweepOptions, 'now'>,
  intervalSeconds: number,
): () => Promise<void> {
  if (intervalSeconds === 0) return async () => {}
  let running: Promise<unknown> | undefined
  const sweep = () => {
    if (running) return
    running = sweepStorage(options)
      .catch((e) => options.log(`storage: sweep failed: ${(e as Error).message}`))
      .finally(() => {
        running = undefined
      })
  }
  // The first soon after start, so a server restarted more often than the interval still sweeps.
  const first = setTimeout(sweep, Math.min(intervalSeconds, FIRST_SWEEP_SECONDS) * 1000)
  const timer = setInterval(sweep, intervalSeconds * 1000)
  first.unref()
  timer.unref()
  return async () => {
    clearTimeout(first)
    clearInterval(timer)
    await running
  }
}
