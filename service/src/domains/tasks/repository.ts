import type { Transaction } from 'kysely'
import type { Db } from '../../db/database'
import { prepared } from '../../db/precompile'
import type { Database } from '../../db/schema'

/** The daily counters, by kind; each starts again every calendar day. */
export const TASK_KINDS = { signin: 'signin', machineTab: 'machine_tab', activity: 'activity', contribution: 'contribution' } as const
export type TaskKind = (typeof TASK_KINDS)[keyof typeof TASK_KINDS]

interface TaskDay {
  memberId: number
  kind: TaskKind
  day: string
}

// the home, machine and my tabs ask on every show
const progressOfDay = prepared((db, p) =>
  db
    .selectFrom('daily_task_progress')
    .select('count')
    .where('member_id', '=', p('memberId'))
    .where('task_kind', '=', p('kind'))
    .where('day', '=', p('day')),
)

export async function readProgress(db: Db, { memberId, kind, day }: TaskDay): Promise<number> {
  const { rows } = await progressOfDay(db, { memberId, kind, day })
  return rows[0]?.count ?? 0
}

/** Counts one step unless the day's cap is reached; returns the new count, or null at the cap. */
export async function countStep(trx: Transaction<Database>, { memberId, kind, day }: TaskDay, cap: number): Promise<number | null> {
  await trx
    .insertInto('daily_task_progress')
    .values({ member_id: memberId, task_kind: kind, day, count: 0 })
    .onConflict((oc) => oc.columns(['member_id', 'task_kind', 'day']).doNothing())
    .execute()
  const row = await trx
    .updateTable('daily_task_progress')
    .set((eb) => ({ count: eb('count', '+', 1) }))
    .where('member_id', '=', memberId)
    .where('task_kind', '=', kind)
    .where('day', '=', day)
    .where('count', '<', cap)
    .returning('count')
    .executeTakeFirst()
  return row ? row.count : null
}
