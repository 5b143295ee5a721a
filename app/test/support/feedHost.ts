import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { HttpResponse } from '../../src/platform/Http.ts'

/**
 * A path's answer: a status and body; 'hang', never answered while the host runs; 'drop', the
 * connection cut without an answer; or a function given each request's `reply`, to answer later.
 */
export type FeedAnswer = HttpResponse | 'hang' | 'drop' | ((reply: (answer: HttpResponse) => void) => void)

export interface FeedHost {
  /** The host's base address, as a service's `feedBaseUrl`. */
  url: string
  /** Every request for a feed (not the browser's cross-origin checks), in order. */
  requests: { path: string; headers: IncomingHttpHeaders }[]
  route(path: string, answer: FeedAnswer): FeedHost
  /** Each request for the path takes the next of `answers`; once they are used up, 404. */
  sequence(path: string, ...answers: FeedAnswer[]): FeedHost
  json(path: string, body: unknown, status?: number): FeedHost
  /** Forgets every route and request; a request still held stays unanswered. */
  reset(): void
  close(): Promise<void>
}

/**
 * A static feed host on loopback, answering each path (query included) from a table; a path not in
 * it answers 404. Lets any page read it, as the feed host does.
 */
export async function startFeedHost(): Promise<FeedHost> {
  const routes = new Map<string, FeedAnswer | FeedAnswer[]>()
  const held = new Set<ServerResponse>()
  const requests: FeedHost['requests'] = []
  const send = (res: ServerResponse, { status, text }: HttpResponse) => {
    held.delete(res)
    if (!res.destroyed) res.writeHead(status, { 'Content-Type': 'application/json' }).end(text)
  }
  const server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*')
    res.setHeader('Access-Control-Allow-Headers', '*')
    if (req.method === 'OPTIONS') return void res.writeHead(204).end()
    const path = req.url ?? '/'
    requests.push({ path, headers: req.headers })
    const route = routes.get(path)
    const answer = (Array.isArray(route) ? route.shift() : route) ?? { status: 404, text: 'Not Found' }
    if (answer === 'drop') return void req.socket.destroy()
    held.add(res)
    if (answer === 'hang') return
    if (typeof answer === 'function') return answer((late) => send(res, late))
    send(res, answer)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const host: FeedHost = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    route(path, answer) {
      routes.set(path, answer)
      return host
    },
    sequence(path, ...answers) {
      routes.set(path, answers)
      return host
    },
    json(path, body, status = 200) {
      return host.route(path, { status, text: JSON.stringify(body) })
    },
    reset() {
      routes.clear()
      requests.length = 0
    },
    async close() {
      for (const res of held) res.destroy()
      server.closeAllConnections()
      await new Promise((resolve) => server.close(resolve))
    },
  }
  return host
}
