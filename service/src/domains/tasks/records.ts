import type { DayTaskInfo, EveryDayLookADInfo, MachineTaskInfo } from '../../../../protocol/records'
import { fromHundredths } from '../../money'

/** A daily video task as the app reads it: the day's cap, the videos watched, and whether the day is done. */
export function toTaskInfo(finished: number, cap: number): MachineTaskInfo {
  return { LookAdNum: cap, FinishedNum: finished, IsFinished: finished >= cap ? 1 : 0 }
}

/** The machine tab's task, with its reward per video (hundredths) as a decimal. */
export function toMachineTabInfo(finished: number, cap: number, reward: number): EveryDayLookADInfo {
  return { ...toTaskInfo(finished, cap), OnceJiangLiScore: fromHundredths(reward) }
}

/** Today's count, the cap and the gift of one of the my screen's tasks. */
export interface DayTaskState {
  finished: number
  cap: number
  /** Hundredths. */
  gift: number
}

export function toDayTaskInfo(activity: DayTaskState, contribution: DayTaskState): DayTaskInfo {
  return {
    GongXianAd: contribution.cap,
    GongXianFinishedNum: contribution.finished,
    GongXianIsFinished: contribution.finished >= contribution.cap ? 1 : 0,
    HuoYueDuAd: activity.cap,
    HuoYueDuFinishedNum: activity.finished,
    HuoYueDuIsFinished: activity.finished >= activity.cap ? 1 : 0,
    GongXianGive: fromHundredths(contribution.gift),
    HuoYueDuGive: fromHundredths(activity.gift),
  }
}
