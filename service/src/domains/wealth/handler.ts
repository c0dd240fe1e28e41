/*
 * Binds the wealth requests to the service: sessionHandler gets the input rules and a callback,
 * which passes the session's member id to the service and wraps the result in ok.
 */
import { ok } from '../../http/envelope'
import { sessionHandler, type HandlerTable } from '../../http/handler'
import { fundChangePage, memberWealth, profitPage, rechargePage } from './service'

/**
 * Pages count from 1; a 0 would give a negative offset in the repository's paging.
 */
const PageIndex = { kind: 'integer', label: '页码', min: 1, max: 100_000 } as const

/**
 * FundType's range is only a coarse bound; fundChangePage refuses codes that are not known fund
 * types.
 */
export const wealthHandlers = {
  getMyWealth: sessionHandler({}, async ({ ctx, memberId }) => ok(await memberWealth(ctx, memberId))),
  getRechargeList: sessionHandler({ PageIndex }, async ({ ctx, memberId, input, now }) => ok(await rechargePage(ctx, memberId, input.PageIndex, now))),
  getFundChangeList: sessionHandler({ PageIndex, FundType: { kind: 'integer', label: '财富类型', min: 1, max: 100 } }, async ({ ctx, memberId, input }) =>
    ok(await fundChangePage(ctx, memberId, input.FundType, input.PageIndex)),
  ),
  getMyProfitList: sessionHandler({ PageIndex }, async ({ ctx, memberId, input, now }) => ok(await profitPage(ctx, memberId, input.PageIndex, now))),
} satisfies HandlerTable
