import type { Database } from '../db/types.ts'

/** The NOTIFY channel the change triggers write to (see the platform's realtime SQL). */
const CHANNEL = 'velmora_realtime'

/** One row change, as the triggers announce it. */
export interface Change {
  schema: string
  table: string
  type: 'INSERT' | 'UPDATE' | 'DELETE'
  commit_timestamp: string
  record: Record<string, unknown> | null
  old_record: Record<string, unknown> | null
}

export interface ChangeFeed {
  /** Resolves when every change notified so far has been delivered. */
  idle(): Promise<void>
  /** Forgets parked rows older than `age` (an interval): nobody can be told of them any more. */
  prune(age: string): Promise<void>
  /** Takes no more changes and drops those not yet delivered; a batch under way runs to its end. */
  stop(): void
  unlisten(): Promise<void>
}

/**
 * The LISTEN side: takes the change notifications and hands them on in batches, in the order they
 * were notified. A row too large for a notification is parked in `realtime.change_queue` and
 * notified by its queue id; it is taken out of the queue as its batch is read.
 */
export async function listenForChanges(
  db: Database,
  log: (line: string) => void,
  deliver: (changes: Change[]) => Promise<void>,
): Promise<ChangeFeed> {
  const prune = (age: string) =>
    db.query(`delete from realtime.change_queue where created_at < now() - $1::interval`, [age]).then(
      () => undefined,
      (e: Error) => log(`realtime: could not prune the change queue: ${e.message}`),
    )
  // Rows parked while nobody listened can no longer be announced.
  await prune('0 seconds')

  let pending: string[] = []
  let running: Promise<void> | null = null
  let stopped = false

  async function drain(): Promise<void> {
    while (pending.length && !stopped) {
      // Let notifications that arrive together form one batch, and let requests and other I/O
      // waiting meanwhile run between batches; nothing sleeps while changes wait.
      await new Promise((r) => setImmediate(r))
      const batch = pending
      pending = []
      try {
        await deliver(await read(batch))
      } catch (e) {
        log(`realtime: change delivery failed: ${(e as Error).message}`)
      }
    }
  }

  async function read(batch: string[]): Promise<Change[]> {
    const parsed: (Change | { queued: number })[] = []
    for (const text of batch) {
      try {
        parsed.push(JSON.parse(text))
      } catch {
        log('realtime: unreadable change notification dropped')
      }
    }
    const queued = parsed.filter((p): p is { queued: number } => 'queued' in p).map((p) => p.queued)
    if (queued.length === 0) return parsed as Change[]
    const rows = await db.transaction((tx) =>
      tx.query<{ id: number | string; payload: string }>(
        'delete from realtime.change_queue where id = any($1::bigint[]) returning id, payload',
        [queued],
      ),
    )
    const big = new Map(rows.rows.map((r) => [Number(r.id), JSON.parse(r.payload) as Change]))
    return parsed.flatMap((p) => {
      if (!('queued' in p)) return [p]
      const c = big.get(Number(p.queued))
      return c ? [c] : []
    })
  }

  const unlisten = await db.listen(CHANNEL, (payload) => {
    if (stopped) return
    pending.push(payload)
    running ??= drain().finally(() => {
      running = null
    })
  })

  return {
    async idle() {
      while (running) await running
    },
    prune,
    stop() {
      stopped = true
      pending = []
    },
    unlisten,
  }
}
