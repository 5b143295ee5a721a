import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { hasPostgres } from './support/postgres.ts'
import { startTestServer, type TestServer } from './support/server.ts'

// A statement of an API caller that runs past the limit is cancelled and answered as a cancelled
// statement (57014, 500); the service role is exempt. Only PostgreSQL can interrupt a running
// statement: the embedded engine runs each one to its end on its single thread.
describe.skipIf(!hasPostgres())('statement time limit on postgres', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({ db: 'postgres', config: { statementTimeoutMs: 300 } })
    await s.db.query(
      'create function public.nap(seconds float8) returns void language sql volatile as $$ select pg_sleep(seconds) $$',
    )
    await s.db.query('grant execute on function public.nap(float8) to anon, authenticated, service_role')
  })
  afterAll(() => s?.close())

  test.each([
    ['anon, past the limit', 'anon', 2, { status: 500, code: '57014' }],
    ['anon, within it', 'anon', 0, { status: 204, code: undefined }],
    ['a signed-in user, past the limit', 'user', 2, { status: 500, code: '57014' }],
    ['the service role is exempt', 'service', 0.6, { status: 204, code: undefined }],
  ] as const)('%s', async (_label, who, seconds, expected) => {
    const client =
      who === 'anon' ? s.client() : who === 'service' ? s.admin() : await s.userClient(crypto.randomUUID())
    const { status, error } = await client.rpc('nap', { seconds })
    expect({ status, code: error?.code }).toEqual(expected)
    if (error) expect(error.message).toBe('canceling statement due to statement timeout')
    // The limit ended with its transaction: the owner's own connection has none.
    const { rows } = await s.db.query<{ t: string }>("select current_setting('statement_timeout') as t")
    expect(rows[0]?.t).toBe('0')
  })
})
