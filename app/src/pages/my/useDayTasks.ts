import { reactive, ref } from 'vue'
import { request } from '@/common/request'
import { newIdempotencyKey } from '@/common/moneyAction'
import { countCreditedVideo, DAY_TASK_DEFAULTS, DAY_TASK_FIELDS, isDayTaskDone, isDayTaskKind, type DayTaskKind, type DayTaskState } from '@/common/dayTasks'
import { TASK_SCREEN, type LookAdResult } from '@/common/tasks'
import { alert } from '@/platform/notices'
import { navigateTo } from '@/platform/navigator'

const TASK_DONE = '本任务已完成'

/** The activity (1) and contribution (2) videos of the member's own screen, watched on the task screen. */
export function useDayTasks() {
  const dayTaskInfo = reactive<DayTaskState>({ ...DAY_TASK_DEFAULTS })
  const clickTaskType = ref<0 | DayTaskKind>(0)

  // asked once per creation of the screen; later counts move only by the local increments.
  // Signed out it goes with an empty session, and its code 100 must not restart the app over
  // the screen that sends the member to the login screen itself
  async function loadDayTasks() {
    const reply = await request('getDayTaskInfo', {}, { quietWhenSignedOut: true })
    if (!reply) return
    for (const field of DAY_TASK_FIELDS) {
      if (reply.data[field] !== undefined) dayTaskInfo[field] = reply.data[field]
    }
  }

  function startDayTask(kind: DayTaskKind) {
    if (isDayTaskDone(dayTaskInfo, kind)) return alert(TASK_DONE)
    clickTaskType.value = kind
    navigateTo(TASK_SCREEN, { query: { taskType: kind }, events: { LookAdResult: onLookAdResult } })
  }

  // the event carries the task type as the digit text the screen was given
  function onLookAdResult(event: Partial<LookAdResult>) {
    const kind = Number(event?.taskType)
    if (event?.code !== 0 || event.taskType === '' || !isDayTaskKind(kind)) return
    void creditDayTask(kind, String(event.taskType))
  }

  async function creditDayTask(kind: DayTaskKind, taskTypeText: string) {
    clickTaskType.value = kind
    // each credited video is one request of its own, however often it is sent
    const reply = await request('doDayTask', { TaskType: taskTypeText }, { idempotencyKey: newIdempotencyKey() })
    if (!reply) return
    alert(reply.msg)
    // the kind credited is the one last asked for
    const credited = clickTaskType.value as 0 | DayTaskKind
    if (credited !== 0 && countCreditedVideo(dayTaskInfo, credited)) alert(TASK_DONE)
  }

  return { dayTaskInfo, clickTaskType, loadDayTasks, startDayTask }
}
