export interface HttpResponse {
  status: number
  text: string
}

export interface HttpRequestOptions {
  headers?: Record<string, string>
  /** Caller-side limit for the whole exchange, body included. */
  timeoutMs?: number
}

export interface Http {
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>
}

export class TimeoutError extends Error {
  constructor(
    readonly url: string,
    readonly timeoutMs: number,
  ) {
    super(`Request to ${url} timed out after ${timeoutMs} ms`)
    this.name = 'TimeoutError'
  }
}

/** fetch with an AbortController: a late answer is dropped and the call rejects with TimeoutError. */
export function createBrowserHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): Http {
  return {
    async get(url, options = {}) {
      const controller = new AbortController()
      const { timeoutMs } = options
      let timedOut = false
      let timer: ReturnType<typeof setTimeout> | undefined
      const timeout =
        timeoutMs === undefined
          ? null
          : new Promise<never>((_, reject) => {
              timer = setTimeout(() => {
                timedOut = true
                controller.abort()
                reject(new TimeoutError(url, timeoutMs))
              }, timeoutMs)
            })
      const exchange = (async () => {
        const response = await fetchImpl(url, { headers: options.headers, signal: controller.signal })
        return { status: response.status, text: await response.text() }
      })()
      try {
        return await (timeout ? Promise.race([exchange, timeout]) : exchange)
      } catch (error) {
        if (timedOut) throw new TimeoutError(url, timeoutMs!)
        throw error
      } finally {
        clearTimeout(timer)
        // The losing side of the race must not surface as an unhandled rejection.
        exchange.catch(() => {})
      }
    },
  }
}
