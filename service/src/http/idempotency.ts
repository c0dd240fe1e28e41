import { createHash } from 'node:crypto'
import type { IncomingHttpHeaders } from 'node:http'
import { setTimeout as sleep } from 'node:timers/promises'
import { CODE_SESSION_INVALID } from '../../../protocol/envelope'
import { DAY_MS, MINUTE_MS } from '../clock'
import type { Db } from '../db/database'
import { Refusal } from '../refusal'
import { refuse, type Envelope } from './envelope'
import { claimReplySlot, countMemberKeys, findReplySlot, pruneReplies, releaseReplySlot, storeReply } from './idempotency-repository'

/**
 * `Idempotency-Key`: the app sends a fresh key with each tap that moves points or money and
 * keeps it across that tap's retries. The first request with a (member, key) acts; every repeat
 * within a day answers the first one's reply without acting again.
 */

export const IDEMPOTENCY_HEADER = 'idempotency-key'
export const IDEMPOTENCY_TTL_MS = DAY_MS
/** Visible ASCII only, long enough for a UUID or a timestamped random text. */
const KEY_PATTERN = /^[!-~]{1,128}$/
const PRUNE_EVERY_MS = 60 * MINUTE_MS

export const IDEMPOTENCY_MESSAGES = {
  badKey: '请求编号格式错误',
  otherRequest: '请求编号已用于其他操作',
  stillRunning: '操作处理中，请稍后查看结果',
  tooManyKeys: '操作过于频繁，请稍后再试',
}

/** The key a request carries, or undefined without one; a malformed key is refused. */
export function idempotencyKey(headers: IncomingHttpHeaders): string | undefined {
  const value = headers[IDEMPOTENCY_HEADER]
  if (value === undefined) return undefined
  if (typeof value !== 'string' || !KEY_PATTERN.test(value)) throw new Refusal(IDEMPOTENCY_MESSAGES.badKey)
  return value
}

export interface KeyedRequest {
  memberId: number
  key: string
  endpoint: string
  /** `requestDigest` of the fields; a repeat with other fields is another request. */
  request?: string
  now: number
}

// the session travels with the fields but is not part of the request: a retry after signing in again is the same tap
const SESSION_FIELDS = new Set(['UserID', 'Token'])

// no field of any endpoint takes a list or an object (the fields refuse them, or none reads
// them), so a request is told by the rest; written out, a JSON body nested thousands deep
// would overflow the stack
const NESTED_VALUE = '\u0000nested'

/** A digest of what the request asks for: its fields but the session, in name order, as text. */
export function requestDigest(fields: Readonly<Record<string, unknown>>): string {
  const asked = Object.entries(fields)
    .filter(([name]) => !SESSION_FIELDS.has(name))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => [name, typeof value === 'object' && value !== null ? NESTED_VALUE : String(value)])
  return createHash('sha256').update(JSON.stringify(asked)).digest('hex')
}

/** Whether a kept slot was taken by another request than this one (a row from before digests were kept has none). */
function isOtherRequest(slot: { endpoint: string; request: string }, request: KeyedRequest): boolean {
  return slot.endpoint !== request.endpoint || (slot.request !== '' && slot.request !== (request.request ?? ''))
}

export interface IdempotencyGuard {
  /** The reply of `act`, run at most once for the member and key within a day. */
  once(request: KeyedRequest, act: () => Promise<Envelope>): Promise<Envelope>
}

export interface IdempotencyOptions {
  /** How often a repeat looks whether another instance has finished the first request. */
  pollMs?: number
  /** How long a repeat waits for another instance before it gives up. */
  waitMs?: number
  /** Keys one member may use within a day; every key keeps a stored reply for that long. */
  maxKeysPerMember?: number
}

/** The creation time of the oldest reply still answered at `now`: a reply is kept for exactly a day. */
function oldestKept(now: number): number {
  return now - IDEMPOTENCY_TTL_MS + 1
}

/** Refusals are replies like any other (the same tap gets the same answer); other errors are not. */
async function replyOf(act: () => Promise<Envelope>): Promise<Envelope> {
  try {
    return await act()
  } catch (error) {
    if (error instanceof Refusal) return refuse(error.msg, error.code)
    throw error
  }
}

const STORE_ATTEMPTS = 3

export function createIdempotencyGuard(
  db: Db,
  { pollMs = 50, waitMs = 30_000, maxKeysPerMember = Number.POSITIVE_INFINITY }: IdempotencyOptions = {},
): IdempotencyGuard {
  // repeats within this instance wait here; across instances the table's primary key decides
  const running = new Map<string, Promise<Envelope>>()
  let prunedAt = Number.NEGATIVE_INFINITY

  async function pruneNowAndThen(now: number): Promise<void> {
    if (now - prunedAt < PRUNE_EVERY_MS) return
    prunedAt = now
    await pruneReplies(db, oldestKept(now))
  }

  async function actAndStore(request: KeyedRequest, act: () => Promise<Envelope>): Promise<Envelope> {
    let reply: Envelope
    try {
      reply = await replyOf(act)
    } catch (error) {
      // nothing was done (the transaction rolled back), so a retry may act
      await releaseReplySlot(db, request)
      throw error
    }
    // a session answer says nothing about the action: after signing in again, the tap acts
    if (reply.code === CODE_SESSION_INVALID) await releaseReplySlot(db, request)
    else await keepReply(request, JSON.stringify(reply))
    return reply
  }

  /**
   * The action is done: its slot must not stay empty, or every repeat of the key would wait
   * and be told it is still running for a day. A connection lost just now is tried again.
   */
  async function keepReply(request: KeyedRequest, reply: string): Promise<void> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await storeReply(db, request, reply)
      } catch (error) {
        if (attempt >= STORE_ATTEMPTS) throw error
        await sleep(pollMs * attempt)
      }
    }
  }

  /**
   * A new key takes a row for a day; without a cap one signed-in member could fill the disk
   * with fresh keys. Counted after the claim, so concurrent new keys cannot pass the cap.
   */
  async function withinKeyCap(request: KeyedRequest, keptSince: number): Promise<boolean> {
    if ((await countMemberKeys(db, request.memberId, keptSince)) <= maxKeysPerMember) return true
    await releaseReplySlot(db, request)
    return false
  }

  async function answer(request: KeyedRequest, act: () => Promise<Envelope>): Promise<Envelope> {
    await pruneNowAndThen(request.now)
    const keptSince = oldestKept(request.now)
    for (let polls = 0; polls * pollMs <= waitMs; ) {
      if (await claimReplySlot(db, { ...request, request: request.request ?? '', createdAt: request.now })) {
        if (!(await withinKeyCap(request, keptSince))) return refuse(IDEMPOTENCY_MESSAGES.tooManyKeys)
        return actAndStore(request, act)
      }
      const slot = await findReplySlot(db, request)
      // released meanwhile: claim it again
      if (!slot) continue
      if (slot.created_at < keptSince) {
        await releaseReplySlot(db, request, keptSince)
        continue
      }
      if (isOtherRequest(slot, request)) return refuse(IDEMPOTENCY_MESSAGES.otherRequest)
      if (slot.reply !== null) return JSON.parse(slot.reply) as Envelope
      // another instance is running the first request
      await sleep(pollMs)
      polls += 1
    }
    return refuse(IDEMPOTENCY_MESSAGES.stillRunning)
  }

  return {
    async once(request, act) {
      const slot = `${request.memberId}:${request.key}`
      for (let first = running.get(slot); first; first = running.get(slot)) {
        await first.catch(() => undefined)
      }
      const reply = answer(request, act)
      running.set(slot, reply)
      try {
        return await reply
      } finally {
        if (running.get(slot) === reply) running.delete(slot)
      }
    },
  }
}
