/*
 * Runs the daily video tasks: it reads a member's counters for display and records watched videos
 * against a daily cap. Each recorder opens a transaction, lets `countStep` claim the next step,
 * refuses on null and then credits what is due, so a refusal or a failed credit rolls the count
 * back too. Reading and recording both build their key with `taskDay`, so they meet on the same
 * row. Amounts stay in hundredths until a reply is built.
 */
import type { DayTaskInfo, EveryDayLookADInfo, MachineTaskInfo } from '../../../../protocol/records'
import type { AppContext } from '../../context'
import { changeHolding, type Holding } from '../../ledger'
import { fromHundredths } from '../../money'
import { refuseWith } from '../../refusal'
import { dayKey } from '../../time'
import { creditDailyYields, yieldOfDay } from '../machines/yields'
import { toDayTaskInfo, toMachineTabInfo, toTaskInfo, type DayTaskState } from './records'
import { countStep, readProgress, TASK_KINDS, type TaskKind } from './repository'

export const TASK_MESSAGES = {
  dayDone: '今日任务已完成',
  // With a cap of 5, the second video leaves 5 - 2 = 3 to watch.
  stepDone: (left: number) => `观看成功，还需观看${left}个视频`,
  // `reward`, like `gift` below, is already a decimal here: the callers convert it from
  // hundredths.
  tabRewarded: (reward: number) => `观看成功，奖励${reward}积分`,
  tabRemark: '观看视频奖励',
  dayTaskCredited: (what: string, gift: number) => `观看成功，${what}+${gift}`,
}

/**
 * The day is taken from `now` in the configured time zone. A new day key has no row yet, which
 * reads as 0, so the counters need no resetting.
 */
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
    // `refuseWith` does not return, which is what narrows `count` to a number for the lines below.
    if (count === null) refuseWith(TASK_MESSAGES.dayDone)
    if (count < cap) return TASK_MESSAGES.stepDone(cap - count)
    // `countStep` raises only a count below the cap, so here `count` equals `cap`: with a cap of
    // 5, videos one to four return above, the fifth credits the yields and a sixth is refused.
    await creditDailyYields(trx, memberId, day.day, now)
    return TASK_MESSAGES.dayDone
  })
}

export async function todayProfit(ctx: AppContext, memberId: number, now: number): Promise<number> {
  // Uses the same day key that `recordSigninVideo` credits under, so the figure and the credit
  // concern the same day.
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
    // With a reward of 0 the video still counts towards the cap, but no holding is changed.
    if (reward > 0) {
      // The counter rises by one with each video, so `count` sets apart the `ref` of each video of
      // the day: the second ends in `:2`, the third in `:3`.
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

/** The my screen's two video tasks by `TaskType`: what each raises and the settings of its cap and gift. */
export const DAY_TASK_TYPES = { activity: 1, contribution: 2 } as const
/**
 * Works out as 1 | 2, the same range the handler checks.
 */
export type DayTaskType = (typeof DAY_TASK_TYPES)[keyof typeof DAY_TASK_TYPES]

interface DayTask {
  kind: TaskKind
  holding: Holding
  /** Shown in the reply and on the ledger. */
  what: string
  /**
   * A function, because the settings arrive with `ctx` and the table below is built before there
   * is one.
   */
  cap(ctx: AppContext): number
  gift(ctx: AppContext): number
}

/**
 * Being a `Record` over `DayTaskType`, the table fails to compile if a type is added without its
 * entry.
 */
const DAY_TASKS: Record<DayTaskType, DayTask> = {
  [DAY_TASK_TYPES.activity]: {
    kind: TASK_KINDS.activity,
    holding: 'huoyue_du',
    what: '活跃度',
    cap: (ctx) => ctx.settings.activityVideosPerDay,
    gift: (ctx) => ctx.settings.activityVideoGift,
  },
  [DAY_TASK_TYPES.contribution]: {
    kind: TASK_KINDS.contribution,
    holding: 'gongxian_value',
    what: '贡献值',
    cap: (ctx) => ctx.settings.contributionVideosPerDay,
    gift: (ctx) => ctx.settings.contributionVideoGift,
  },
}

async function dayTaskState(ctx: AppContext, memberId: number, task: DayTask, now: number): Promise<DayTaskState> {
  const finished = await readProgress(ctx.db, taskDay(ctx, memberId, task.kind, now))
  // The gift stays in hundredths here; `toDayTaskInfo` converts it.
  return { finished, cap: task.cap(ctx), gift: task.gift(ctx) }
}

export async function dayTaskInfo(ctx: AppContext, memberId: number, now: number): Promise<DayTaskInfo> {
  // Both reads share one `now`, so around midnight the two tasks still report the same day.
  const activity = await dayTaskState(ctx, memberId, DAY_TASKS[DAY_TASK_TYPES.activity], now)
  const contribution = await dayTaskState(ctx, memberId, DAY_TASKS[DAY_TASK_TYPES.contribution], now)
  return toDayTaskInfo(activity, contribution)
}

/** Counts one watched video of the task and credits its gift in the same transaction; refused past the day's cap. */
export async function recordDayTaskVideo(ctx: AppContext, memberId: number, type: DayTaskType, now: number): Promise<string> {
  // The type decides the counter, the holding and the wording; the steps are the same for both.
  const task = DAY_TASKS[type]
  const gift = task.gift(ctx)
  const day = taskDay(ctx, memberId, task.kind, now)
  return ctx.db.transaction().execute(async (trx) => {
    const count = await countStep(trx, day, task.cap(ctx))
    if (count === null) refuseWith(TASK_MESSAGES.dayDone)
    if (gift > 0) {
      await changeHolding(trx, {
        memberId,
        holding: task.holding,
        amount: gift,
        remark: `观看视频增加${task.what}`,
        now,
        ref: `video:${task.kind}:${memberId}:${day.day}:${count}`,
      })
    }
    // A gift of 50 is credited as 50 hundredths and shown as 0.5.
    return TASK_MESSAGES.dayTaskCredited(task.what, fromHundredths(gift))
  })
}
