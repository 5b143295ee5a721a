import type { ServerContext } from '../context.ts'
import type { Claims } from '../db/types.ts'
import { type Audience, claimsKeyOf } from './audience.ts'
import type { Channel, Connection } from './connection.ts'
import type { Message } from './protocol.ts'

/** Longest delay a timer takes; a token valid for longer is watched in steps. */
const MAX_TIMER_MS = 2 ** 31 - 1

/**
 * Feeds channels under their token and stops feeding those whose token no longer holds: one timer
 * at each token's expiry, and the sessions the tokens name (every session ended in this process,
 * and on `checkSessions` those ended by another server on the same database, in one query). A
 * channel stopped this way is told with a `system` error and gets nothing until the client sends
 * a valid token.
 */
export class TokenWatch {
  // Channels by the session their token names: when sessions end, one query finds which of these
  // are gone, and their channels stop being fed.
  private readonly bySession = new Map<string, Set<Channel>>()
  private readonly connectionOf = new WeakMap<Channel, Connection>()
  private sessionCheck: Promise<void> | null = null
  private checkAgain = false
  /** Counts session ends seen, so a join that was checked before one can look again. */
  sessionEnds = 0
  private readonly offSessionsEnded: () => void

  constructor(
    private readonly ctx: ServerContext,
    private readonly audience: Audience,
  ) {
    this.offSessionsEnded = ctx.sessions.onForget(() => {
      this.sessionEnds++
      void this.checkSessions()
    })
  }

  /** Feeds a channel under the given claims, watching its token's expiry and its session. */
  feed(conn: Connection, ch: Channel, claims: Claims): void {
    this.connectionOf.set(ch, conn)
    this.unfeed(ch)
    ch.claims = claims
    ch.claimsKey = claimsKeyOf(claims)
    if (ch.bindings.length === 0) return
    const session = typeof claims.session_id === 'string' ? claims.session_id : null
    if (session) {
      ch.session = session
      const set = this.bySession.get(session) ?? new Set()
      this.bySession.set(session, set)
      set.add(ch)
    }
    if (typeof claims.exp === 'number') {
      const exp = claims.exp * 1000
      const arm = () => {
        const left = exp - Date.now()
        if (left > 0) {
          ch.expiry = setTimeout(arm, Math.min(left, MAX_TIMER_MS))
          ch.expiry.unref()
          return
        }
        ch.expiry = null
        this.starve(conn, ch, 'Token has expired')
      }
      arm()
      if (!ch.expiry) return
    }
    this.audience.add(ch)
  }

  /** Stops feeding a channel and forgets its timer and session. */
  unfeed(ch: Channel): void {
    this.audience.remove(ch)
    if (ch.expiry) clearTimeout(ch.expiry)
    ch.expiry = null
    if (ch.session) {
      const set = this.bySession.get(ch.session)
      set?.delete(ch)
      if (set?.size === 0) this.bySession.delete(ch.session)
      ch.session = null
    }
  }

  /** The channel's token no longer holds: it gets nothing until the client sends a valid one. */
  starve(conn: Connection, ch: Channel, message: string): void {
    this.unfeed(ch)
    if (conn.channels.get(ch.topic) === ch) conn.send(systemError(ch.topic, ch.name, message))
  }

  /** Looks up every watched session at once; channels of those that ended stop being fed. */
  checkSessions(): Promise<void> {
    if (this.sessionCheck) {
      this.checkAgain = true
      return this.sessionCheck
    }
    this.sessionCheck = (async () => {
      do {
        this.checkAgain = false
        const ids = [...this.bySession.keys()]
        if (ids.length === 0) break
        try {
          const { rows } = await this.ctx.db.query<{ id: string }>(
            'select id::text as id from auth.sessions where id = any($1::uuid[])',
            [ids],
          )
          const alive = new Set(rows.map((r) => r.id))
          for (const id of ids) {
            if (alive.has(id)) continue
            for (const ch of [...(this.bySession.get(id) ?? [])]) {
              const conn = this.connectionOf.get(ch)
              if (conn) this.starve(conn, ch, 'Session has ended')
              else this.unfeed(ch)
            }
          }
        } catch (e) {
          this.ctx.log(`realtime: could not check sessions: ${(e as Error).message}`)
        }
      } while (this.checkAgain)
    })().finally(() => {
      this.sessionCheck = null
    })
    return this.sessionCheck
  }

  /** Hears of no more session ends in this process. */
  stop(): void {
    this.offSessionsEnded()
  }

  /** Resolves once a session check under way has finished. */
  async settled(): Promise<void> {
    await this.sessionCheck
  }
}

function systemError(topic: string, channel: string, message: string): Message {
  return {
    joinRef: null,
    ref: null,
    topic,
    event: 'system',
    payload: { message, status: 'error', extension: 'system', channel },
  }
}
