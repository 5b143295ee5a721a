import { listenIdentifier } from './role.ts'

/** How an engine starts and stops hearing one NOTIFY channel. */
export interface ChannelEngine {
  listen(channel: string): Promise<void>
  unlisten(channel: string): Promise<void>
}

/**
 * The callbacks of each NOTIFY channel. The engine hears a channel once however many callbacks it
 * has: LISTEN with the first, UNLISTEN after the last has gone. Every engine keeps its listeners here.
 */
export class ChannelListeners {
  private readonly channels = new Map<string, Set<(payload: string) => void>>()
  /** Channels whose LISTEN is on its way: later callbacks wait for it. */
  private readonly starting = new Map<string, Promise<void>>()

  // Plain fields and no parameter properties: the worker thread loads this file with type stripping only.
  private readonly engine: ChannelEngine

  constructor(engine: ChannelEngine) {
    this.engine = engine
  }

  /** Channels with at least one callback (to hear again on a new engine). */
  names(): string[] {
    return [...this.channels.keys()]
  }

  dispatch(channel: string, payload: string): void {
    const set = this.channels.get(channel)
    if (set) for (const cb of set) cb(payload)
  }

  /** Adds a callback; resolves, once the engine hears the channel, to the function that removes it. */
  async add(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>> {
    listenIdentifier(channel)
    let set = this.channels.get(channel)
    if (!set) {
      set = new Set()
      this.channels.set(channel, set)
      const start = this.engine.listen(channel)
      this.starting.set(channel, start)
      try {
        await start
      } catch (err) {
        if (this.channels.get(channel) === set && set.size === 0) this.channels.delete(channel)
        throw err
      } finally {
        if (this.starting.get(channel) === start) this.starting.delete(channel)
      }
    } else {
      await this.starting.get(channel)
    }
    const own = set
    own.add(onPayload)
    return async () => {
      if (!own.delete(onPayload) || own.size > 0 || this.channels.get(channel) !== own) return
      this.channels.delete(channel)
      await this.engine.unlisten(channel)
    }
  }

  clear(): void {
    this.channels.clear()
  }
}
