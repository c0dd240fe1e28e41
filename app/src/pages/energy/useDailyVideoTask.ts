/*
 * Keeps one reactive record of the day's video progress. Loading fills it from the service;
 * watching opens the task screen, whose result event leads to a report, and an accepted report
 * advances the same record locally, without loading again.
 */
import { reactive } from 'vue'
import type { EveryDayLookADInfo } from '@protocol/records'
import { newIdempotencyKey } from '@/common/moneyAction'
import { request } from '@/common/request'
import { isWatchedTask, TASK_SCREEN, TASK_TYPES, type LookAdResult } from '@/common/tasks'
import { alert } from '@/platform/notices'
import { navigateTo } from '@/platform/navigator'

/** The machine tab's daily video reward (task type 31), watched on the task screen. */
export function useDailyVideoTask() {
  const everydayTaskInfo = reactive<EveryDayLookADInfo>({ LookAdNum: 0, FinishedNum: 0, IsFinished: 0, OnceJiangLiScore: 0 })
  // The flag may come as text: "0" and 0 both mean unfinished.
  const isFinished = () => Number(everydayTaskInfo.IsFinished) !== 0

  async function loadDailyTask() {
    const reply = await request('getEveryDayLookADInfo')
    // Without a reply the record keeps its earlier values.
    if (!reply) return
    everydayTaskInfo.FinishedNum = reply.data.FinishedNum
    everydayTaskInfo.IsFinished = reply.data.IsFinished
    everydayTaskInfo.LookAdNum = reply.data.LookAdNum
    everydayTaskInfo.OnceJiangLiScore = reply.data.OnceJiangLiScore
  }

  function watchVideo() {
    if (isFinished()) return alert('今日任务已完成')
    navigateTo(TASK_SCREEN, {
      query: { taskType: TASK_TYPES.machineTabReward },
      events: { LookAdResult: onLookAdResult },
    })
  }

  // the task type comes back as the text we passed, but a number counts the same
  function onLookAdResult(event: Partial<Omit<LookAdResult, 'taskType'>> & { taskType?: string | number }) {
    // A missing type stays undefined; String() would make it the text "undefined".
    const taskType = event.taskType === undefined ? undefined : String(event.taskType)
    if (isWatchedTask({ ...event, taskType }, TASK_TYPES.machineTabReward)) void reportVideo()
  }

  async function reportVideo() {
    // Each watched video gets its own key, so a second one is not taken for a repeat.
    const reply = await request('doEveryDayLookADJiangLi', {}, { idempotencyKey: newIdempotencyKey() })
    if (!reply) return
    // Converted before adding: a count sent as "2" must become 3, not "21".
    everydayTaskInfo.FinishedNum = Number(everydayTaskInfo.FinishedNum) + 1
    // With 3 required, the third report sets the flag, and watchVideo then opens nothing more.
    if (everydayTaskInfo.FinishedNum >= Number(everydayTaskInfo.LookAdNum)) everydayTaskInfo.IsFinished = 1
    alert(isFinished() ? '今日任务已完成' : reply.msg)
  }

  return { everydayTaskInfo, loadDailyTask, watchVideo }
}
