/*
 * Checks the daily crediting of machine yields against a real database: how many statements it
 * runs, what it writes to the ledger and when it stops paying. One service, with its database and
 * clock, is shared by all the tests, so each test adds its own member and reads rows by that
 * member's id. Machines are bought at the clock's current time, then credited through one helper
 * that takes the day from the same clock. The clock only moves forward, and only in the last test.
 */
import type { KyselyPlugin } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DAY_MS } from '../src/clock'
import type { Db } from '../src/db/database'
import { creditDailyYields } from '../src/domains/machines/yields'
import { insertUserMachine, MACHINE_TYPES } from '../src/domains/machines/repository'
import { dayKey } from '../src/time'
import { addMember, createTestService, ledgerMismatches, type TestService } from './helpers'

let service: TestService

beforeAll(async () => {
  service = await createTestService({ demo: true })
})
afterAll(() => service.close())

/** A member running `count` machines bought now; with `spentTermOfLast` the last one has yielded its whole term already. */
async function memberWithMachines(count: number, options: { spentTermOfLast?: boolean } = {}) {
  const member = await addMember(service.db, { holdings: { score: 100 } })
  const template = await service.db.selectFrom('machine_templates').selectAll().where('machine_type', '=', MACHINE_TYPES.machine).orderBy('id').executeTakeFirstOrThrow()
  const machineIds = await service.db.transaction().execute(async (trx) => {
    const ids: number[] = []
    // Inserts are awaited one by one, so the ids stand in purchase order; the ledger checks below
    // index into them.
    for (let i = 0; i < count; i++) ids.push(await insertUserMachine(trx, member.id, template, service.clock.now()))
    return ids
  })
  if (options.spentTermOfLast) {
    // Only the count is changed: the machine is still new by date, so its spent count alone must
    // keep it from earning.
    await service.db.updateTable('user_machines').set({ yield_count: template.term }).where('id', '=', machineIds[machineIds.length - 1]).execute()
  }
  return { member, template, machineIds }
}

/** The database, counting each statement it runs. */
function countingStatements(db: Db): { db: Db; count: () => number } {
  let statements = 0
  const plugin: KyselyPlugin = {
    // Kysely passes each query built on the returned handle through here, including those inside
    // its transactions. The node goes back unchanged, so counting does not alter what runs.
    transformQuery: (args) => {
      statements += 1
      return args.node
    },
    transformResult: async (args) => args.result,
  }
  return { db: db.withPlugin(plugin), count: () => statements }
}

async function creditToday(db: Db, memberId: number): Promise<number> {
  // Read once, so the day key and the time passed for the change belong to the same instant.
  const now = service.clock.now()
  return db.transaction().execute((trx) => creditDailyYields(trx, memberId, dayKey(now, service.settings.timeZone), now))
}

describe('the daily yields of a sign-in', () => {
  it('run the same number of statements for 1,000 machines as for 10', async () => {
    const counts: number[] = []
    for (const machines of [10, 1000]) {
      const { member } = await memberWithMachines(machines)
      // Wrapped after the machines are inserted, so the setup's inserts, which grow with the
      // number of machines, are not counted.
      const counting = countingStatements(service.db)
      await creditToday(counting.db, member.id)
      counts.push(counting.count())
    }
    expect(counts[1]).toBe(counts[0])
  })

  it('credit each machine once a day on the ledger, in machine order, with the running balance, and keep the ledger whole at 1,000 machines', async () => {
    const { member, template, machineIds } = await memberWithMachines(1000, { spentTermOfLast: true })
    const credited = await creditToday(service.db, member.id)
    // Same clock, same day: the second call must return 0 and add no rows.
    const again = await creditToday(service.db, member.id)

    // 1,000 machines less the spent one. With a daily profit of 5, say, that is 4,995, and the
    // balance goes from 100 to 5,095.
    const earning = 999 * template.profit_day
    expect([credited, again]).toEqual([earning, 0])
    const holdings = await service.db.selectFrom('holdings').select('score').where('member_id', '=', member.id).executeTakeFirstOrThrow()
    expect(Number(holdings.score)).toBe(100 + earning)
    const rows = await service.db
      .selectFrom('fund_changes')
      .select(['change_num', 'after_num', 'remark', 'ref', 'earning_type', 'from_member_id', 'change_time'])
      .where('member_id', '=', member.id)
      .where('ref', 'like', 'yield:%')
      .orderBy('id')
      .execute()
    const day = dayKey(service.clock.now(), service.settings.timeZone)
    expect(rows).toHaveLength(999)
    expect(rows[0]).toEqual({
      change_num: template.profit_day,
      after_num: 100 + template.profit_day,
      remark: `${template.machine_name}收益`,
      ref: `yield:${machineIds[0]}:${day}`,
      earning_type: 1,
      from_member_id: member.id,
      change_time: service.clock.now(),
    })
    // Index 998 is the last machine that earns; the spent one at 999 has no row.
    expect(rows.at(-1)).toMatchObject({ after_num: 100 + earning, ref: `yield:${machineIds[998]}:${day}` })
    const counted = await service.db.selectFrom('user_machines').select('yield_count').where('member_id', '=', member.id).orderBy('id').execute()
    // A count of 1 also shows that the repeated call did not use up another day of the term.
    expect(counted.slice(0, 999).every((row) => row.yield_count === 1)).toBe(true)
    expect(counted[999].yield_count).toBe(template.term)
    expect(await ledgerMismatches(service.db)).toEqual([])
  })

  it('credit the next day again, and nothing for a machine past its term', async () => {
    const { member, template } = await memberWithMachines(3)
    await creditToday(service.db, member.id)
    service.clock.advance(DAY_MS)
    expect(await creditToday(service.db, member.id)).toBe(3 * template.profit_day)
    // The clock now stands term + 1 days after purchase, while each machine has been credited only
    // twice. For a term of 30 that is day 31: elapsed days end the earning too, and the days
    // without a sign-in are not paid afterwards.
    service.clock.advance(template.term * DAY_MS)
    expect(await creditToday(service.db, member.id)).toBe(0)
    expect(await ledgerMismatches(service.db)).toEqual([])
  })
})
