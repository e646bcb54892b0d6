/**
 * The HTTP client: POST with a JSON body, and GET. It never throws: every exchange ends in a
 * transport response, `status` 0 when no reply came.
 */

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  data?: unknown
}

/** The client's account of one exchange. */
export interface TransportResponse<B = unknown> {
  /** HTTP status; 0 when no reply came. */
  status: number
  statusText: string
  headers: Record<string, string>
  config: HttpRequest
  /** The body as received: the parsed value when it was JSON, else the text (or undefined). */
  data: B | string | undefined
}

export interface HttpClient {
  post<B = unknown>(url: string, data: unknown): Promise<TransportResponse<B>>
  get<B = unknown>(url: string): Promise<TransportResponse<B>>
}

/** A client that can send a POST ahead of the code that will ask for it. */
export interface PrefetchingHttpClient extends HttpClient {
  /**
   * Sends the POST of `data` to `url` now. The next `post` of the same body to the same address
   * within `EARLY_REPLY_MS` takes this exchange instead of sending again; later ones send anew.
   */
  prefetch(url: string, data: unknown): void
}

/** How long a POST sent ahead waits for the code that asks for it. */
export const EARLY_REPLY_MS = 10_000

export function createHttpClient(
  fetchFn: typeof fetch = (...args) => globalThis.fetch(...args),
  now: () => number = Date.now,
): PrefetchingHttpClient {
  const early = new Map<string, { sentAt: number; exchange: Promise<TransportResponse> }>()
  const earlyKey = (url: string, data: unknown) => `${url}\n${JSON.stringify(data)}`

  async function exchange<B>(config: HttpRequest): Promise<TransportResponse<B>> {
    let response: Response
    try {
      response = await fetchFn(config.url, {
        method: config.method,
        headers: config.method === 'POST' ? { 'Content-Type': 'application/json' } : undefined,
        body: config.method === 'POST' ? JSON.stringify(config.data) : undefined,
      })
    } catch {
      return { status: 0, statusText: '', headers: {}, config, data: undefined }
    }
    const headers: Record<string, string> = {}
    response.headers.forEach((value, key) => (headers[key] = value))
    let text: string | undefined
    try {
      text = await response.text()
    } catch {
      text = undefined
    }
    let data: B | string | undefined = text
    if (text !== undefined && text !== '') {
      try {
        data = JSON.parse(text) as B
      } catch {
        data = text
      }
    }
    return { status: response.status, statusText: response.statusText, headers, config, data }
  }
  return {
    post<B>(url: string, data: unknown) {
      const key = earlyKey(url, data)
      const sent = early.get(key)
      early.delete(key)
      if (sent && now() - sent.sentAt <= EARLY_REPLY_MS) return sent.exchange as Promise<TransportResponse<B>>
      return exchange<B>({ method: 'POST', url, data })
    },
    get: (url) => exchange({ method: 'GET', url }),
    prefetch(url, data) {
      const key = earlyKey(url, data)
      if (!early.has(key)) early.set(key, { sentAt: now(), exchange: exchange({ method: 'POST', url, data }) })
    },
  }
}
