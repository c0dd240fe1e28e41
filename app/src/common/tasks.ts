/** What the task screen reports to its opener after a watched video. */
export interface LookAdResult {
  /** The task type exactly as the opener passed it (a decimal text), absent when none was. */
  taskType: string | undefined
  code: 0
  msg: '观看结束'
}

export const TASK_TYPES = { homeSignIn: 11, machineTabReward: 31, activity: 1, contribution: 2 } as const

export const TASK_SCREEN = 'pages/my/doTaskLookAD'

/** Openers act only on a watched video of their own task type, compared by numeric value. */
export function isWatchedTask(event: Partial<LookAdResult> | undefined, taskType: number): boolean {
  return event?.code === 0 && event.taskType !== undefined && event.taskType !== '' && Number(event.taskType) === taskType
}
