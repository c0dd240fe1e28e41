import { ok } from '../../http/envelope'
import { sessionHandler, type HandlerTable } from '../../http/handler'
import { applyForTitle, TITLE_MESSAGES } from './service'

/** Applying for a title, paid at once from the balance and the points. */
export const titleHandlers = {
  apply_ApplyLevel: sessionHandler(
    { ApplyLevel: { kind: 'integer', label: '申请级别', min: 1, max: 4 }, PayType: { kind: 'integer', label: '支付方式', min: 1, max: 2 } },
    async ({ ctx, memberId, now, input }) => {
      await applyForTitle(ctx, memberId, input.ApplyLevel, input.PayType, now)
      return ok(undefined, TITLE_MESSAGES.applied)
    },
  ),
} satisfies HandlerTable
