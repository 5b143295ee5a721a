/*
 * Opens a websocket to the realtime endpoint and collects its parsed messages in one list, which
 * `next` searches and waits on.
 */
import WebSocket from 'ws'

/** A raw protocol client for the frames supabase-js hides. */
export async function rawSocket(url: string, query: string) {
  // Replaces the first match only, so http gives ws and https gives wss.
  const ws = new WebSocket(`${url.replace('http', 'ws')}/realtime/v1/websocket?${query}`)
  const frames: unknown[] = []
  let wake = () => {}
  ws.on('message', (d) => {
    frames.push(JSON.parse(d.toString()))
    wake()
  })
  let reason = ''
  const closed = new Promise<number>((r) =>
    ws.on('close', (code, why) => {
      reason = why.toString()
      r(code)
    }),
  )
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
    ws.once('close', () => resolve())
  })
  return {
    ws,
    frames,
    closed,
    /** Why the server closed the socket, once `closed` has settled. */
    reason: () => reason,
    send: (frame: unknown) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    async next(pred: (f: unknown) => boolean): Promise<unknown> {
      const deadline = Date.now() + 10_000
      for (;;) {
        // Frames stay in the list, so one that came before the call matches too, and repeating a
        // predicate returns the same frame.
        const hit = frames.find(pred)
        if (hit) return hit
        if (Date.now() > deadline) throw new Error(`no matching frame in ${JSON.stringify(frames)}`)
        await new Promise<void>((r) => {
          // A second waiter overwrites `wake`; the timer still lets the first look again, and
          // checks the deadline when nothing arrives.
          wake = r
          setTimeout(r, 50)
        })
      }
    },
  }
}
