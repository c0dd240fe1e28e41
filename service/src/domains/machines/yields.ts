import type { Transaction } from 'kysely'
import type { Database, UserMachineRow } from '../../db/schema'
import { changeHolding, creditInBatch, EARNING_TYPES } from '../../ledger'
import type { Db } from '../../db/database'
import { claimDailyYields, claimedYieldCredits, claimYield, countClaimedYields, endExpiredMachines, sumYieldsOfDay, YIELD_REF_PREFIX, YIELD_REMARK_SUFFIX } from './repository'

/**
 * Machines' daily yields: credited by the tasks domain when a member completes the day's
 * sign-in, and by the demo seed. Kept apart from the machine service because other domains
 * call it, never the machines' repository.
 */

export function yieldRef(machineId: number, day: string): string {
  return `${YIELD_REF_PREFIX}${machineId}:${day}`
}

/**
 * Credits one machine's yield for `day` as points, once: a second call for the same
 * machine and day credits nothing. A machine that has already yielded its whole term
 * yields no more. Returns the amount credited, in hundredths.
 */
export async function creditMachineYield(trx: Transaction<Database>, machine: UserMachineRow, day: string, now: number): Promise<number> {
  if (machine.yield_count >= machine.term) return 0
  if (!(await claimYield(trx, machine, day, now))) return 0
  await changeHolding(trx, {
    memberId: machine.member_id,
    holding: 'score',
    amount: machine.profit_day,
    remark: `${machine.machine_name}${YIELD_REMARK_SUFFIX}`,
    now,
    ref: yieldRef(machine.id, day),
    earning: { type: EARNING_TYPES.machineYield, fromMemberId: machine.member_id },
  })
  return machine.profit_day
}

/**
 * The day's yield of every running machine of the member, after ending the machines whose
 * term is over (they credit nothing), in a fixed number of statements however many machines
 * the member runs. Returns the total credited, in hundredths.
 */
export async function creditDailyYields(trx: Transaction<Database>, memberId: number, day: string, now: number): Promise<number> {
  await endExpiredMachines(trx, memberId, now)
  const claim = await claimDailyYields(trx, memberId, day, now)
  if (!claim) return 0
  await countClaimedYields(trx, memberId, day, claim)
  await creditInBatch(trx, {
    memberId,
    holding: 'score',
    total: claim.total,
    now,
    earning: { type: EARNING_TYPES.machineYield, fromMemberId: memberId },
    credits: claimedYieldCredits(trx, memberId, day, claim),
  })
  return claim.total
}

/** What the member's machines yielded on `day`, in hundredths. */
export function yieldOfDay(db: Db, memberId: number, day: string): Promise<number> {
  return sumYieldsOfDay(db, memberId, day)
}
