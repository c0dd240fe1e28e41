import { hash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { MINUTE_MS } from '../../clock'
import type { AppContext } from '../../context'
import type { SmsPurpose } from '../../gateways/sms'
import { Refusal } from '../../refusal'
import { dayKey } from '../../time'
import { findCode, markUsed, reserveTry, restoreCode, storeCode } from './codes-repository'

export const CODE_MESSAGES = {
  sent: '验证码已发送',
  tooSoon: (seconds: number) => `验证码发送过于频繁，请${seconds}秒后再试`,
  dailyLimit: '今日验证码发送次数已达上限，请明天再试',
  sendFailed: '短信发送失败，请稍后再试',
  wrongOrExpired: '验证码错误或已过期',
  tooManyTries: '验证码错误次数过多，请重新获取',
}

/** Six random digits, leading zeros kept. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

// a code lives minutes and allows a few tries, so a salted SHA-256 is enough to keep it unreadable at rest
function digestOf(code: string, salt: string): string {
  return hash('sha256', `${salt}:${code}`, 'hex')
}

export function hashCode(code: string): string {
  const salt = randomBytes(16).toString('hex')
  return `${salt}$${digestOf(code, salt)}`
}

export function codeMatches(code: string, stored: string): boolean {
  const [salt, expected] = stored.split('$')
  if (!salt || !expected) return false
  return timingSafeEqual(Buffer.from(digestOf(code, salt), 'hex'), Buffer.from(expected, 'hex'))
}

async function whySendRefused(ctx: AppContext, mobile: string, purpose: SmsPurpose, now: number): Promise<string> {
  const { settings } = ctx
  const row = await findCode(ctx.db, { mobile, purpose })
  if (row && row.send_day === dayKey(now, settings.timeZone) && row.sends_that_day >= settings.smsDailyLimit) return CODE_MESSAGES.dailyLimit
  const waitMs = (row ? Number(row.sent_at) : now) + settings.smsResendSeconds * 1000 - now
  return CODE_MESSAGES.tooSoon(Math.min(settings.smsResendSeconds, Math.max(1, Math.ceil(waitMs / 1000))))
}

/** What the member reads on the phone. */
export function codeText(code: string, ttlMinutes: number): string {
  return `您的验证码是${code}，${ttlMinutes}分钟内有效，请勿告诉他人。`
}

/**
 * Makes a new code for the mobile and purpose within the send limits, stores its hash and
 * delivers it; `deliver: false` goes through the same steps and limits and sends nothing
 * (a recovery code for an account that does not exist). A failed delivery refuses and is
 * undone, so it uses up neither the resend wait nor the day's count.
 */
export async function sendCode(ctx: AppContext, mobile: string, purpose: SmsPurpose, now: number, deliver = true): Promise<void> {
  const { settings } = ctx
  const key = { mobile, purpose }
  const code = newCode()
  const codeHash = hashCode(code)
  const before = await findCode(ctx.db, key)
  const stored = await storeCode(ctx.db, {
    mobile,
    purpose,
    codeHash,
    now,
    expiresAt: now + settings.smsCodeTtlMinutes * MINUTE_MS,
    day: dayKey(now, settings.timeZone),
    resendAfter: now - settings.smsResendSeconds * 1000,
    dailyLimit: settings.smsDailyLimit,
  })
  if (!stored) throw new Refusal(await whySendRefused(ctx, mobile, purpose, now))
  if (!deliver) return
  try {
    await ctx.sms.send({ mobile, purpose, code, text: codeText(code, settings.smsCodeTtlMinutes) })
  } catch {
    await restoreCode(ctx.db, key, codeHash, before)
    throw new Refusal(CODE_MESSAGES.sendFailed)
  }
}

/**
 * Spends the latest code of the mobile and purpose when `code` is it and it is still
 * live; otherwise refuses. Every try counts, the right one included, up to the limit.
 */
export async function consumeCode(ctx: AppContext, mobile: string, purpose: SmsPurpose, code: string, now: number): Promise<void> {
  const maxTries = ctx.settings.smsCodeMaxTries
  const key = { mobile, purpose }
  const live = await reserveTry(ctx.db, key, now, maxTries)
  if (!live) {
    const row = await findCode(ctx.db, key)
    const outOfTries = row !== undefined && row.used_at === null && Number(row.expires_at) > now && row.tries >= maxTries
    throw new Refusal(outOfTries ? CODE_MESSAGES.tooManyTries : CODE_MESSAGES.wrongOrExpired)
  }
  if (!codeMatches(code, live.code_hash)) {
    throw new Refusal(live.tries >= maxTries ? CODE_MESSAGES.tooManyTries : CODE_MESSAGES.wrongOrExpired)
  }
  if (!(await markUsed(ctx.db, key, Number(live.sent_at), now))) throw new Refusal(CODE_MESSAGES.wrongOrExpired)
}
