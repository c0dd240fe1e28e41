import type { TodayProfitData } from '../../../../protocol/records'
import { ok } from '../../http/envelope'
import { sessionHandler, type HandlerTable } from '../../http/handler'
import { machineTabInfo, machineTaskInfo, recordMachineTabVideo, recordSigninVideo, todayProfit } from './service'

export const taskHandlers = {
  getMachineTaskInfo: sessionHandler({}, async ({ ctx, memberId, now }) => ok(await machineTaskInfo(ctx, memberId, now))),
  doMachineTask: sessionHandler({}, async ({ ctx, memberId, now }) => ok(undefined, await recordSigninVideo(ctx, memberId, now))),
  getTodayProfit: sessionHandler({}, async ({ ctx, memberId, now }) => {
    const data: TodayProfitData = { TodayProfit: await todayProfit(ctx, memberId, now) }
    return ok(data)
  }),
  // the machine tab's rewarded videos are a daily task like the sign-in
  getEveryDayLookADInfo: sessionHandler({}, async ({ ctx, memberId, now }) => ok(await machineTabInfo(ctx, memberId, now))),
  doEveryDayLookADJiangLi: sessionHandler({}, async ({ ctx, memberId, now }) => ok(undefined, await recordMachineTabVideo(ctx, memberId, now))),
} satisfies HandlerTable
