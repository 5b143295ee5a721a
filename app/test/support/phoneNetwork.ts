/**
 * The phone's network as a supabase-js client sees it, for `account({ fetch })`: every call to the
 * tables and functions but a read is recorded (with the columns a write sets), and it can be cut
 * off. A cut write (to the tables, functions or the account service) fails as a dropped connection
 * does; a cut table read gets a gateway's answer, since the client library retries a failed read for
 * seconds first.
 */
export function phoneNetwork() {
  const sent: string[] = []
  let cut: 'writes' | 'all' | null = null
  const fetchThrough: typeof fetch = async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input))
    const method = init?.method ?? (input instanceof Request ? input.method : 'GET')
    const rest = url.pathname.startsWith('/rest/v1/')
    const read = method === 'GET' || method === 'HEAD'
    if (rest && !read) {
      const body = typeof init?.body === 'string' && method === 'PATCH' ? JSON.parse(init.body) : null
      sent.push([method, url.pathname, ...(body ? [Object.keys(body).sort().join(',')] : [])].join(' '))
    }
    if (rest && cut === 'all' && read) return new Response('Bad Gateway', { status: 502 })
    const account = url.pathname.startsWith('/auth/v1/')
    if ((rest || account) && cut !== null && !read) throw new TypeError('Failed to fetch')
    return fetch(input, init)
  }
  return {
    /** `POST /rest/v1/rpc/name`, `PATCH /rest/v1/users a,b`, in the order sent. */
    sent,
    fetch: fetchThrough,
    cut: (what: 'writes' | 'all' | null) => {
      cut = what
    },
  }
}

export type PhoneNetwork = ReturnType<typeof phoneNetwork>
