// Nothing a caller sends may leave the database unusable for the callers after it. Inputs that once
// broke the embedded engine (a pattern built from caller input, deep nesting, runaway recursion) are
// sent, and then an account signs up, signs in, refreshes its session and reads the chat, all
// answered as on a fresh server. The embedded engine replaces itself when it breaks, keeping every
// committed write.
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { engines, startTestServer, type TestServer } from './support/server.ts'

const STREAM = 'recovery-stream'

describe.each(engines())('after inputs that could break the database (%s)', (engine) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({ db: engine, config: { statementTimeoutMs: 1000 } })
    await s.db.query(
      `insert into public.stream_messages (stream_id, user_id, username, message, timestamp)
       values ($1, 'guest_1', 'Guest', 'kept', '2026-03-01T10:00:00')`,
      [STREAM],
    )
    // Recursion with no end: PostgreSQL stops it at its stack depth limit; the embedded engine's
    // WebAssembly stack may give out first.
    await s.db.query(
      'create function public.dive(n int) returns int language plpgsql as $$ begin return public.dive(n + 1); end $$',
    )
    await s.db.query('grant execute on function public.dive(int) to anon')
  })
  afterAll(() => s?.close())

  async function everythingWorks(): Promise<void> {
    const email = `r${randomUUID().slice(0, 8)}@example.com`
    const password = `pw-${randomUUID()}`
    const signUp = await s.client().auth.signUp({ email, password })
    expect(signUp.error).toBeNull()
    const client = s.client()
    const signIn = await client.auth.signInWithPassword({ email, password })
    expect(signIn.error).toBeNull()
    const refreshed = await client.auth.refreshSession()
    expect(refreshed.error).toBeNull()
    expect(refreshed.data.session?.refresh_token).not.toBe(signIn.data.session?.refresh_token)
    const chat = await client.from('stream_messages').select('message').eq('stream_id', STREAM)
    expect(chat).toMatchObject({ error: null, data: [{ message: 'kept' }] })
  }

  const nested = (n: number) => `${'('.repeat(n)}a${')'.repeat(n)}`
  test.each([
    ['a nested counted repetition', '(a{1,200}){1,200}'],
    ['3,000 nested parentheses', nested(3000)],
    ['a nested star', '((a*)*)*b'],
    ['a large repetition count', 'a{1,1000}{1,1000}'],
    ['an unbalanced pattern', '(((a'],
  ])('the short-file check with %s as its bucket', async (_label, bucket) => {
    const args = { url: 'a'.repeat(100), bucket, uploader: randomUUID() }
    // Callers outside the service role may not call it at all; the service role's call is answered.
    for (const client of [s.client(), s.admin()]) {
      const { status } = await client.rpc('is_own_short_file', args)
      expect(status).toBeLessThan(500)
    }
    await everythingWorks()
  })

  test('work sent together with a statement under which the engine fails', async () => {
    const service = { role: 'service_role' } as const
    const one = (sql: string, params: unknown[] = []) =>
      s.db.statementAsRole
        ? s.db.statementAsRole(service, sql, params)
        : s.db.asRole(service, (tx) => tx.query(sql, params))
    const insert = (message: string) =>
      one(
        "insert into public.stream_messages (stream_id, user_id, username, message, timestamp) values ($1, 'guest_2', 'Guest', $2, '2026-03-01T10:00:00')",
        [STREAM, message],
      )
    // Sent in one go, so the embedded engine takes them together; the service role has no time limit.
    const outcomes = await Promise.allSettled([insert('first'), one('select public.dive(1)'), insert('last')])
    expect(outcomes[1]?.status).toBe('rejected')
    const { rows } = await s.db.query<{ message: string }>(
      "select message from public.stream_messages where message in ('first', 'last')",
    )
    const stored = new Set(rows.map((r) => r.message))
    ;(['first', 'last'] as const).forEach((message, i) => {
      const outcome = outcomes[i === 0 ? 0 : 2]
      // Never reported done unless it was; a failure says the outcome is unknown.
      if (outcome?.status === 'fulfilled') expect(stored.has(message)).toBe(true)
      else expect(outcome?.reason.code).toMatch(/^57/)
    })
    await s.db.query("delete from public.stream_messages where message in ('first', 'last')")
    await everythingWorks()
  })

  test('a statement that recurses without end', async () => {
    // Refused as too deep, or stopped at the time limit when the engine lost its way in it.
    const { status, error } = await s.client().rpc('dive', { n: 1 })
    expect(status).toBeGreaterThanOrEqual(400)
    expect(error).not.toBeNull()
    await everythingWorks()
  })
})
