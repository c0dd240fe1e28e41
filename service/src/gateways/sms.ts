import type { Clock } from '../clock'
import type { Settings } from '../settings'

/** What a code is for; each purpose has its own code, limits and outbox rows. */
export type SmsPurpose = 'register' | 'recover'

export interface SmsMessage {
  mobile: string
  purpose: SmsPurpose
  /** Six digits. A gateway delivers it and never writes it to a log. */
  code: string
  /** What the member reads: the code and how long it lives. */
  text: string
}

/** One code as the dev outbox shows it. */
export interface OutboxRow {
  purpose: SmsPurpose
  code: string
  /** ISO time of sending. */
  sentAt: string
}

export interface SmsOutbox {
  /** The codes sent to `mobile`, newest first. */
  sentTo(mobile: string): OutboxRow[]
}

/**
 * Delivers verification codes: the dev gateway or a provider over HTTP (`SMS_GATEWAY`), or
 * any other behind this interface (`buildApp({ sms })`). `send` rejects when the message
 * was not taken.
 */
export interface SmsGateway {
  send(message: SmsMessage): Promise<void>
  /** Only a gateway that keeps what it sends (the dev one) has an outbox. */
  readonly outbox?: SmsOutbox
}

/** The slice of the service log the dev gateway writes to. */
export interface SmsLog {
  info(details: object, message: string): void
  warn(details: object, message: string): void
}

const ROWS_PER_MOBILE = 20
const MOBILES_KEPT = 1000

/** "138****8000": enough to tell messages apart in the log, not enough to name the member. */
export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '****'
}

/**
 * Sends nothing: logs that a code went out (without the code) and keeps the codes in
 * memory, where the dev outbox (demo mode only) shows them to the developer and to tests.
 */
export function createDevSmsGateway(log: Pick<SmsLog, 'info'>, clock: Clock): SmsGateway {
  const sent = new Map<string, OutboxRow[]>()

  function keep(message: SmsMessage): void {
    const rows = sent.get(message.mobile) ?? []
    rows.unshift({ purpose: message.purpose, code: message.code, sentAt: new Date(clock.now()).toISOString() })
    rows.length = Math.min(rows.length, ROWS_PER_MOBILE)
    // re-inserted, so the Map's first key is the mobile that has waited longest
    sent.delete(message.mobile)
    if (sent.size >= MOBILES_KEPT) sent.delete(sent.keys().next().value as string)
    sent.set(message.mobile, rows)
  }

  return {
    async send(message) {
      keep(message)
      log.info({ mobile: maskMobile(message.mobile), purpose: message.purpose }, '验证码已发送')
    },
    outbox: {
      sentTo: (mobile) => [...(sent.get(mobile) ?? [])],
    },
  }
}

export interface HttpSmsOptions {
  /** Receives a POST of `{ mobile, message }` as JSON. */
  url: string
  /** Sent as a bearer token; none when empty. */
  token: string
  timeoutMs: number
}

/** A generic provider: the mobile and the message text posted as JSON; any 2xx reply means sent. */
export function createHttpSmsGateway(options: HttpSmsOptions, log: SmsLog): SmsGateway {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (options.token) headers.authorization = `Bearer ${options.token}`

  return {
    async send(message) {
      const details = { mobile: maskMobile(message.mobile), purpose: message.purpose }
      let status: number
      try {
        const response = await fetch(options.url, {
          method: 'POST',
          headers,
          body: JSON.stringify({ mobile: message.mobile, message: message.text }),
          signal: AbortSignal.timeout(options.timeoutMs),
          // a redirect would carry the code to an address the operator never gave; it counts as a refusal
          redirect: 'manual',
        })
        status = response.status
        // the reply's body says nothing we use; drain it so the connection can be reused
        await response.arrayBuffer().catch(() => undefined)
      } catch (error) {
        log.warn({ ...details, reason: error instanceof Error ? error.name : 'unknown' }, 'SMS provider did not answer')
        throw new Error('SMS provider did not answer', { cause: error })
      }
      if (status < 200 || status > 299) {
        log.warn({ ...details, status }, 'SMS provider refused the message')
        throw new Error(`SMS provider answered HTTP ${status}`)
      }
      log.info(details, '验证码已发送')
    },
  }
}

/** 127.0.0.0/8, ::1 and the name localhost: addresses no other machine reaches. */
export function isLoopback(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, '').replace(/^::ffff:/i, '')
  return bare === 'localhost' || bare === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare)
}

/** The gateway the settings name; the dev one only on a loopback HOST, where no outsider reads its outbox. */
export function createSmsGateway(settings: Settings, log: SmsLog, clock: Clock): SmsGateway {
  if (settings.smsGateway === 'http') {
    return createHttpSmsGateway({ url: settings.smsHttpUrl, token: settings.smsHttpToken, timeoutMs: settings.smsHttpTimeoutSeconds * 1000 }, log)
  }
  if (!isLoopback(settings.host)) {
    throw new Error(
      `SMS_GATEWAY=dev keeps the codes in a dev outbox and runs only on a loopback HOST (127.0.0.1, ::1, localhost), not HOST=${settings.host}. ` +
        'Give SMS_GATEWAY=http with SMS_HTTP_URL (the provider) and SMS_HTTP_TOKEN, or HOST=127.0.0.1.',
    )
  }
  return createDevSmsGateway(log, clock)
}
