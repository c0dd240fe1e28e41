import type { AppContext } from '../../context'
import { Refusal } from '../../refusal'
import { ACCOUNT_MESSAGES } from './service'
import { CODE_MESSAGES, consumeCode, issueCode } from './codes'
import { findMemberIdByAccount, findPasswordHashes, setLoginPasswordHash, setPayPasswordHash } from './credential-repository'
import { hashPassword, verifyPassword } from './passwords'
import { assertMobile } from './registration'

export const PASSWORD_MESSAGES = {
  resetDone: '重新设置密码成功',
  changed: '修改密码成功',
  wrongOldPassword: '旧密码错误',
  wrongLoginPassword: '登录密码错误',
}

/**
 * Sends a recovery code to the account's mobile (the account is the mobile number).
 * An unknown account goes through the same steps and limits, and its code is simply
 * never delivered, so the reply cannot tell which accounts exist.
 */
export async function sendRecoveryCode(ctx: AppContext, account: string, now: number): Promise<string> {
  assertMobile(account)
  const code = await issueCode(ctx, account, 'recover', now)
  if ((await findMemberIdByAccount(ctx.db, account)) !== undefined) {
    // not awaited and never refused: a slow or failing delivery must not tell that the account exists
    ctx.sms.send({ mobile: account, purpose: 'recover', code }).catch(() => undefined)
  }
  return CODE_MESSAGES.sent
}

/** Sets a new login password with a recovery code; every session of the member ends. */
export async function resetLoginPassword(ctx: AppContext, account: string, pwdDigest: string, code: string, now: number): Promise<string> {
  assertMobile(account)
  await consumeCode(ctx, account, 'recover', code, now)
  const memberId = await findMemberIdByAccount(ctx.db, account)
  if (memberId === undefined) throw new Refusal(CODE_MESSAGES.wrongOrExpired)
  await setLoginPasswordHash(ctx.db, memberId, await hashPassword(pwdDigest))
  // a member who forgot the password may have locked the account trying
  await ctx.accounts.clearLoginFailures(memberId)
  await ctx.sessions.endSessions(memberId)
  return PASSWORD_MESSAGES.resetDone
}

async function assertLoginPassword(ctx: AppContext, memberId: number, pwdDigest: string, wrongMsg: string): Promise<void> {
  const hashes = await findPasswordHashes(ctx.db, memberId)
  if (!hashes) throw new Refusal(ACCOUNT_MESSAGES.memberGone, 100)
  if (!(await verifyPassword(pwdDigest, hashes.password_hash))) throw new Refusal(wrongMsg)
}

/** Changes the login password; the session making the change stays, every other one ends. */
export async function changeLoginPassword(
  ctx: AppContext,
  session: { memberId: number; token: string },
  oldDigest: string,
  newDigest: string,
): Promise<string> {
  await assertLoginPassword(ctx, session.memberId, oldDigest, PASSWORD_MESSAGES.wrongOldPassword)
  await setLoginPasswordHash(ctx.db, session.memberId, await hashPassword(newDigest))
  await ctx.sessions.endSessions(session.memberId, session.token)
  return PASSWORD_MESSAGES.changed
}

/** Sets or changes the pay password; the login password proves the member. */
export async function changePayPassword(ctx: AppContext, memberId: number, loginDigest: string, newDigest: string): Promise<string> {
  await assertLoginPassword(ctx, memberId, loginDigest, PASSWORD_MESSAGES.wrongLoginPassword)
  await setPayPasswordHash(ctx.db, memberId, await hashPassword(newDigest))
  return PASSWORD_MESSAGES.changed
}
