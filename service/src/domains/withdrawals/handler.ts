import { ok } from '../../http/envelope'
import { sessionHandler, type HandlerTable } from '../../http/handler'
import { applyWithdrawal, WITHDRAWAL_MESSAGES, withdrawalPage } from './service'

/** Ten million yuan at most: far beyond any holding, far below overflow. */
const MAX_AMOUNT = 1_000_000_000
const shown = (label: string, maxLength: number) => ({ kind: 'text', label, maxLength, optional: true }) as const

export const withdrawalHandlers = {
  applyTiXian: sessionHandler(
    {
      ApplyType: { kind: 'integer', label: '财富类型', min: 0, max: 100 },
      // the app sends its area choice with a balance withdrawal too, where it means nothing
      AreaID: { kind: 'integer', label: '所属专区', min: 0, max: 2_147_483_647, optional: true },
      ApplyNum: { kind: 'amount', label: '提现金额', min: 0, max: MAX_AMOUNT },
      BankID: { kind: 'id', label: '收款账号' },
      // the account's own fields are taken from the bound account; these only travel with the request
      BankAddress: shown('开户行', 100),
      BankName: shown('银行名称', 50),
      CardNo: shown('账号', 50),
      CardName: shown('姓名', 30),
      RecvQrCode: shown('收款码', 200),
    },
    async ({ ctx, memberId, input, now }) => {
      await applyWithdrawal(ctx, memberId, { applyType: input.ApplyType, areaId: input.AreaID, amount: input.ApplyNum, accountId: input.BankID }, now)
      return ok(undefined, WITHDRAWAL_MESSAGES.applied)
    },
  ),
  getTiXianRecord: sessionHandler({ PageIndex: { kind: 'integer', label: '页码', min: 1, max: 100_000 } }, async ({ ctx, memberId, input }) =>
    ok(await withdrawalPage(ctx, memberId, input.PageIndex)),
  ),
} satisfies HandlerTable
