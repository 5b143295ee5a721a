// Helpers shared by the realtime benchmarks.

/** Signed-in viewers for the bench: accounts with live sessions and their access tokens. */
export async function viewerTokens(
  db: { query(sql: string, params?: unknown[]): Promise<{ rows: Record<string, unknown>[] }> },
  keys: { sign(claims: Record<string, unknown>, seconds: number): Promise<string> },
  n: number,
): Promise<string[]> {
  // One statement does it all: each session takes its user_id from a user inserted just before it,
  // and the final join pairs the two. With n = 3 it returns 3 rows, with n = 0 none.
  const { rows } = await db.query(
    `with u as (
       insert into auth.users (email, email_confirmed_at)
       select 'viewer-' || g || '-' || floor(random() * 1e9)::bigint || '@bench.test', now()
         from generate_series(1, $1::int) g returning id, email
     ), s as (
       insert into auth.sessions (id, user_id, amr_method) select gen_random_uuid(), id, 'password' from u returning id, user_id
     )
     select s.id::text as session_id, u.id::text as sub, u.email from s join u on u.id = s.user_id`,
    [n],
  )
  // Seconds, not the milliseconds Date.now() gives, as token timestamps are counted in seconds.
  const now = Math.floor(Date.now() / 1000)
  // The tokens come back in row order, and one failed signature rejects the whole call.
  return Promise.all(
    rows.map((r) =>
      keys.sign(
        {
          sub: r.sub,
          aud: 'authenticated',
          role: 'authenticated',
          email: r.email,
          session_id: r.session_id,
          amr: [{ method: 'password', timestamp: now }],
        },
        3600,
      ),
    ),
  )
}
