/** POST of flat text fields with a JSON reply expected. */
export interface HttpReply {
  status: number
  /** The parsed JSON body, or the raw text when it is not JSON. */
  body: unknown
}

export interface HttpTransport {
  /** Resolves for every status; rejects on no connection or time-out. `headers` are added to the request's own. */
  postForm(url: string, fields: Record<string, string>, timeoutMs: number, headers?: Record<string, string>): Promise<HttpReply>
}

export const REQUEST_TIMEOUT_MS = 60000

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export const fetchTransport: HttpTransport = {
  async postForm(url, fields, timeoutMs, headers = {}) {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(new Error(`request timed out after ${timeoutMs} ms`)), timeoutMs)
    try {
      // URL parsing drops a final blank, and four endpoint names end in one: send it encoded
      const response = await fetch(url.replaceAll(' ', '%20'), {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
        body: new URLSearchParams(fields).toString(),
        signal: controller.signal,
      })
      return { status: response.status, body: parseBody(await response.text()) }
    } finally {
      clearTimeout(timer)
    }
  },
}

let current: HttpTransport = fetchTransport

export function httpTransport(): HttpTransport {
  return current
}

export function useHttpTransport(transport: HttpTransport): void {
  current = transport
}
