import { ok } from '../../http/envelope'
import { publicHandler, sessionHandler, type HandlerTable } from '../../http/handler'
import { monthRanking, myTeam, shareInfo } from './service'

/** The member's team, the month's ranking of all teams, and the invitation link. */
export const teamHandlers = {
  getMyTeam: sessionHandler({}, async ({ ctx, memberId }) => ok(await myTeam(ctx, memberId))),
  'getRanking ': publicHandler({ YearMonth: { kind: 'text', label: '月份', maxLength: 16 } }, async ({ ctx, now, input }) =>
    ok(await monthRanking(ctx, input.YearMonth, now)),
  ),
  'getShareInfo ': sessionHandler({}, async ({ ctx, memberId }) => ok(shareInfo(ctx, memberId))),
} satisfies HandlerTable
