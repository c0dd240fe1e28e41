import type { TodayProfitData } from '../../../../protocol/records'
import { ok } from '../../http/envelope'
import { sessionHandler, type HandlerTable } from '../../http/handler'
import { machineTaskInfo, recordSigninVideo, todayProfit } from './service'

export const taskHandlers = {
  getMachineTaskInfo: sessionHandler({}, async ({ ctx, memberId, now }) => ok(await machineTaskInfo(ctx, memberId, now))),
  doMachineTask: sessionHandler({}, async ({ ctx, memberId, now }) => {
    const msg = await recordSigninVideo(ctx, memberId, now)
    return ok(undefined, msg)
  }),
  getTodayProfit: sessionHandler({}, async ({ ctx, memberId, now }) => {
    const data: TodayProfitData = { TodayProfit: await todayProfit(ctx, memberId, now) }
    return ok(data)
  }),
} satisfies HandlerTable
