// One caller may not hog the database: each caller (an account, or a client address) has a few
// requests at the database at a time, and one whose statements keep running into the time limit is
// refused with 429 for a while, while everybody else's reads go on being answered.
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import type { ServerConfig } from '../src/config.ts'
import { stoppedAmong } from '../src/db/engine-errors.ts'
import {
  CallerLanes,
  CallerRefused,
  COUNTED_MS,
  currentCaller,
  type FairnessSettings,
} from '../src/db/fairness.ts'
import { type Engine, engines, startTestServer, type TestServer } from './support/server.ts'

/** A server with these settings and `nap(seconds)`, a function any caller may run that holds the engine. */
async function napServer(engine: Engine, config: Partial<ServerConfig>): Promise<TestServer> {
  const s = await startTestServer({ db: engine, config })
  await s.db.query(
    'create function public.nap(seconds float8) returns void language sql volatile as $$ select pg_sleep(seconds) $$',
  )
  await s.db.query('grant execute on function public.nap(float8) to anon, authenticated')
  return s
}

describe.each(engines())('a caller whose statements keep hitting the limit (%s)', (engine) => {
  let s: TestServer
  beforeAll(async () => {
    s = await napServer(engine, {
      statementTimeoutMs: 300,
      callerTimeoutStrikes: 2,
      callerPenaltySeconds: 60,
    })
  })
  afterAll(() => s?.close())

  test('is refused with 429 while another caller reads on', async () => {
    const attacker = s.client()
    const statuses: number[] = []
    const attack = Promise.all(
      Array.from({ length: 3 }, async () => {
        for (let i = 0; i < 10; i++) {
          const { status } = await attacker.rpc('nap', { seconds: 5 })
          statuses.push(status)
          if (status === 429) return
        }
      }),
    )
    // The victim starts once the engine has had to stop the first runaway statements: until then
    // the engine cannot tell them from others sent with them, and a read sent at the same moment may
    // end with them (its outcome unknown). From then on statements go in one at a time.
    await vi.waitFor(() => expect(statuses.length).toBeGreaterThan(0), { timeout: 30_000 })
    const victim = await s.userClient(randomUUID())
    let attacking = true
    void attack.finally(() => {
      attacking = false
    })
    const failures: unknown[] = []
    let reads = 0
    await Promise.all(
      Array.from({ length: 2 }, async () => {
        while (attacking) {
          const { data, error } = await victim.from('system_settings').select('id').eq('id', 'main')
          if (error || data?.[0]?.id !== 'main') failures.push(error ?? data)
          reads++
        }
      }),
    )
    await attack
    expect(failures).toEqual([])
    expect(reads).toBeGreaterThan(0)
    expect(statuses.filter((st) => st !== 429 && st !== 500)).toEqual([])
    expect(statuses.filter((st) => st === 429)).toHaveLength(3)

    // Refused in the REST interface's shape, with a time to come back, before reaching the database;
    // other callers and the refused caller's own signed-in account are unaffected.
    const res = await fetch(`${s.url}/rest/v1/rpc/nap`, {
      method: 'POST',
      headers: { apikey: s.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ seconds: 0 }),
    })
    expect(res.status).toBe(429)
    expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0)
    expect(await res.json()).toEqual({
      code: 'PGRST429',
      details: null,
      hint: null,
      message: expect.stringMatching(/time limit/),
    })
    expect((await victim.rpc('nap', { seconds: 0 })).status).toBe(204)
  })
})

describe.each(engines())(
  'a caller whose statements each stay under the limit but hold the engine (%s)',
  (engine) => {
    let s: TestServer
    beforeAll(async () => {
      s = await napServer(engine, {
        statementTimeoutMs: 5000,
        callerEngineSeconds: 1,
        callerPenaltySeconds: 60,
      })
    })
    afterAll(() => s?.close())

    test('is refused with 429 once it has used its engine time, while another caller reads on', async () => {
      const victim = await s.userClient(randomUUID())
      const attacker = s.client()
      const statuses: number[] = []
      let attacking = true
      const attack = Promise.all(
        Array.from({ length: 2 }, async () => {
          for (let i = 0; i < 20; i++) {
            const { status } = await attacker.rpc('nap', { seconds: 0.4 })
            statuses.push(status)
            if (status === 429) return
          }
        }),
      ).finally(() => {
        attacking = false
      })
      const failures: unknown[] = []
      let reads = 0
      // At a reader's pace: in a loop as tight as the attack's, the victim would spend its own
      // engine time as fast on a busy machine, and be refused for it.
      while (attacking) {
        const { data, error } = await victim.from('system_settings').select('id').eq('id', 'main')
        if (error || data?.[0]?.id !== 'main') failures.push(error ?? data)
        reads++
        await new Promise((resolve) => setTimeout(resolve, 50))
      }
      await attack
      expect(failures).toEqual([])
      expect(reads).toBeGreaterThan(0)
      expect(statuses.filter((st) => st !== 204 && st !== 429)).toEqual([])
      expect(statuses.filter((st) => st === 429)).toHaveLength(2)
      // Far fewer than its loops had in them: it was stopped once over its budget.
      expect(statuses.filter((st) => st === 204).length).toBeLessThan(10)

      const res = await fetch(`${s.url}/rest/v1/rpc/nap`, {
        method: 'POST',
        headers: { apikey: s.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ seconds: 0 }),
      })
      expect(res.status).toBe(429)
      expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0)
      expect(await res.json()).toMatchObject({
        code: 'PGRST429',
        message: expect.stringMatching(/database time/),
      })
      expect((await victim.rpc('nap', { seconds: 0 })).status).toBe(204)
    })
  },
)

describe('caller lanes', () => {
  const settings: FairnessSettings = {
    maxInFlight: 2,
    maxWaiting: 1,
    timeoutStrikes: 2,
    penaltyMs: 10_000,
    engineMs: 1000,
  }
  const gate = () => {
    let resolve!: () => void
    const opened = new Promise<void>((r) => {
      resolve = r
    })
    return { opened, open: resolve }
  }
  const stopped = () =>
    Object.assign(new Error('canceling statement due to statement timeout'), { code: '57014' })

  test('holds a caller to its bound, lets one wait, refuses the next, and leaves other callers alone', async () => {
    const lanes = new CallerLanes(() => settings)
    const started: string[] = []
    const gates = [gate(), gate(), gate()]
    const work = (name: string, g?: { opened: Promise<void> }) => async () => {
      started.push(name)
      await g?.opened
      return name
    }
    const a1 = lanes.run('a', work('a1', gates[0]))
    const a2 = lanes.run('a', work('a2', gates[1]))
    const a3 = lanes.run('a', work('a3', gates[2]))
    await expect(lanes.run('a', work('a4'))).rejects.toBeInstanceOf(CallerRefused)
    expect(await lanes.run('b', work('b1'))).toBe('b1')
    expect(await lanes.run(undefined, work('service'))).toBe('service')
    expect(started).toEqual(['a1', 'a2', 'b1', 'service'])
    gates[0]?.open()
    expect(await a1).toBe('a1')
    await expect.poll(() => started).toContain('a3')
    gates[1]?.open()
    gates[2]?.open()
    expect([await a2, await a3]).toEqual(['a2', 'a3'])
  })

  test('refuses a caller after repeated stops, with what it had waiting, until the penalty ends', async () => {
    let now = 1_000_000
    const lanes = new CallerLanes(
      () => settings,
      () => now,
    )
    const fail = () => lanes.run('a', async () => Promise.reject(stopped()))
    await expect(fail()).rejects.toMatchObject({ code: '57014' })
    // With one strike the caller gets one request at a time: the next waits for the first.
    const g = gate()
    const first = lanes.run('a', async () => {
      await g.opened
      throw stopped()
    })
    const waiting = lanes.run('a', async () => 'ran')
    g.open()
    await expect(first).rejects.toMatchObject({ code: '57014' })
    await expect(waiting).rejects.toBeInstanceOf(CallerRefused)
    await expect(lanes.run('a', async () => 'ran')).rejects.toMatchObject({ retryAfter: 10 })
    expect(await lanes.run('b', async () => 'other')).toBe('other')
    now += 10_001
    expect(await lanes.run('a', async () => 'ran')).toBe('ran')
  })

  test('does not count it against a caller whose statement was stopped together with others', async () => {
    const lanes = new CallerLanes(() => settings)
    for (let i = 0; i < 3; i++)
      await expect(lanes.run('a', async () => Promise.reject(stoppedAmong()))).rejects.toMatchObject({
        code: '57P02',
      })
    expect(await lanes.run('a', async () => 'ran')).toBe('ran')
  })

  test('holds a caller over its engine-time budget to one request, then refuses it until the window passes', async () => {
    let now = 1_000_000
    const lanes = new CallerLanes(
      () => settings,
      () => now,
    )
    const using = (ms: number) => async () => {
      currentCaller()?.charge(ms)
      return ms
    }
    /** Whether a second request of `key` starts while a first one is still running. */
    const twoAtOnce = async (key: string) => {
      const g = gate()
      let second = false
      const first = lanes.run(key, () => g.opened)
      const other = lanes.run(key, async () => {
        second = true
      })
      await new Promise((r) => setImmediate(r))
      const both = second
      g.open()
      await Promise.all([first, other])
      return both
    }
    await lanes.run('a', using(600))
    expect(await twoAtOnce('a')).toBe(true)
    // Used time leaves the window: the same again later is within the budget.
    now += 11_000
    await lanes.run('a', using(600))
    expect(await twoAtOnce('a')).toBe(true)
    now += 1000
    await lanes.run('a', using(600))
    expect(await twoAtOnce('a')).toBe(false)
    // A statement run while over the budget gets the caller refused, with what it had waiting.
    const g = gate()
    const last = lanes.run('a', async () => {
      await g.opened
      currentCaller()?.charge(200)
    })
    const waiting = lanes.run('a', async () => 'ran')
    g.open()
    await last
    await expect(waiting).rejects.toBeInstanceOf(CallerRefused)
    await expect(lanes.run('a', async () => 'ran')).rejects.toMatchObject({
      retryAfter: 10,
      message: expect.stringMatching(/database time/),
    })
    expect(await lanes.run('b', using(900))).toBe(900)
    // Quick requests do not count, however many: a client that reads often is not held back.
    for (let i = 0; i < 100; i++) await lanes.run('c', using(COUNTED_MS - 1))
    expect(await twoAtOnce('c')).toBe(true)
    expect(await lanes.run(undefined, using(5000))).toBe(5000)
    now += 11_001
    expect(await lanes.run('a', async () => 'ran')).toBe('ran')
    expect(await twoAtOnce('a')).toBe(true)
  })
})
