// When the real-time connection drops (a server restart, a phone between networks), the client
// tries again on this schedule: the first try within half a second, then backing off to at most
// 1.5 s between tries, so a viewer is back within about two seconds of the server answering. Each
// delay is drawn from its upper half at random, so a large audience does not return all at once.
const FIRST_MS = 500
const MAX_MS = 1500

/** Milliseconds before reconnect try `tries` (1 for the first). */
export function realtimeReconnectAfterMs(tries: number, random: () => number = Math.random): number {
  const ceiling = Math.min(FIRST_MS * 2 ** Math.max(0, tries - 1), MAX_MS)
  return Math.round(ceiling / 2 + (random() * ceiling) / 2)
}
