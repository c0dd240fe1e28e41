import type { EveryDayLookADInfo } from '../../../../protocol/records'
import type { AppContext } from '../../context'
import { changeHolding } from '../../ledger'
import { fromHundredths } from '../../money'
import { refuseWith } from '../../refusal'
import { dayKey } from '../../time'
import { countStep, readProgress, TASK_KINDS } from '../tasks/repository'
import { countMachineVideo, findMemberMachine, MACHINE_STATUS, MACHINE_TYPES } from './repository'

/** The daily videos of the machine screens: the tab's rewarded videos and each machine's own. */
export const VIDEO_MESSAGES = {
  tabDayDone: '今日任务已完成',
  tabRewarded: (reward: number) => `观看成功，奖励${reward}积分`,
  tabRemark: '观看视频奖励',
  noMachine: 'Kelvo机不存在',
  notAMachine: '助力项目没有每日任务',
  ended: '该Kelvo机已过期',
  noVideos: '该Kelvo机没有每日任务',
  machineDayDone: '今天的任务已完成',
  machineCounted: (count: number, of: number) => `观看成功，今日已完成${count}/${of}`,
}

function machineTabDay(ctx: AppContext, memberId: number, now: number) {
  return { memberId, kind: TASK_KINDS.machineTab, day: dayKey(now, ctx.settings.timeZone) }
}

export async function machineTabInfo(ctx: AppContext, memberId: number, now: number): Promise<EveryDayLookADInfo> {
  const cap = ctx.settings.machineTabVideosPerDay
  const finished = await readProgress(ctx.db, machineTabDay(ctx, memberId, now))
  return {
    LookAdNum: cap,
    FinishedNum: finished,
    IsFinished: finished >= cap ? 1 : 0,
    OnceJiangLiScore: fromHundredths(ctx.settings.machineTabVideoReward),
  }
}

/** Counts one rewarded video of the machine tab and credits its reward points; refused past the day's cap. */
export async function recordMachineTabVideo(ctx: AppContext, memberId: number, now: number): Promise<string> {
  const reward = ctx.settings.machineTabVideoReward
  const taskDay = machineTabDay(ctx, memberId, now)
  return ctx.db.transaction().execute(async (trx) => {
    const count = await countStep(trx, taskDay, ctx.settings.machineTabVideosPerDay)
    if (count === null) refuseWith(VIDEO_MESSAGES.tabDayDone)
    if (reward > 0) {
      await changeHolding(trx, {
        memberId,
        holding: 'jiangli_score',
        amount: reward,
        remark: VIDEO_MESSAGES.tabRemark,
        now,
        ref: `video:${TASK_KINDS.machineTab}:${memberId}:${taskDay.day}:${count}`,
      })
    }
    return VIDEO_MESSAGES.tabRewarded(fromHundredths(reward))
  })
}

/**
 * Counts one finished video of one of the member's running Kelvo machines, at most
 * `ad_look_count` a day; the count starts again each day of the service's calendar.
 */
export async function recordMachineVideo(ctx: AppContext, memberId: number, machineId: number, now: number): Promise<string> {
  // another member's machine is answered as one that does not exist
  const machine = await findMemberMachine(ctx.db, memberId, machineId)
  if (!machine) refuseWith(VIDEO_MESSAGES.noMachine)
  if (machine.machine_type !== MACHINE_TYPES.machine) refuseWith(VIDEO_MESSAGES.notAMachine)
  if (machine.status !== MACHINE_STATUS.running || machine.end_time <= now) refuseWith(VIDEO_MESSAGES.ended)
  if (machine.ad_look_count <= 0) refuseWith(VIDEO_MESSAGES.noVideos)
  const count = await countMachineVideo(ctx.db, memberId, machineId, dayKey(now, ctx.settings.timeZone))
  if (count === null) refuseWith(VIDEO_MESSAGES.machineDayDone)
  return count >= machine.ad_look_count ? VIDEO_MESSAGES.machineDayDone : VIDEO_MESSAGES.machineCounted(count, machine.ad_look_count)
}
