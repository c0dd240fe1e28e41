import type { Page } from 'playwright-core'
import type { ResponseEnvelope } from '../../protocol'

export interface Session {
  UserID: string
  Token: string
}

/**
 * Asks the service directly, the way the app does (a form POST to the endpoint's name),
 * so a journey can compare what the screen shows with what the service holds.
 */
export async function callService<T = unknown>(
  apiUrl: string,
  endpoint: string,
  fields: Record<string, string | number> = {},
): Promise<ResponseEnvelope<T>> {
  const body = new URLSearchParams(Object.entries(fields).map(([name, value]) => [name, String(value)]))
  // URL parsing drops a final blank, and four endpoint names end in one: send it encoded, as the app does
  const response = await fetch(apiUrl + endpoint.replaceAll(' ', '%20'), { method: 'POST', body })
  const text = await response.text()
  if (!response.ok) throw new Error(`${endpoint}: HTTP ${response.status} ${text}`)
  return JSON.parse(text) as ResponseEnvelope<T>
}

/** Like callService with the session first, and failing unless the service answers code 0. */
export async function callWithSession<T = unknown>(
  apiUrl: string,
  session: Session,
  endpoint: string,
  fields: Record<string, string | number> = {},
): Promise<T> {
  const reply = await callService<T>(apiUrl, endpoint, { ...session, ...fields })
  if (Number(reply.code ?? 0) !== 0) throw new Error(`${endpoint} refused: ${reply.code} ${reply.msg ?? ''}`)
  return reply.data as T
}

function plainText(stored: string | null): string | null {
  if (stored === null) return null
  // tolerate a store that wraps texts as JSON strings
  if (stored.startsWith('"')) {
    try {
      return String(JSON.parse(stored))
    } catch {
      return stored
    }
  }
  return stored
}

/** The session the app stored after signing in, or null while there is none. */
export async function readSession(page: Page): Promise<Session | null> {
  const stored = await page.evaluate(() => ({ token: localStorage.getItem('token'), userId: localStorage.getItem('userId') }))
  const Token = plainText(stored.token)
  const UserID = plainText(stored.userId)
  return Token && UserID ? { UserID, Token } : null
}
