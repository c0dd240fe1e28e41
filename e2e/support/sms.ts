import type { ResponseEnvelope } from '../../protocol'

/** One code as the service's dev SMS outbox shows it (demo mode only). */
export interface SmsOutboxRow {
  purpose: 'register' | 'recover'
  code: string
  sentAt: string
}

const WAIT_MS = 10_000
const POLL_MS = 200

/** The codes the dev SMS gateway sent to `mobile`, newest first. */
export async function readSmsOutbox(serviceUrl: string, mobile: string): Promise<SmsOutboxRow[]> {
  const response = await fetch(`${serviceUrl}api/dev/sms-outbox?mobile=${encodeURIComponent(mobile)}`)
  const text = await response.text()
  if (!response.ok) throw new Error(`sms outbox: HTTP ${response.status} ${text}`)
  const body = JSON.parse(text) as ResponseEnvelope<{ rows: SmsOutboxRow[] }>
  return body.data?.rows ?? []
}

/**
 * The newest code for `purpose` once the outbox holds more than `seenBefore` of them,
 * as a member waits for the SMS after tapping the send control.
 */
export async function waitForSmsCode(serviceUrl: string, mobile: string, purpose: SmsOutboxRow['purpose'], seenBefore = 0): Promise<string> {
  const deadline = Date.now() + WAIT_MS
  for (;;) {
    const rows = (await readSmsOutbox(serviceUrl, mobile)).filter((row) => row.purpose === purpose)
    if (rows.length > seenBefore) return rows[0].code
    if (Date.now() > deadline) throw new Error(`no ${purpose} code for ${mobile} within ${WAIT_MS} ms`)
    await new Promise((resolve) => setTimeout(resolve, POLL_MS))
  }
}
