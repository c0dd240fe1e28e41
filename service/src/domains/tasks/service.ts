import type { MachineTaskInfo } from '../../../../protocol/records'
import type { AppContext } from '../../context'
import { fromHundredths } from '../../money'
import { Refusal } from '../../refusal'
import { dayKey } from '../../time'
import { sumYieldsOfDay } from '../machines/repository'
import { creditDailyYields } from '../machines/yields'
import { countStep, readProgress, TASK_KINDS } from './repository'

export const TASK_MESSAGES = {
  dayDone: '今日任务已完成',
  stepDone: (left: number) => `观看成功，还需观看${left}个视频`,
}

function signinDay(ctx: AppContext, memberId: number, now: number) {
  return { memberId, kind: TASK_KINDS.signin, day: dayKey(now, ctx.settings.timeZone) }
}

export async function machineTaskInfo(ctx: AppContext, memberId: number, now: number): Promise<MachineTaskInfo> {
  const cap = ctx.settings.signinVideosPerDay
  const finished = await readProgress(ctx.db, signinDay(ctx, memberId, now))
  return { LookAdNum: cap, FinishedNum: finished, IsFinished: finished >= cap ? 1 : 0 }
}

/**
 * Counts one watched sign-in video. The video that completes the day credits the day's
 * yield of every running machine, in the same transaction.
 */
export async function recordSigninVideo(ctx: AppContext, memberId: number, now: number): Promise<string> {
  const cap = ctx.settings.signinVideosPerDay
  const taskDay = signinDay(ctx, memberId, now)
  return ctx.db.transaction().execute(async (trx) => {
    const count = await countStep(trx, taskDay, cap)
    if (count === null) throw new Refusal(TASK_MESSAGES.dayDone)
    if (count < cap) return TASK_MESSAGES.stepDone(cap - count)
    await creditDailyYields(trx, memberId, taskDay.day, now)
    return TASK_MESSAGES.dayDone
  })
}

export async function todayProfit(ctx: AppContext, memberId: number, now: number): Promise<number> {
  return fromHundredths(await sumYieldsOfDay(ctx.db, memberId, dayKey(now, ctx.settings.timeZone)))
}
