/*
 * Sends a table of HTTP calls to the REST interface of a running test server, once for each
 * database engine, and checks status, error code, body, one header and the data left behind. The
 * entries of `cases` are plain data; a single test body turns an entry into a `fetch` call and
 * runs the checks whose fields are set. The fixture objects are created once per engine, while the
 * rows of `pr_items` are put back before each case, so entries writing to that table don't depend
 * on their order.
 */
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { engines } from './support/engines.ts'
import { startTestServer, type TestServer } from './support/server.ts'

// What a client asks for through headers and shapes of call is either done as the REST protocol
// documents it or refused in its error shape; never quietly replaced by something else.
const FIXTURE = `
create table public.pr_items (id int primary key, name text, meta jsonb);
grant all on public.pr_items to service_role;
create table public.pr_docs (id int primary key, words tsvector, tags jsonb, ok boolean, note text);
insert into public.pr_docs values (1, 'desert wind', '{"a": [1, 2]}', true, ''), (2, null, null, false, 'say "hi"');
grant all on public.pr_docs to service_role;
create table public.pr_cols (id int primary key, name text, secret text);
insert into public.pr_cols values (1, 'a', 's');
grant insert, update, select (id, name) on public.pr_cols to authenticated;
create function public.pr_echo(json) returns json language sql immutable as $$ select $1 $$;
create function public.pr_int(int) returns int language sql immutable as $$ select $1 $$;
create function public.pr_over(a int) returns text language sql immutable as $$ select 'int' $$;
create function public.pr_over(a text) returns text language sql immutable as $$ select 'text' $$;
create function public.pr_amb(a int) returns int language sql immutable as $$ select a $$;
create function public.pr_amb(a int, b int default 1) returns int language sql immutable as $$ select a + b $$;
create function public.pr_rows() returns setof public.pr_items language sql stable
  as $$ select * from public.pr_items order by id $$;
create function public.pr_row_name(r public.pr_items) returns text language sql immutable as $$ select r.name $$;
create function public.pr_void() returns void language plpgsql as $$ begin end $$;
create function public.pr_bump() returns setof public.pr_items language sql volatile
  as $$ update public.pr_items set name = name || '!' returning * $$
`

/**
 * One request and what it must answer. An expectation left out is not checked, so the entry for an
 * unknown preference in lenient handling asserts its 200 and nothing more.
 */
interface Case {
  method?: string
  /**
   * Appended without encoding to `/rest/v1/`, so a `&` or `#` meant as part of a value has to be
   * escaped in the entry.
   */
  path: string
  headers?: Record<string, string>
  /**
   * Sent as JSON. Left out, neither a body nor a content type goes with the request, which is how
   * the functions without parameters are called.
   */
  body?: unknown
  /**
   * Success codes are kept apart because they carry meaning: an upsert whose one row was merged
   * answers 200, one that inserted a row 201, and a page of a counted result 206.
   */
  status: number
  /** The error code, or the exact body text. */
  code?: string
  /**
   * Compared character by character, which pins down CSV quoting, line breaks and the lack of a
   * final newline.
   */
  text?: string
  /**
   * Compared after parsing, so key order is free but array order counts. A null field differs from
   * a missing one, which is what makes the `nulls=stripped` entries fail if a null is sent.
   */
  json?: unknown
  /** A header and its value; null: absent. */
  header?: [string, string | null]
  /** A query on the data afterwards, and what it must answer. */
  effect?: [string, unknown]
  /** Sent by a signed-in user rather than the service role. */
  user?: boolean
}

/**
 * Folds the table into one string in id order, so an effect is a single comparison: the starting
 * rows give 'a,b,c', deleting id 1 gives 'b,c', and merging id 1 as 'm' while adding id 5 as 'n'
 * gives 'm,b,c,n'.
 */
const names = "select string_agg(name, ',' order by id) as v from public.pr_items"

/**
 * Each label becomes the test's name. With strict handling, `max-affected=2` against `id=gte.1`
 * meets three rows, so the answer is 400 and the names stay 'a,b,c'; without it the limit is
 * ignored and they become 'z,z,z'. Content ranges count from zero and include both ends: `limit=1`
 * of three rows gives '0-0/3', `offset=1` gives '1-2/3'. In CSV a null is written as nothing, an
 * empty string as two quotes and a boolean as `t` or `f`.
 */
const cases: [string, Case][] = [
  [
    'tx=rollback: a delete answers its rows and keeps them',
    {
      method: 'DELETE',
      path: 'pr_items?id=eq.1',
      headers: { prefer: 'tx=rollback, return=representation' },
      status: 200,
      json: [{ id: 1, name: 'a', meta: null }],
      header: ['preference-applied', 'tx=rollback, return=representation'],
      effect: [names, 'a,b,c'],
    },
  ],
  [
    'tx=rollback: an insert is not kept',
    {
      method: 'POST',
      path: 'pr_items',
      headers: { prefer: 'tx=rollback' },
      body: { id: 9 },
      status: 201,
      effect: [names, 'a,b,c'],
    },
  ],
  [
    'tx=rollback: a volatile function’s changes are not kept',
    {
      method: 'POST',
      path: 'rpc/pr_bump',
      headers: { prefer: 'tx=rollback' },
      status: 200,
      effect: [names, 'a,b,c'],
    },
  ],
  [
    'tx=commit keeps the change',
    {
      method: 'DELETE',
      path: 'pr_items?id=eq.1',
      headers: { prefer: 'tx=commit' },
      status: 204,
      effect: [names, 'b,c'],
    },
  ],
  [
    'max-affected, strict, exceeded: refused and rolled back',
    {
      method: 'PATCH',
      path: 'pr_items?id=gte.1',
      headers: { prefer: 'handling=strict, max-affected=2' },
      body: { name: 'z' },
      status: 400,
      code: 'PGRST124',
      effect: [names, 'a,b,c'],
    },
  ],
  [
    'max-affected, strict, a delete exceeding it',
    {
      method: 'DELETE',
      path: 'pr_items?id=lte.2',
      headers: { prefer: 'handling=strict, max-affected=1' },
      status: 400,
      code: 'PGRST124',
      effect: [names, 'a,b,c'],
    },
  ],
  [
    'max-affected, strict, within it',
    {
      method: 'PATCH',
      path: 'pr_items?id=eq.1',
      headers: { prefer: 'handling=strict, max-affected=1' },
      body: { name: 'z' },
      status: 204,
      effect: [names, 'z,b,c'],
    },
  ],
  [
    'max-affected without strict handling is not applied, as documented',
    {
      method: 'PATCH',
      path: 'pr_items?id=gte.1',
      headers: { prefer: 'max-affected=1' },
      body: { name: 'z' },
      status: 204,
      effect: [names, 'z,z,z'],
    },
  ],
  [
    'Accept text/csv',
    {
      path: 'pr_items?select=id,name&order=id',
      headers: { accept: 'text/csv' },
      status: 200,
      text: 'id,name\n1,a\n2,b\n3,c',
      header: ['content-type', 'text/csv; charset=utf-8'],
    },
  ],
  [
    'CSV quotes what needs quoting',
    {
      path: 'pr_items?select=name,meta&id=eq.3',
      headers: { accept: 'text/csv' },
      status: 200,
      text: 'name,meta\nc,"{""k"": ""x,y""}"',
    },
  ],
  [
    'CSV writes each value as the database does, without a trailing newline',
    {
      path: 'pr_docs?order=id',
      headers: { accept: 'text/csv' },
      status: 200,
      text: `id,words,tags,ok,note\n1,"'desert' 'wind'","{""a"": [1, 2]}",t,""\n2,,,f,"say ""hi"""`,
    },
  ],
  ['CSV of no rows', { path: 'pr_items?id=eq.0', headers: { accept: 'text/csv' }, status: 200, text: '' }],
  [
    'CSV of a write',
    {
      method: 'PATCH',
      path: 'pr_items?id=eq.2&select=id,name',
      headers: { accept: 'text/csv', prefer: 'return=representation' },
      body: { name: 'z' },
      status: 200,
      text: 'id,name\n2,z',
      header: ['content-type', 'text/csv; charset=utf-8'],
    },
  ],
  [
    'nulls=stripped on one object',
    {
      path: 'pr_items?id=eq.1',
      headers: { accept: 'application/vnd.pgrst.object+json;nulls=stripped' },
      status: 200,
      json: { id: 1, name: 'a' },
    },
  ],
  [
    'nulls=stripped on an array, nested nulls too',
    {
      method: 'POST',
      path: 'pr_items?select=id,meta',
      headers: { accept: 'application/json; nulls=stripped', prefer: 'return=representation' },
      body: [{ id: 4 }, { id: 5, meta: { k: null, j: 1 } }],
      status: 201,
      json: [{ id: 4 }, { id: 5, meta: { j: 1 } }],
    },
  ],
  [
    'nulls=stripped on a function of one value',
    {
      method: 'POST',
      path: 'rpc/pr_echo',
      headers: { accept: 'application/json;nulls=stripped' },
      body: { a: null, b: [null] },
      status: 200,
      json: { b: [null] },
    },
  ],
  [
    'nulls kept is not a type served',
    { path: 'pr_items', headers: { accept: 'application/json;nulls=kept' }, status: 406, code: 'PGRST107' },
  ],
  [
    'order by a JSON path is refused as unparsed',
    { path: 'pr_items?order=meta->k', status: 400, code: 'PGRST100' },
  ],
  [
    'a filter on a JSON path is refused as unparsed',
    { path: 'pr_items?meta->>k=eq.x', status: 400, code: 'PGRST100' },
  ],
  [
    'a count aggregate is refused as an aggregate',
    { path: 'pr_items?select=count()', status: 400, code: 'PGRST123' },
  ],
  [
    'a column aggregate is refused as an aggregate',
    { path: 'pr_items?select=total:id.sum()::int', status: 400, code: 'PGRST123' },
  ],
  [
    'Accept GeoJSON',
    { path: 'pr_items', headers: { accept: 'application/geo+json' }, status: 406, code: 'PGRST107' },
  ],
  [
    'Accept a plan',
    {
      path: 'pr_items',
      headers: { accept: 'application/vnd.pgrst.plan+json' },
      status: 406,
      code: 'PGRST107',
    },
  ],
  [
    'a media type refused before anything is written',
    {
      method: 'DELETE',
      path: 'pr_items?id=eq.1',
      headers: { accept: 'application/xml' },
      status: 406,
      code: 'PGRST107',
      effect: [names, 'a,b,c'],
    },
  ],
  [
    'the first served type of a list',
    {
      path: 'pr_items?select=id&id=eq.1',
      headers: { accept: 'text/html, */*' },
      status: 200,
      json: [{ id: 1 }],
    },
  ],
  [
    'a function of one value has no CSV',
    {
      method: 'POST',
      path: 'rpc/pr_amb',
      headers: { accept: 'text/csv' },
      body: { a: 1, b: 2 },
      status: 406,
      code: 'PGRST107',
    },
  ],
  [
    'an unknown preference, strict',
    { path: 'pr_items', headers: { prefer: 'handling=strict, foo' }, status: 400, code: 'PGRST122' },
  ],
  [
    'an unknown preference, lenient',
    { path: 'pr_items?select=id&id=eq.1', headers: { prefer: 'foo' }, status: 200 },
  ],
  [
    'timezone is not implemented',
    { path: 'pr_items', headers: { prefer: 'timezone=UTC' }, status: 400, code: 'PGRST122' },
  ],
  [
    'return=headers-only is not implemented',
    {
      method: 'POST',
      path: 'pr_items',
      headers: { prefer: 'return=headers-only' },
      body: { id: 9 },
      status: 400,
      code: 'PGRST122',
      effect: [names, 'a,b,c'],
    },
  ],
  [
    'one unnamed json parameter takes the whole body',
    { method: 'POST', path: 'rpc/pr_echo', body: { '': 5, k: [1] }, status: 200, json: { '': 5, k: [1] } },
  ],
  [
    'an unnamed parameter of another type cannot be named',
    { method: 'POST', path: 'rpc/pr_int', body: { '': 5 }, status: 404, code: 'PGRST202' },
  ],
  [
    'overloads both fitting',
    { method: 'POST', path: 'rpc/pr_over', body: { a: 1 }, status: 300, code: 'PGRST203' },
  ],
  [
    'an ambiguity PostgreSQL reports',
    { method: 'POST', path: 'rpc/pr_amb', body: { a: 1 }, status: 400, code: '42725' },
  ],
  [
    'the overload with more arguments',
    { method: 'POST', path: 'rpc/pr_amb', body: { a: 1, b: 2 }, status: 200, json: 3 },
  ],
  [
    'count=exact on a function',
    {
      method: 'POST',
      path: 'rpc/pr_rows?select=id&limit=1',
      headers: { prefer: 'count=exact' },
      status: 206,
      json: [{ id: 1 }],
      header: ['content-range', '0-0/3'],
    },
  ],
  [
    'count=exact on a function of one value counts it',
    {
      method: 'POST',
      path: 'rpc/pr_amb',
      headers: { prefer: 'count=exact' },
      body: { a: 1, b: 2 },
      status: 200,
      json: 3,
      header: ['content-range', '0-0/1'],
    },
  ],
  [
    'count=exact on a function that returns nothing is not claimed as applied',
    {
      method: 'POST',
      path: 'rpc/pr_void',
      headers: { prefer: 'count=exact' },
      status: 204,
      header: ['preference-applied', null],
    },
  ],
  [
    'a row-typed argument',
    {
      method: 'POST',
      path: 'rpc/pr_row_name',
      body: { r: { id: 7, name: 'row' } },
      status: 200,
      json: 'row',
    },
  ],
  [
    'an upsert that merges answers 200',
    {
      method: 'POST',
      path: 'pr_items',
      headers: { prefer: 'resolution=merge-duplicates' },
      body: { id: 1, name: 'm' },
      status: 200,
      effect: [names, 'm,b,c'],
    },
  ],
  [
    'an upsert that inserts answers 201, with the rows as they are',
    {
      method: 'POST',
      path: 'pr_items',
      headers: { prefer: 'resolution=merge-duplicates, return=representation' },
      body: [
        { id: 1, name: 'm' },
        { id: 5, name: 'n' },
      ],
      status: 201,
      json: [
        { id: 1, name: 'm', meta: null },
        { id: 5, name: 'n', meta: null },
      ],
      effect: [names, 'm,b,c,n'],
    },
  ],
  [
    'an upsert by a caller who may read only some columns still runs',
    {
      method: 'POST',
      path: 'pr_cols',
      headers: { prefer: 'resolution=merge-duplicates' },
      body: { id: 1, name: 'm' },
      user: true,
      status: 200,
      effect: ['select name as v from public.pr_cols where id = 1', 'm'],
    },
  ],
  [
    'an upsert that inserts answers 201 without its rows too',
    {
      method: 'POST',
      path: 'pr_items',
      headers: { prefer: 'resolution=merge-duplicates' },
      body: { id: 6, name: 'o' },
      status: 201,
      effect: [names, 'a,b,c,o'],
    },
  ],
  [
    'count=planned on a HEAD of part of the rows',
    { method: 'HEAD', path: 'pr_items?limit=1', headers: { prefer: 'count=planned' }, status: 206 },
  ],
  [
    'count=estimated on a page',
    {
      path: 'pr_items?select=id&order=id&offset=1',
      headers: { prefer: 'count=estimated' },
      status: 206,
      header: ['content-range', '1-2/3'],
    },
  ],
  [
    'a count that covers every row',
    { path: 'pr_items?select=id', headers: { prefer: 'count=exact' }, status: 200 },
  ],
  [
    'a JSON string into jsonb is stored as that string',
    {
      method: 'POST',
      path: 'pr_items',
      body: { id: 4, name: 'd', meta: 'hello' },
      status: 201,
      effect: [
        "select jsonb_typeof(meta) || ':' || (meta #>> '{}') as v from public.pr_items where id = 4",
        'string:hello',
      ],
    },
  ],
]

// The whole table runs again for each engine on a server of its own, so a difference between the
// databases shows up under the engine's name.
describe.each(engines())('REST protocol on %s', (engine) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({ db: engine })
    // One transaction, so a failing statement leaves no half-made fixture behind.
    await s.db.transaction(async (tx) => {
      // Statements are cut at a semicolon followed by a line break and sent one at a time. A
      // function body added to the fixture must therefore have no line ending in a semicolon, or
      // it would be split in the middle.
      for (const stmt of FIXTURE.split(/;\n/).filter((x) => x.trim())) await tx.query(stmt)
    })
  })
  // If the start failed, `s` is undefined; the optional call keeps that from adding a second
  // error.
  afterAll(() => s?.close())
  // Just `pr_items` is restored. `pr_docs` is only read, but the one entry writing to `pr_cols`
  // leaves its new name there, so a further entry on that table can't count on the name 'a'.
  beforeEach(async () => {
    await s.db.query('delete from public.pr_items')
    await s.db.query(
      `insert into public.pr_items values (1, 'a', null), (2, 'b', null), (3, 'c', '{"k": "x,y"}')`,
    )
  })

  test.each(cases)('%s', async (_label, c) => {
    // The `user` entry is about the grants of `authenticated`, which may select `id` and `name` of
    // `pr_cols` but not `secret`. Any account will do for that, hence a random id.
    const bearer = c.user ? await s.token(randomUUID()) : s.serviceKey
    // A user sends the anon key along with a token of their own; the service role sends one key in
    // both places. `c.headers` is spread last so that an entry can override a default.
    const res = await fetch(`${s.url}/rest/v1/${c.path}`, {
      method: c.method ?? 'GET',
      headers: {
        apikey: c.user ? s.anonKey : s.serviceKey,
        authorization: `Bearer ${bearer}`,
        ...(c.body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...c.headers,
      },
      body: c.body === undefined ? undefined : JSON.stringify(c.body),
    })
    // A response body can be read just once, so it is kept as text and parsed by the checks that
    // need JSON. For a 204 or a HEAD it is an empty string.
    const text = await res.text()
    // Comparing the body along with the status makes a wrong status print the server's answer.
    // When the status matches, `text` is undefined on both sides and plays no part.
    expect({ status: res.status, text: res.status === c.status ? undefined : text }).toEqual({
      status: c.status,
      text: undefined,
    })
    // An error must carry exactly these four keys, none missing and none extra; sorting makes
    // their order irrelevant. The code may also be PostgreSQL's own, such as 42725 for an
    // ambiguous function.
    if (c.code) {
      const err = JSON.parse(text) as Record<string, unknown>
      expect(err.code).toBe(c.code)
      expect(Object.keys(err).sort()).toEqual(['code', 'details', 'hint', 'message'])
    }
    // Tested against undefined, not for truth, because CSV of no rows expects the empty string.
    if (c.text !== undefined) expect(text).toBe(c.text)
    if (c.json !== undefined) expect(JSON.parse(text)).toEqual(c.json)
    // `get` gives null for a header that was not sent, so an expected null asserts its absence.
    if (c.header) expect(res.headers.get(c.header[0])).toBe(c.header[1])
    if (c.effect) {
      // Asked of the database directly after the answer has arrived, so it shows what was stored
      // whatever the response claimed. The query must name its column `v`; if no row comes back
      // the value is undefined and the check fails.
      const { rows } = await s.db.query<{ v: unknown }>(c.effect[0])
      expect(rows[0]?.v).toEqual(c.effect[1])
    }
  })
})
