import type { EveryDayLookADInfo, MachineTaskInfo } from '../../../../protocol/records'
import { fromHundredths } from '../../money'

/** A daily video task as the app reads it: the day's cap, the videos watched, and whether the day is done. */
export function toTaskInfo(finished: number, cap: number): MachineTaskInfo {
  return { LookAdNum: cap, FinishedNum: finished, IsFinished: finished >= cap ? 1 : 0 }
}

/** The machine tab's task, with its reward per video (hundredths) as a decimal. */
export function toMachineTabInfo(finished: number, cap: number, reward: number): EveryDayLookADInfo {
  return { ...toTaskInfo(finished, cap), OnceJiangLiScore: fromHundredths(reward) }
}
