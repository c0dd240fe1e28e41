import type { DayTaskInfo } from '@protocol/records'

/** The two daily video tasks of the member's own screen, as `getDayTaskInfo` gives them. */
export type DayTaskState = DayTaskInfo

/** What the screen shows until `getDayTaskInfo` answers, and keeps when it fails. */
export const DAY_TASK_DEFAULTS: Readonly<DayTaskState> = Object.freeze({
  GongXianAd: 3,
  GongXianFinishedNum: 0,
  GongXianIsFinished: 0,
  HuoYueDuAd: 3,
  HuoYueDuFinishedNum: 0,
  HuoYueDuIsFinished: 0,
  GongXianGive: 2,
  HuoYueDuGive: 1,
})

export const DAY_TASK_FIELDS = Object.keys(DAY_TASK_DEFAULTS) as Array<keyof DayTaskState>

/** Kind 1 raises activity, kind 2 contribution; the kind is also the `TaskType` sent. */
export type DayTaskKind = 1 | 2

const FIELDS_OF_KIND = {
  1: { count: 'HuoYueDuFinishedNum', cap: 'HuoYueDuAd', finished: 'HuoYueDuIsFinished' },
  2: { count: 'GongXianFinishedNum', cap: 'GongXianAd', finished: 'GongXianIsFinished' },
} as const satisfies Record<DayTaskKind, { count: keyof DayTaskState; cap: keyof DayTaskState; finished: keyof DayTaskState }>

export function isDayTaskKind(value: unknown): value is DayTaskKind {
  return value === 1 || value === 2
}

/** Done for the day is decided by count against cap, never by the finished flag. */
export function isDayTaskDone(state: DayTaskState, kind: DayTaskKind): boolean {
  const fields = FIELDS_OF_KIND[kind]
  return Number(state[fields.count]) >= Number(state[fields.cap])
}

/** Counts one credited video of the kind; true when that reached the day's cap. */
export function countCreditedVideo(state: DayTaskState, kind: DayTaskKind): boolean {
  const fields = FIELDS_OF_KIND[kind]
  state[fields.count] = Number(state[fields.count]) + 1
  if (!isDayTaskDone(state, kind)) return false
  state[fields.finished] = 1
  return true
}
