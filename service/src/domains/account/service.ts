import type { LoginData, UserInfoRecord } from '../../../../protocol/records'
import { MINUTE_MS } from '../../clock'
import type { AppContext } from '../../context'
import { fromHundredths } from '../../money'
import { Refusal } from '../../refusal'
import { UNKNOWN_ACCOUNT_HASH, verifyPassword } from './passwords'
import type { AccountRepository } from './repository'

export const ACCOUNT_MESSAGES = {
  wrongCredentials: '账号或密码错误',
  locked: (minutes: number) => `登录失败次数过多，账号已锁定，请${minutes}分钟后再试`,
  memberGone: '账号不存在，请重新登录',
}

type UserInfoRow = NonNullable<Awaited<ReturnType<AccountRepository['findUserInfo']>>>

export function toUserInfoRecord(row: UserInfoRow): UserInfoRecord {
  return {
    userid: row.id,
    account: row.account,
    nickname: row.nickname,
    pic: row.pic,
    head: row.head,
    user_level: row.user_level,
    spread_level: row.spread_level,
    apply_level: row.apply_level,
    balance: fromHundredths(row.balance),
    score: fromHundredths(row.score),
    jiangli_score: fromHundredths(row.jiangli_score),
    kelvo_score: fromHundredths(row.kelvo_score),
    gongxian_value: fromHundredths(row.gongxian_value),
    huoyue_du: fromHundredths(row.huoyue_du),
    age: row.age,
    sex: row.sex,
    real_name: row.real_name,
    identity_card: row.identity_card,
    is_realname: row.is_realname,
  }
}

export async function readUserInfo(ctx: AppContext, memberId: number): Promise<UserInfoRecord> {
  const row = await ctx.accounts.findUserInfo(memberId)
  if (!row) throw new Refusal(ACCOUNT_MESSAGES.memberGone, 100)
  return toUserInfoRecord(row)
}

function minutesLeft(until: number, now: number): number {
  return Math.max(1, Math.ceil((until - now) / MINUTE_MS))
}

/**
 * Signs a member in with the password digest. Unknown account and wrong password answer
 * alike (and take alike long); too many failures in the window lock the account.
 */
export async function login(ctx: AppContext, account: string, pwdDigest: string, now: number): Promise<LoginData> {
  const { accounts, sessions, settings } = ctx
  const member = await accounts.findLoginByAccount(account)
  if (member?.locked_until && member.locked_until > now) {
    throw new Refusal(ACCOUNT_MESSAGES.locked(minutesLeft(member.locked_until, now)))
  }
  const valid = await verifyPassword(pwdDigest, member?.password_hash ?? UNKNOWN_ACCOUNT_HASH)
  if (!member) throw new Refusal(ACCOUNT_MESSAGES.wrongCredentials)
  if (!valid) {
    const windowStart = now - settings.loginFailureWindowMinutes * MINUTE_MS
    const failures = await accounts.recordLoginFailure(member.id, now, windowStart)
    if (failures < settings.loginMaxFailures) throw new Refusal(ACCOUNT_MESSAGES.wrongCredentials)
    await accounts.lockAccount(member.id, now + settings.loginLockMinutes * MINUTE_MS)
    throw new Refusal(ACCOUNT_MESSAGES.locked(settings.loginLockMinutes))
  }
  if (member.login_failures > 0 || member.locked_until !== null) await accounts.clearLoginFailures(member.id)
  const token = await sessions.issue(member.id, now)
  return { ...(await readUserInfo(ctx, member.id)), Token: token, userid: member.id }
}
