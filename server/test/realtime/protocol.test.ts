/*
 * These tests pin down the parts of the realtime server that need no socket or database: reading
 * client frames, parsing and matching change bindings, and deciding from row policies who may see
 * a row. Nearly all of them are tables of input and expected result, so a new case is usually one
 * more row. Binding text goes through the parser first and the parsed filter is then matched
 * against a record. The policy tests judge one condition's text first, then combine conditions
 * with role and privilege into a visibility of none, all, role or claims.
 */
import { describe, expect, it } from 'vitest'
import { callerIndependent, visibilityFor } from '../../src/realtime/catalog.ts'
import {
  bindingId,
  decodeMessage,
  matchesFilter,
  parseBindings,
  parseFilter,
} from '../../src/realtime/protocol.ts'

describe('frames', () => {
  // The version picks the shape: 2.0.0 takes an array and 1.0.0 an object, so the same text in the
  // other version decodes to null. The payload must be an object, which is why an array there is
  // refused, and a numeric join reference is refused too.
  it.each([
    [
      '2.0.0',
      '["1","2","realtime:a","phx_join",{}]',
      { joinRef: '1', ref: '2', topic: 'realtime:a', event: 'phx_join' },
    ],
    [
      '2.0.0',
      '[null,"7","phoenix","heartbeat",{}]',
      { joinRef: null, ref: '7', topic: 'phoenix', event: 'heartbeat' },
    ],
    [
      '1.0.0',
      '{"topic":"t","event":"e","payload":{},"ref":"3"}',
      { joinRef: null, ref: '3', topic: 't', event: 'e' },
    ],
    ['2.0.0', '{"topic":"t","event":"e","payload":{}}', null],
    ['1.0.0', '["1","2","t","e",{}]', null],
    ['2.0.0', '["1","2","t","e",[]]', null],
    ['2.0.0', '[1,"2","t","e",{}]', null],
    ['2.0.0', 'not json', null],
  ] as const)('decodes %s %s', (vsn, text, expected) => {
    // Expected rows leave out the payload, so a partial match is used where decoding succeeds.
    const m = decodeMessage(vsn, text)
    if (expected === null) expect(m).toBeNull()
    else expect(m).toMatchObject(expected)
  })
})

describe('bindings and filters', () => {
  it('echoes each binding as sent, with an id shared by equal bindings', () => {
    const sent = {
      event: 'INSERT',
      schema: 'public',
      table: 'stream_messages',
      filter: 'stream_id=eq.featured-stream',
    }
    const [a] = parseBindings({ postgres_changes: [sent] })
    // The copy is a different object with equal content, so a shared id can come only from the
    // field values and not from object identity.
    const [b] = parseBindings({ postgres_changes: [{ ...sent }] })
    expect(a!.echo).toEqual(sent)
    expect(a!.id).toBe(b!.id)
    expect(a!.id).not.toBe(bindingId('INSERT', 'public', 'stream_messages', 'stream_id=eq.other'))
  })

  // In order: an event outside the accepted set, a missing table, a filter without column and
  // operator, an unsupported operator, and an `in` list without parentheses.
  it.each([
    [{ event: 'TRUNCATE', table: 't' }],
    [{ event: 'INSERT' }],
    [{ event: 'INSERT', table: 't', filter: 'nofilter' }],
    [{ event: 'INSERT', table: 't', filter: 'a=like.x' }],
    [{ event: 'INSERT', table: 't', filter: 'a=in.1,2' }],
  ])('refuses %j', (binding) => {
    expect(() => parseBindings({ postgres_changes: [binding] })).toThrow()
  })

  // Numbers must compare as numbers: as text, "10" sorts before "9" and `n=gt.9` would fail for
  // 10. A null matches nothing, not even `neq`, as in SQL. Only the first dot after the operator
  // separates, so `room=eq.a.b=c` looks for the value `a.b=c`, and quotes keep a comma inside one
  // `in` item.
  it.each([
    ['stream_id=eq.featured-stream', { stream_id: 'featured-stream' }, true],
    ['stream_id=eq.featured-stream', { stream_id: 'featured-stream-2' }, false],
    ['stream_id=eq.x', { other: 'x' }, false],
    ['n=eq.7', { n: 7 }, true],
    ['n=eq.7', { n: 70 }, false],
    ['n=neq.7', { n: 8 }, true],
    ['n=neq.7', { n: null }, false],
    ['n=gt.9', { n: 10 }, true],
    ['n=lt.9', { n: 10 }, false],
    ['n=gte.10', { n: 10 }, true],
    ['n=lte.9.5', { n: 9.5 }, true],
    ['ok=eq.true', { ok: true }, true],
    ['room=eq.a.b=c', { room: 'a.b=c' }, true],
    ['id=in.(1,2,3)', { id: 2 }, true],
    ['id=in.(1,2,3)', { id: 4 }, false],
    ['name=in.("a,b",c)', { name: 'a,b' }, true],
    ['name=in.("a,b",c)', { name: 'a' }, false],
  ])('%s against %j is %s', (filter, record, expected) => {
    expect(matchesFilter(parseFilter(filter), record)).toBe(expected)
  })
})

describe('visibility from the policies', () => {
  const rls = { rls: true, canSelect: true, bypass: false }
  // The defaults describe a permissive select policy for everyone, so a case spells out just what
  // it changes.
  const policy = (qual: string | null, roles = '{public}', permissive = 'PERMISSIVE', cmd = 'SELECT') => ({
    roles,
    cmd,
    qual,
    permissive,
  })

  // A condition counts as independent only if it reads the row and constants. Function calls that
  // may look at the caller, session settings and subqueries all make it dependent.
  it.each([
    ["status = 'approved'::text", true],
    ['(NOT hidden)', true],
    ["(stream_id = ANY (ARRAY['a'::text, 'b'::text]))", true],
    ['(owner = auth.uid())', false],
    ['(user_id = (( SELECT auth.uid() AS uid))::text)', false],
    ['is_super_admin()', false],
    ['(owner = CURRENT_USER)', false],
    ["(current_setting('request.jwt.claims'::text, true) IS NOT NULL)", false],
    ['(EXISTS ( SELECT 1 FROM users u WHERE (u.id = owner)))', false],
  ])('%s is caller-independent: %s', (qual, expected) => {
    expect(callerIndependent(qual)).toBe(expected)
  })

  // With row security on, no applicable policy means no rows, while a bypassing role sees all.
  // Here "role" means one answer serves all callers of that role, and "claims" means the answer
  // depends on the caller. One caller-dependent policy is enough to give "claims", but a policy
  // for another role is ignored.
  it.each([
    ['no privilege', { ...rls, canSelect: false }, [policy('true')], 'none'],
    ['no row security', { ...rls, rls: false }, [], 'all'],
    ['a role that bypasses it', { ...rls, bypass: true }, [], 'all'],
    ['no policy', rls, [], 'none'],
    ['a policy for another role', rls, [policy('true', '{authenticated}')], 'none'],
    ['an insert policy only', rls, [policy(null, '{public}', 'PERMISSIVE', 'INSERT')], 'none'],
    ['a true policy', rls, [policy('true', '{anon,authenticated}')], 'all'],
    [
      'a true policy narrowed by a restrictive one',
      rls,
      [policy('true'), policy('(NOT hidden)', '{public}', 'RESTRICTIVE')],
      'role',
    ],
    ['a policy on the row alone', rls, [policy('(NOT hidden)')], 'role'],
    [
      'a caller policy for anon beside a true one for others',
      rls,
      [policy('true', '{authenticated}'), policy('(owner = auth.uid())')],
      'claims',
    ],
    [
      'policies on the row and the caller',
      rls,
      [policy('(NOT hidden)'), policy('(owner = auth.uid())')],
      'claims',
    ],
  ] as const)('%s gives %s', (_what, info, policies, expected) => {
    // The spread turns the readonly tuple made by `as const` into a mutable array for the call.
    expect(visibilityFor('anon', info, [...policies]).visibility).toBe(expected)
  })
})
