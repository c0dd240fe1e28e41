import type { EveryDayLookADInfo, MachineTaskInfo } from '../../../../protocol/records'
import type { AppContext } from '../../context'
import { changeHolding } from '../../ledger'
import { fromHundredths } from '../../money'
import { refuseWith } from '../../refusal'
import { dayKey } from '../../time'
import { creditDailyYields, yieldOfDay } from '../machines/yields'
import { toMachineTabInfo, toTaskInfo } from './records'
import { countStep, readProgress, TASK_KINDS, type TaskKind } from './repository'

export const TASK_MESSAGES = {
  dayDone: '今日任务已完成',
  stepDone: (left: number) => `观看成功，还需观看${left}个视频`,
  tabRewarded: (reward: number) => `观看成功，奖励${reward}积分`,
  tabRemark: '观看视频奖励',
}

function taskDay(ctx: AppContext, memberId: number, kind: TaskKind, now: number) {
  return { memberId, kind, day: dayKey(now, ctx.settings.timeZone) }
}

export async function machineTaskInfo(ctx: AppContext, memberId: number, now: number): Promise<MachineTaskInfo> {
  const finished = await readProgress(ctx.db, taskDay(ctx, memberId, TASK_KINDS.signin, now))
  return toTaskInfo(finished, ctx.settings.signinVideosPerDay)
}

/**
 * Counts one watched sign-in video. The video that completes the day credits the day's
 * yield of every running machine, in the same transaction.
 */
export async function recordSigninVideo(ctx: AppContext, memberId: number, now: number): Promise<string> {
  const cap = ctx.settings.signinVideosPerDay
  const day = taskDay(ctx, memberId, TASK_KINDS.signin, now)
  return ctx.db.transaction().execute(async (trx) => {
    const count = await countStep(trx, day, cap)
    if (count === null) refuseWith(TASK_MESSAGES.dayDone)
    if (count < cap) return TASK_MESSAGES.stepDone(cap - count)
    await creditDailyYields(trx, memberId, day.day, now)
    return TASK_MESSAGES.dayDone
  })
}

export async function todayProfit(ctx: AppContext, memberId: number, now: number): Promise<number> {
  return fromHundredths(await yieldOfDay(ctx.db, memberId, dayKey(now, ctx.settings.timeZone)))
}

export async function machineTabInfo(ctx: AppContext, memberId: number, now: number): Promise<EveryDayLookADInfo> {
  const finished = await readProgress(ctx.db, taskDay(ctx, memberId, TASK_KINDS.machineTab, now))
  return toMachineTabInfo(finished, ctx.settings.machineTabVideosPerDay, ctx.settings.machineTabVideoReward)
}

/** Counts one rewarded video of the machine tab and credits its reward points; refused past the day's cap. */
export async function recordMachineTabVideo(ctx: AppContext, memberId: number, now: number): Promise<string> {
  const reward = ctx.settings.machineTabVideoReward
  const day = taskDay(ctx, memberId, TASK_KINDS.machineTab, now)
  return ctx.db.transaction().execute(async (trx) => {
    const count = await countStep(trx, day, ctx.settings.machineTabVideosPerDay)
    if (count === null) refuseWith(TASK_MESSAGES.dayDone)
    if (reward > 0) {
      await changeHolding(trx, {
        memberId,
        holding: 'jiangli_score',
        amount: reward,
        remark: TASK_MESSAGES.tabRemark,
        now,
        ref: `video:${TASK_KINDS.machineTab}:${memberId}:${day.day}:${count}`,
      })
    }
    return TASK_MESSAGES.tabRewarded(fromHundredths(reward))
  })
}
