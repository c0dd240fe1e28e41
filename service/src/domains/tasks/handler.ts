/*
 * Maps endpoint names to the daily video tasks and today's profit, each behind a session that
 * supplies the member id and `now`. Reading endpoints put the service's result in the data;
 * recording ones pass undefined as data and the service's text as the message. `doDayTask` alone
 * takes input, and its range of 1 to 2 is what makes the cast to `DayTaskType` hold.
 */
import type { TodayProfitData } from '../../../../protocol/records'
import { ok } from '../../http/envelope'
import { sessionHandler, type HandlerTable } from '../../http/handler'
import { dayTaskInfo, machineTabInfo, machineTaskInfo, recordDayTaskVideo, recordMachineTabVideo, recordSigninVideo, todayProfit, type DayTaskType } from './service'

export const taskHandlers = {
  getMachineTaskInfo: sessionHandler({}, async ({ ctx, memberId, now }) => ok(await machineTaskInfo(ctx, memberId, now))),
  doMachineTask: sessionHandler({}, async ({ ctx, memberId, now }) => ok(undefined, await recordSigninVideo(ctx, memberId, now))),
  getTodayProfit: sessionHandler({}, async ({ ctx, memberId, now }) => {
    // The service gives a bare decimal, so it is wrapped in the object the protocol type asks for.
    const data: TodayProfitData = { TodayProfit: await todayProfit(ctx, memberId, now) }
    return ok(data)
  }),
  // the machine tab's rewarded videos are a daily task like the sign-in
  getEveryDayLookADInfo: sessionHandler({}, async ({ ctx, memberId, now }) => ok(await machineTabInfo(ctx, memberId, now))),
  doEveryDayLookADJiangLi: sessionHandler({}, async ({ ctx, memberId, now }) => ok(undefined, await recordMachineTabVideo(ctx, memberId, now))),
  // the my screen's activity (1) and contribution (2) videos
  getDayTaskInfo: sessionHandler({}, async ({ ctx, memberId, now }) => ok(await dayTaskInfo(ctx, memberId, now))),
  doDayTask: sessionHandler({ TaskType: { kind: 'integer', label: '任务类型', min: 1, max: 2 } }, async ({ ctx, memberId, now, input }) =>
    ok(undefined, await recordDayTaskVideo(ctx, memberId, input.TaskType as DayTaskType, now)),
  ),
} satisfies HandlerTable
