import type { WealthRecord } from '../../../../protocol/records'
import { ok } from '../../http/envelope'
import { sessionHandler, type HandlerTable } from '../../http/handler'
import { fromHundredths } from '../../money'
import { Refusal } from '../../refusal'
import { ACCOUNT_MESSAGES } from '../account/service'
import { findHoldings } from './repository'

export const wealthHandlers = {
  getMyWealth: sessionHandler({}, async ({ ctx, memberId }) => {
    const holdings = await findHoldings(ctx.db, memberId)
    if (!holdings) throw new Refusal(ACCOUNT_MESSAGES.memberGone, 100)
    const wealth: WealthRecord = {
      Balance: fromHundredths(holdings.balance),
      Score: fromHundredths(holdings.score),
      JiangLiScore: fromHundredths(holdings.jiangli_score),
      // one row per mall area, once the mall keeps area holdings
      Ext: [],
    }
    return ok(wealth)
  }),
} satisfies HandlerTable
