import type { Clock } from '../clock'

/** What a code is for; each purpose has its own code, limits and outbox rows. */
export type SmsPurpose = 'register' | 'recover'

export interface SmsMessage {
  mobile: string
  purpose: SmsPurpose
  /** Six digits. A gateway delivers it and never writes it to a log. */
  code: string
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
 * Delivers verification codes. A real provider plugs in behind this interface
 * (`buildApp({ sms })`); `send` rejects when the provider did not take the message.
 */
export interface SmsGateway {
  send(message: SmsMessage): Promise<void>
  /** Only a gateway that keeps what it sends (the dev one) has an outbox. */
  readonly outbox?: SmsOutbox
}

/** The slice of the service log the dev gateway writes to. */
export interface SmsLog {
  info(details: object, message: string): void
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
export function createDevSmsGateway(log: SmsLog, clock: Clock): SmsGateway {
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
