/*
 * Checks cross-origin headers at two levels: the middleware alone on a small in-memory Hono app,
 * then a running server asked the way a browser asks before calling auth, REST and storage. The
 * small app opens no port, since requests go straight to its request method. The server tests ask
 * only that the requested method and headers are covered, so a service may allow more than a case
 * names.
 */
import { Hono } from 'hono'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cors } from '../../src/http/cors.ts'
import { startTestServer, type TestServer } from '../support/server.ts'

describe('cors', () => {
  const app = new Hono()
  // Hono runs handlers in the order they are registered, so the middleware has to come before the
  // routes it wraps.
  app.use('*', cors({ allowMethods: ['GET', 'PUT'], allowHeaders: ['apikey', 'x-upsert'], maxAge: 60 }))
  app.get('/context', (c) => c.json({ ok: true }, 200, { 'x-own': '1' }))
  // Returns a Response built without the context's helpers, so the middleware has to add its
  // header to a response it had no part in making.
  app.get('/built', () => new Response('raw', { headers: { 'x-own': '1' } }))
  // The answer comes from onError, not from this route. It still needs the origin header, or a
  // browser would hide the 500 and its body from the calling page. It carries no x-own, hence the
  // exception in the test below.
  app.get('/fails', () => {
    throw new Error('boom')
  })
  app.onError((_e, c) => c.json({ failed: true }, 500))

  it.each(['/context', '/built', '/fails'])(
    'lets any origin read %s, keeping its own headers',
    async (path) => {
      const res = await app.request(path, { headers: { origin: 'https://elsewhere.example' } })
      expect(res.headers.get('access-control-allow-origin')).toBe('*')
      if (path !== '/fails') expect(res.headers.get('x-own')).toBe('1')
    },
  )

  it('answers a preflight itself', async () => {
    // No route here matches this path or handles OPTIONS, so the 204 can only come from the
    // middleware.
    const res = await app.request('/anything', {
      method: 'OPTIONS',
      headers: { origin: 'https://elsewhere.example', 'access-control-request-method': 'PUT' },
    })
    expect(res.status).toBe(204)
    expect(Object.fromEntries(res.headers)).toMatchObject({
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'GET,PUT',
      'access-control-allow-headers': 'apikey,x-upsert',
      'access-control-max-age': '60',
    })
  })
})

// What a browser on another origin asks before each service's calls, and that the answer lets it.
describe('every service answers preflights', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer()
  })
  afterAll(() => s?.close())

  it.each([
    ['auth', '/auth/v1/token?grant_type=password', 'POST', 'apikey,authorization,content-type,x-client-info'],
    ['REST', '/rest/v1/stream_messages', 'PATCH', 'apikey,authorization,content-type,prefer,accept-profile'],
    [
      'storage upload',
      '/storage/v1/object/avatars/a.png',
      'POST',
      'apikey,authorization,x-upsert,cache-control',
    ],
    ['storage removal', '/storage/v1/object/avatars', 'DELETE', 'apikey,authorization,content-type'],
  ])('%s', async (_service, path, method, headers) => {
    const res = await fetch(`${s.url}${path}`, {
      method: 'OPTIONS',
      headers: {
        origin: 'https://elsewhere.example',
        'access-control-request-method': method,
        'access-control-request-headers': headers,
      },
    })
    expect(res.status).toBe(204)
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
    expect(res.headers.get('access-control-allow-methods')?.split(',')).toContain(method)
    // A missing header becomes an empty list, so every requested header is left over and the check
    // fails. If only apikey were allowed, a request for apikey,authorization would leave
    // authorization in the array.
    const allowed = res.headers.get('access-control-allow-headers')?.split(',') ?? []
    expect(headers.split(',').filter((h) => !allowed.includes(h))).toEqual([])
  })

  it('lets other origins read storage answers, refusals included', async () => {
    // Sent without a key or token to get a refusal. Without the origin header a page would see a
    // network error instead of the 401.
    const listed = await fetch(`${s.url}/storage/v1/object/list/avatars`, { method: 'POST' })
    expect([listed.status, listed.headers.get('access-control-allow-origin')]).toEqual([401, '*'])
  })
})
