/*
 * Ties the account operations to their wire names. Each entry declares its input fields and hands
 * the values to a service function, whose result or message goes into an `ok` reply. Entries built
 * with `publicHandler` find the account or mobile in the input, while those built with
 * `sessionHandler` act on the `memberId` they receive. Nothing is caught here, so a Refusal thrown
 * by the service passes on to the caller.
 */
import { ok } from '../../http/envelope'
import { publicHandler, sessionHandler, type HandlerTable } from '../../http/handler'
import { PASSWORD_DIGEST } from './passwords'
import {
  changeLoginPassword,
  changePayPassword,
  login,
  readUserInfo,
  register,
  REGISTRATION_MESSAGES,
  resetLoginPassword,
  sendRecoveryCode,
  sendRegistrationCode,
} from './service'

/**
 * Only the label varies. The pattern takes exactly 32 lowercase hex characters, so a plain
 * password or an uppercase digest does not match.
 */
const digest = (label: string) => ({ kind: 'text', label, maxLength: 32, pattern: PASSWORD_DIGEST }) as const
// the rules of these fields (mobile form, nickname length, referrer) answer with their own messages
const mobile = { kind: 'text', label: '手机号', maxLength: 32 } as const
/**
 * Login looks the account up without a mobile check; registration and both recovery steps hold it
 * to the mobile form in the service.
 */
const account = { kind: 'text', label: '账号', maxLength: 32 } as const
/**
 * Wider than the six digits of a code: a 7-digit entry is within this limit and costs a try
 * against a live code.
 */
const verifyCode = { kind: 'text', label: '验证码', maxLength: 16 } as const

/** Sign-in, the user record, registration with its legal texts, password recovery and the two password changes. */
export const accountHandlers = {
  login: publicHandler({ account, pwd: digest('密码') }, async ({ ctx, now, input }) =>
    ok(await login(ctx, input.account, input.pwd, now), '登录成功'),
  ),
  getUserInfo: sessionHandler({}, async ({ ctx, memberId }) => ok(await readUserInfo(ctx, memberId))),
  sendRegVerifyCode: publicHandler({ Mobile: mobile }, async ({ ctx, now, input }) =>
    ok(undefined, await sendRegistrationCode(ctx, input.Mobile, now)),
  ),
  reg: publicHandler(
    {
      Account: account,
      NickName: { kind: 'text', label: '昵称', maxLength: 64, optional: true },
      Mobile: mobile,
      VerifyCode: verifyCode,
      Pwd: digest('密码'),
      Referrer: { kind: 'text', label: '邀请码', maxLength: 32 },
    },
    async ({ ctx, now, input }) => {
      // The returned id is dropped and no session is issued, so a new member still has to log in.
      await register(ctx, input, now)
      return ok(undefined, REGISTRATION_MESSAGES.registered)
    },
  ),
  forgetLoginPwd: publicHandler({ Account: account }, async ({ ctx, now, input }) =>
    ok(undefined, await sendRecoveryCode(ctx, input.Account, now)),
  ),
  forgetSetLoginPwd: publicHandler({ Account: account, Pwd: digest('密码'), VerifyCode: verifyCode }, async ({ ctx, now, input }) =>
    ok(undefined, await resetLoginPassword(ctx, input.Account, input.Pwd, input.VerifyCode, now)),
  ),
  modifyLoginPwd: sessionHandler({ OldPwd: digest('旧密码'), NewPwd: digest('新密码') }, async ({ ctx, now, memberId, token, input }) =>
    ok(undefined, await changeLoginPassword(ctx, { memberId, token }, input.OldPwd, input.NewPwd, now)),
  ),
  ModifyPayPwd: sessionHandler({ LoginPwd: digest('登录密码'), NewPwd: digest('支付密码') }, async ({ ctx, now, memberId, input }) =>
    ok(undefined, await changePayPassword(ctx, memberId, input.LoginPwd, input.NewPwd, now)),
  ),
} satisfies HandlerTable
