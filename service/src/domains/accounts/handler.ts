/*
 * Turns the receiving-account requests into calls on the accounts service and wraps the results in
 * the reply envelope. Each handler declares its input fields, and the service gets the session's
 * member id, never one from the input. Refusals end the call inside the service, so a success
 * message is reached only once the change is stored.
 */
import { ok } from '../../http/envelope'
import { sessionHandler, type HandlerTable } from '../../http/handler'
import { PASSWORD_DIGEST } from '../account/passwords'
import { ACCOUNTS_MESSAGES, bindAccount, listPayeeAccounts, unbindAccount } from './service'

const text = (label: string, maxLength: number, optional = false) => ({ kind: 'text', label, maxLength, optional }) as const

/** The receiving accounts: list, bind (with the pay password), unbind. */
export const accountsHandlers = {
  getBindCard: sessionHandler({}, async ({ ctx, memberId }) => ok({ rows: await listPayeeAccounts(ctx, memberId) })),
  bindCard: sessionHandler(
    {
      BankName: text('银行名称', 50),
      CardNo: text('账号', 50),
      CardName: text('开户名', 30),
      BankAddress: text('开户行', 100, true),
      RecvQrCode: text('收款码', 200, true),
      AccountType: { kind: 'integer', label: '账户类型', min: 1, max: 3 },
      PayPwd: { kind: 'text', label: '支付密码', maxLength: 32, pattern: PASSWORD_DIGEST },
    },
    async ({ ctx, memberId, now, input }) => {
      // Both optional fields become '' when omitted. For Alipay and WeChat accounts bindAccount
      // refuses an empty RecvQrCode; for a bank card it stores '' anyway.
      await bindAccount(ctx, memberId, { ...input, BankAddress: input.BankAddress ?? '', RecvQrCode: input.RecvQrCode ?? '' }, now)
      return ok(undefined, ACCOUNTS_MESSAGES.bound)
    },
  ),
  unbindCard: sessionHandler({ BankID: { kind: 'id', label: '收款账户编号' } }, async ({ ctx, memberId, input }) => {
    await unbindAccount(ctx, memberId, input.BankID)
    return ok(undefined, ACCOUNTS_MESSAGES.unbound)
  }),
} satisfies HandlerTable
