import { ok } from '../../http/envelope'
import { sessionHandler, type HandlerTable } from '../../http/handler'
import { memberWealth } from './service'

export const wealthHandlers = {
  getMyWealth: sessionHandler({}, async ({ ctx, memberId }) => ok(await memberWealth(ctx, memberId))),
} satisfies HandlerTable
