import type { Transaction } from 'kysely'
import { DAY_MS } from '../../clock'
import type { Db } from '../../db/database'
import type { Database, MachineTemplateRow, NewMachineTemplate, UserMachineRow } from '../../db/schema'

type Executor = Db | Transaction<Database>

export const MACHINE_TYPES = { machine: 1, boostProject: 2 } as const
export const MACHINE_STATUS = { running: 1, ended: 2 } as const

export async function insertTemplate(db: Executor, template: NewMachineTemplate): Promise<number> {
  const { id } = await db.insertInto('machine_templates').values(template).returning('id').executeTakeFirstOrThrow()
  return id
}

export function findTemplate(db: Executor, templateId: number) {
  return db.selectFrom('machine_templates').selectAll().where('id', '=', templateId).executeTakeFirst()
}

/** A machine that runs from `startTime` for the template's term, keeping its own copy of the terms. */
export async function insertUserMachine(
  db: Executor,
  memberId: number,
  template: MachineTemplateRow,
  startTime: number,
): Promise<number> {
  const { id } = await db
    .insertInto('user_machines')
    .values({
      member_id: memberId,
      template_id: template.id,
      machine_name: template.machine_name,
      machine_type: template.machine_type,
      machine_level: template.machine_level,
      price: template.price,
      profit_total: template.profit_total,
      profit_day: template.profit_day,
      term: template.term,
      profit_rate: template.profit_rate,
      jiangli_spread: template.jiangli_spread,
      machine_value: template.machine_value,
      pic: template.pic,
      ad_look_count: template.ad_look_count,
      status: MACHINE_STATUS.running,
      buy_time: startTime,
      start_time: startTime,
      end_time: startTime + template.term * DAY_MS,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** Marks the member's machines whose term is over as ended. */
export async function endExpiredMachines(db: Executor, memberId: number, now: number): Promise<void> {
  await db
    .updateTable('user_machines')
    .set({ status: MACHINE_STATUS.ended })
    .where('member_id', '=', memberId)
    .where('status', '=', MACHINE_STATUS.running)
    .where('end_time', '<=', now)
    .execute()
}

export function listRunningMachines(db: Executor, memberId: number): Promise<UserMachineRow[]> {
  return db
    .selectFrom('user_machines')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('status', '=', MACHINE_STATUS.running)
    .orderBy('id')
    .execute()
}

/** Claims the day's yield of a machine; false when it was already credited for that day. */
export async function claimYield(
  trx: Transaction<Database>,
  machine: Pick<UserMachineRow, 'id' | 'member_id' | 'profit_day'>,
  day: string,
  now: number,
): Promise<boolean> {
  const claimed = await trx
    .insertInto('machine_yields')
    .values({ member_id: machine.member_id, user_machine_id: machine.id, day, amount: machine.profit_day, created_at: now })
    .onConflict((oc) => oc.columns(['user_machine_id', 'day']).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!claimed) return false
  await trx.updateTable('user_machines').set((eb) => ({ yield_count: eb('yield_count', '+', 1) })).where('id', '=', machine.id).execute()
  return true
}

export async function sumYieldsOfDay(db: Executor, memberId: number, day: string): Promise<number> {
  const row = await db
    .selectFrom('machine_yields')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.val(0)).as('total'))
    .where('member_id', '=', memberId)
    .where('day', '=', day)
    .executeTakeFirstOrThrow()
  return Number(row.total)
}
