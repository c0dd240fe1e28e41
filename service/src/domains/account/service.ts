import type { LoginData, UserInfoRecord } from '../../../../protocol/records'
import { md5 } from '../../md5'
import { MINUTE_MS } from '../../clock'
import type { AppContext } from '../../context'
import type { Db } from '../../db/database'
import { CODE_SESSION_INVALID } from '../../../../protocol/envelope'
import { MOBILE_RULE } from '../../../../protocol/values'
import { parseId } from '../../http/fields'
import { Refusal } from '../../refusal'
import type { Settings } from '../../settings'
import { CODE_MESSAGES, consumeCode, sendCode } from './codes-service'
import { hashPassword, UNKNOWN_ACCOUNT_HASH, verifyPassword } from './passwords'
import { toUserInfoRecord } from './records'
import {
  clearGuesses,
  findGuessState,
  findMemberIdByAccount,
  findUserInfo,
  insertMemberUnlessTaken,
  isAccountTaken,
  memberExists,
  reserveGuess,
  setLoginPasswordHash,
  setPayPasswordHash,
  type GuessCounter,
  type GuessPolicy,
  type MemberKey,
} from './repository'
import { trimText } from '../../text'

export const ACCOUNT_MESSAGES = {
  wrongCredentials: '账号或密码错误',
  locked: (minutes: number) => `登录失败次数过多，账号已锁定，请${minutes}分钟后再试`,
  memberGone: '账号不存在，请重新登录',
}

export const REGISTRATION_MESSAGES = {
  badMobile: '手机号码有误，请重填',
  accountNotMobile: '账号须与手机号一致',
  nickname: '昵称须为1-20个字符',
  accountTaken: '该手机号已注册，请直接登录',
  unknownReferrer: '邀请码不存在，请核对后重新输入',
  registered: '注册成功',
}

export const PASSWORD_MESSAGES = {
  resetDone: '重新设置密码成功',
  changed: '修改密码成功',
  wrongOldPassword: '旧密码错误',
  wrongLoginPassword: '登录密码错误',
}

export const PAY_PASSWORD_MESSAGES = {
  notSet: '请先设置支付密码',
  wrong: '支付密码错误',
  locked: (minutes: number) => `支付密码错误次数过多，支付功能已锁定，请${minutes}分钟后再试`,
}

const NICKNAME_MAX = 20
const OPERATOR_PASSWORD_MIN = 6

export async function readUserInfo(ctx: AppContext, memberId: number): Promise<UserInfoRecord> {
  const row = await findUserInfo(ctx.db, memberId)
  if (!row) throw new Refusal(ACCOUNT_MESSAGES.memberGone, CODE_SESSION_INVALID)
  return toUserInfoRecord(row)
}

// ---- guessed secrets: the login password and the pay password

/** At most the lock's length: a concurrent try may have set the lock from a later clock reading. */
function minutesLeft(until: number, now: number, lockMs: number): number {
  return Math.min(Math.ceil(lockMs / MINUTE_MS), Math.max(1, Math.ceil((until - now) / MINUTE_MS)))
}

function guessPolicy(settings: Settings, counter: GuessCounter): GuessPolicy {
  return counter === 'login'
    ? { maxFailures: settings.loginMaxFailures, windowMs: settings.loginFailureWindowMinutes * MINUTE_MS, lockMs: settings.loginLockMinutes * MINUTE_MS }
    : { maxFailures: settings.payPwdMaxFailures, windowMs: settings.payPwdFailureWindowMinutes * MINUTE_MS, lockMs: settings.payPwdLockMinutes * MINUTE_MS }
}

interface GuessMessages {
  wrong: string
  locked: (minutes: number) => string
  /** No such member: the account is unknown, or a signed-in member was removed. */
  unknown: Refusal
  /** The member has not set this secret (only the pay password may be unset). */
  notSet?: string
}

/**
 * Checks a guessed secret against its counter: the try is counted before the comparison,
 * the try that reaches the limit locks, a locked member's tries are not even compared,
 * and the right secret starts the count again. Returns the member id when it was right.
 */
async function checkGuess(ctx: AppContext, counter: GuessCounter, key: MemberKey, digest: string, now: number, messages: GuessMessages): Promise<number> {
  const policy = guessPolicy(ctx.settings, counter)
  const guess = await reserveGuess(ctx.db, counter, key, now, policy)
  if (!guess) {
    const state = await findGuessState(ctx.db, counter, key)
    if (!state) {
      // an unknown account takes as long as a wrong password
      await verifyPassword(digest, UNKNOWN_ACCOUNT_HASH)
      throw messages.unknown
    }
    if (!state.hasSecret) throw new Refusal(messages.notSet ?? messages.wrong)
    throw new Refusal(messages.locked(minutesLeft(state.lockedUntil ?? now, now, policy.lockMs)))
  }
  if (!(await verifyPassword(digest, guess.secretHash))) {
    throw new Refusal(guess.locked ? messages.locked(policy.lockMs / MINUTE_MS) : messages.wrong)
  }
  await clearGuesses(ctx.db, counter, guess.id)
  return guess.id
}

/** The login password of a signed-in member (the change forms), counted into the login lockout. */
function checkLoginPassword(ctx: AppContext, memberId: number, digest: string, now: number, wrong: string): Promise<number> {
  return checkGuess(ctx, 'login', { id: memberId }, digest, now, {
    wrong,
    locked: ACCOUNT_MESSAGES.locked,
    unknown: new Refusal(ACCOUNT_MESSAGES.memberGone, CODE_SESSION_INVALID),
  })
}

/**
 * The one check of the pay password, for every operation that needs it (transfers, binding
 * an account, withdrawals): refuses "请先设置支付密码" when none is set, counts wrong ones
 * into the pay lockout (PAY_PWD_* settings), and refuses while pay operations are locked.
 */
export async function verifyPayPassword(ctx: AppContext, memberId: number, digest: string, now: number): Promise<void> {
  await checkGuess(ctx, 'pay', { id: memberId }, digest, now, {
    wrong: PAY_PASSWORD_MESSAGES.wrong,
    locked: PAY_PASSWORD_MESSAGES.locked,
    notSet: PAY_PASSWORD_MESSAGES.notSet,
    unknown: new Refusal(ACCOUNT_MESSAGES.memberGone, CODE_SESSION_INVALID),
  })
}

// ---- login

/**
 * Signs a member in with the password digest. Unknown account and wrong password answer
 * alike (and take alike long); too many failures in the window lock the account.
 */
export async function login(ctx: AppContext, account: string, pwdDigest: string, now: number): Promise<LoginData> {
  const memberId = await checkGuess(ctx, 'login', { account }, pwdDigest, now, {
    wrong: ACCOUNT_MESSAGES.wrongCredentials,
    locked: ACCOUNT_MESSAGES.locked,
    unknown: new Refusal(ACCOUNT_MESSAGES.wrongCredentials),
  })
  const token = await ctx.sessions.issue(memberId, now)
  return { ...(await readUserInfo(ctx, memberId)), Token: token, userid: memberId }
}

// ---- registration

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
  await sendCode(ctx, mobile, 'register', now)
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
  const nickname = trimText(nickName ?? '')
  const length = [...nickname].length
  if (length < 1 || length > NICKNAME_MAX) throw new Refusal(REGISTRATION_MESSAGES.nickname)
  return nickname
}

async function checkedReferrer(ctx: AppContext, referrer: string): Promise<number> {
  const id = parseId(referrer)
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
  const passwordHash = await hashPassword(form.Pwd)
  const id = await ctx.db
    .transaction()
    .execute((trx) =>
      insertMemberUnlessTaken(trx, { account: form.Mobile, password_hash: passwordHash, nickname, referrer_id: referrerId, created_at: now }),
    )
  if (id === undefined) throw new Refusal(REGISTRATION_MESSAGES.accountTaken)
  return id
}

/**
 * A member made by the operator, with no referrer and no code: the first member of a
 * deployment without demo data, who can then invite others. The password is the plain text
 * the operator chose; like every password it is stored as a scrypt of its MD5 digest.
 */
export async function addMemberByOperator(db: Db, account: string, password: string, now: number): Promise<number> {
  assertMobile(account)
  if ([...password].length < OPERATOR_PASSWORD_MIN) throw new Refusal(`密码至少${OPERATOR_PASSWORD_MIN}个字符`)
  const passwordHash = await hashPassword(md5(password))
  const id = await db
    .transaction()
    .execute((trx) => insertMemberUnlessTaken(trx, { account, password_hash: passwordHash, nickname: account.slice(-4), referrer_id: null, created_at: now }))
  if (id === undefined) throw new Refusal(REGISTRATION_MESSAGES.accountTaken)
  return id
}

// ---- password recovery and changes

/**
 * Sends a recovery code to the account's mobile (the account is the mobile number). An
 * unknown account goes through the same steps and limits, and its code is never delivered.
 */
export async function sendRecoveryCode(ctx: AppContext, account: string, now: number): Promise<string> {
  assertMobile(account)
  const known = (await findMemberIdByAccount(ctx.db, account)) !== undefined
  await sendCode(ctx, account, 'recover', now, known)
  return CODE_MESSAGES.sent
}

/** Sets a new login password with a recovery code; every session of the member ends. */
export async function resetLoginPassword(ctx: AppContext, account: string, pwdDigest: string, code: string, now: number): Promise<string> {
  assertMobile(account)
  await consumeCode(ctx, account, 'recover', code, now)
  const memberId = await findMemberIdByAccount(ctx.db, account)
  if (memberId === undefined) throw new Refusal(CODE_MESSAGES.wrongOrExpired)
  const passwordHash = await hashPassword(pwdDigest)
  await ctx.db.transaction().execute(async (trx) => {
    await setLoginPasswordHash(trx, memberId, passwordHash)
    // a member who forgot the password may have locked the account trying
    await clearGuesses(trx, 'login', memberId)
  })
  await ctx.sessions.endSessions(memberId)
  return PASSWORD_MESSAGES.resetDone
}

/** Changes the login password; the session making the change stays, every other one ends. */
export async function changeLoginPassword(
  ctx: AppContext,
  session: { memberId: number; token: string },
  oldDigest: string,
  newDigest: string,
  now: number,
): Promise<string> {
  await checkLoginPassword(ctx, session.memberId, oldDigest, now, PASSWORD_MESSAGES.wrongOldPassword)
  await setLoginPasswordHash(ctx.db, session.memberId, await hashPassword(newDigest))
  await ctx.sessions.endSessions(session.memberId, session.token)
  return PASSWORD_MESSAGES.changed
}

/** Sets or changes the pay password; the login password proves the member, and a new pay password lifts the pay lock. */
export async function changePayPassword(ctx: AppContext, memberId: number, loginDigest: string, newDigest: string, now: number): Promise<string> {
  await checkLoginPassword(ctx, memberId, loginDigest, now, PASSWORD_MESSAGES.wrongLoginPassword)
  const payPasswordHash = await hashPassword(newDigest)
  await ctx.db.transaction().execute(async (trx) => {
    await setPayPasswordHash(trx, memberId, payPasswordHash)
    await clearGuesses(trx, 'pay', memberId)
  })
  return PASSWORD_MESSAGES.changed
}
