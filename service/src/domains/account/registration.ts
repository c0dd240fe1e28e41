/*
 * Registers members by mobile number in two calls: one sends a code to a free number, the other
 * checks the form, consumes that code and inserts the member. Checks throw a Refusal at the first
 * failure, so their order decides which message is shown.
 */
import type { AppContext } from '../../context'
import { parseId } from '../../http/fields'
import { Refusal } from '../../refusal'
import { CODE_MESSAGES, consumeCode, issueCode } from './codes'
import { insertRegisteredMember, isAccountTaken, memberExists } from './credential-repository'
import { hashPassword } from './passwords'

export const REGISTRATION_MESSAGES = {
  badMobile: '手机号码有误，请重填',
  accountNotMobile: '账号须与手机号一致',
  nickname: '昵称须为1-20个字符',
  accountTaken: '该手机号已注册，请直接登录',
  unknownReferrer: '邀请码不存在，请核对后重新输入',
  registered: '注册成功',
}

/** Mainland mobile numbers: 11 digits, "1" first, the second from 3 to 9. */
export const MOBILE_RULE = /^1[3-9]\d{9}$/
/**
 * The text of `REGISTRATION_MESSAGES.nickname` repeats this number, so the two must change
 * together.
 */
const NICKNAME_MAX = 20

/**
 * Nothing is normalized first: a number with spaces, a +86 prefix or a start of 12 is refused.
 */
export function assertMobile(mobile: string): void {
  if (!MOBILE_RULE.test(mobile)) throw new Refusal(REGISTRATION_MESSAGES.badMobile)
}

async function assertAccountFree(ctx: AppContext, mobile: string): Promise<void> {
  if (await isAccountTaken(ctx.db, mobile)) throw new Refusal(REGISTRATION_MESSAGES.accountTaken)
}

/** Sends a registration code; a number that is already an account gets none. */
export async function sendRegistrationCode(ctx: AppContext, mobile: string, now: number): Promise<string> {
  assertMobile(mobile)
  await assertAccountFree(ctx, mobile)
  const code = await issueCode(ctx, mobile, 'register', now)
  // `issueCode` stays outside the try, so its own errors keep their message; only a failed
  // delivery becomes `sendFailed`.
  try {
    await ctx.sms.send({ mobile, purpose: 'register', code })
  } catch {
    throw new Refusal(CODE_MESSAGES.sendFailed)
  }
  return CODE_MESSAGES.sent
}

export interface Registration {
  Account: string
  NickName: string | undefined
  Mobile: string
  VerifyCode: string
  /** MD5 digest of the password. */
  Pwd: string
  Referrer: string
}

function checkedNickname(nickName: string | undefined): string {
  const nickname = (nickName ?? '').trim()
  // Spreading counts code points, so an emoji that is 2 in `.length` counts as 1 here. A missing
  // or blank name has length 0 and is refused.
  const length = [...nickname].length
  if (length < 1 || length > NICKNAME_MAX) throw new Refusal(REGISTRATION_MESSAGES.nickname)
  return nickname
}

async function checkedReferrer(ctx: AppContext, referrer: string): Promise<number> {
  const id = parseId(referrer)
  // Text that is no id is refused without a query, with the same message as an id no member has.
  if (id === undefined || !(await memberExists(ctx.db, id))) throw new Refusal(REGISTRATION_MESSAGES.unknownReferrer)
  return id
}

/**
 * Creates a member from the registration form. The code is checked last, so that a
 * form refused for another reason does not spend it. Returns the new member's id.
 */
export async function register(ctx: AppContext, form: Registration, now: number): Promise<number> {
  assertMobile(form.Mobile)
  if (form.Account !== form.Mobile) throw new Refusal(REGISTRATION_MESSAGES.accountNotMobile)
  const nickname = checkedNickname(form.NickName)
  await assertAccountFree(ctx, form.Mobile)
  const referrerId = await checkedReferrer(ctx, form.Referrer)
  await consumeCode(ctx, form.Mobile, 'register', form.VerifyCode, now)
  // The hash is computed before the call, so the slow scrypt does not hold the insert's
  // transaction open.
  const id = await insertRegisteredMember(ctx.db, {
    account: form.Mobile,
    password_hash: await hashPassword(form.Pwd),
    nickname,
    referrer_id: referrerId,
    created_at: now,
  })
  // Another registration can take the account after `assertAccountFree` passed; the insert then
  // adds nothing and returns undefined.
  if (id === undefined) throw new Refusal(REGISTRATION_MESSAGES.accountTaken)
  return id
}
