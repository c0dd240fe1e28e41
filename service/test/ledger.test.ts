/*
 * Exercises the money side of the service: decimal amounts become whole hundredths, and
 * changeHolding moves a member's holding while writing a matching row in fund_changes. The
 * conversion cases are pure; the rest run against one demo service shared by the whole run, so
 * each changeHolding case adds its own member. Changes are made inside a transaction, and the
 * cases check that a refusal undoes it. The last case mixes API calls with direct changes, then
 * compares holdings with their ledger rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DAY_MS } from '../src/clock'
import { changeHolding, fromHundredths, parseHundredths, toHundredths } from '../src/ledger'
import { Refusal } from '../src/refusal'
import { addMember, createTestService, ledgerMismatches, type TestService } from './helpers'

describe('hundredths', () => {
  // Extra decimals pass only when they are zeros: '200.000' gives 20000, while '1.005' gives null
  // instead of being rounded. 0.1 + 0.2 is 0.30000000000000004 as a double, so it is null too.
  it.each([
    ['12.34', 1234],
    [12.34, 1234],
    ['0.1', 10],
    [0.1, 10],
    ['1000', 100000],
    ['-0.05', -5],
    [' 7.5 ', 750],
    ['100.', 10000],
    ['.5', 50],
    ['-.5', -50],
    ['200.000', 20000],
    ['1.500', 150],
    ['.', null],
    ['-', null],
    ['1.005', null],
    ['1.0001', null],
    [1.005, null],
    [0.1 + 0.2, null],
    ['1e3', null],
    [1e21, null],
    ['', null],
    ['abc', null],
    ['1.2.3', null],
    [Number.NaN, null],
  ])('reads %j as %j', (value, expected) => {
    expect(parseHundredths(value)).toBe(expected)
  })

  it('adds without float drift and prints as the decimal', () => {
    // 10 + 20 is exactly 30, which converts back to 0.3. Adding the two doubles directly would
    // give 0.30000000000000004.
    const sum = toHundredths('0.1') + toHundredths('0.2')
    expect(fromHundredths(sum)).toBe(0.3)
    expect(JSON.stringify({ v: fromHundredths(123456789) })).toBe('{"v":1234567.89}')
  })

  it('refuses what is not whole hundredths', () => {
    expect(() => fromHundredths(1.5)).toThrow(RangeError)
    expect(() => toHundredths('0.001')).toThrow(RangeError)
  })
})

let service: TestService

beforeAll(async () => {
  service = await createTestService({ demo: true })
})
afterAll(() => service.close())

describe('changeHolding', () => {
  it('refuses a change that would take a holding below zero, and writes nothing', async () => {
    const member = await addMember(service.db, { holdings: { score: 500 } })
    // One hundredth more than the 500 held, the smallest overdraw there is.
    const attempt = service.db.transaction().execute((trx) =>
      changeHolding(trx, { memberId: member.id, holding: 'score', amount: -501, remark: '兑换', now: 0 }),
    )
    await expect(attempt).rejects.toEqual(new Refusal('积分不足'))
    const rows = await service.db.selectFrom('fund_changes').select('change_num').where('member_id', '=', member.id).execute()
    // The single row comes from seeding the member with 500, which goes through the ledger as
    // well.
    expect(rows).toEqual([{ change_num: 500 }])
  })

  it('rolls back the whole transaction when a later change is refused', async () => {
    const member = await addMember(service.db, { holdings: { score: 500, jiangli_score: 100 } })
    const attempt = service.db.transaction().execute(async (trx) => {
      // Spending all 500 is allowed, since a holding may reach exactly zero. The next change would
      // leave 100 - 101 = -1, and its refusal must undo this one too.
      await changeHolding(trx, { memberId: member.id, holding: 'score', amount: -500, remark: '兑换', now: 0 })
      await changeHolding(trx, { memberId: member.id, holding: 'jiangli_score', amount: -101, remark: '兑换', now: 0 })
    })
    await expect(attempt).rejects.toBeInstanceOf(Refusal)
    const holdings = await service.db.selectFrom('holdings').selectAll().where('member_id', '=', member.id).executeTakeFirstOrThrow()
    expect(holdings).toMatchObject({ score: 500, jiangli_score: 100 })
  })

  it('writes a change with a given ref only once', async () => {
    const member = await addMember(service.db)
    // The ref carries the member id, so both calls share one ref while other members' refs stay
    // distinct.
    const credit = () =>
      service.db.transaction().execute((trx) =>
        changeHolding(trx, { memberId: member.id, holding: 'score', amount: 100, remark: '奖励', now: 0, ref: `test:${member.id}` }),
      )
    await credit()
    await expect(credit()).rejects.toThrow()
    const holdings = await service.db.selectFrom('holdings').select('score').where('member_id', '=', member.id).executeTakeFirstOrThrow()
    // 100 and not 200: the failed second call rolls back its update of the holding along with the
    // row.
    expect(holdings.score).toBe(100)
  })

  it('refuses a fractional amount as a programming error, not a refusal', async () => {
    const member = await addMember(service.db)
    const attempt = service.db.transaction().execute((trx) =>
      changeHolding(trx, { memberId: member.id, holding: 'score', amount: 0.5, remark: 'x', now: 0 }),
    )
    // A Refusal is a message meant for the member, whereas half a hundredth can only come from a
    // caller that skipped the conversion.
    await expect(attempt).rejects.toThrow(RangeError)
  })
})

describe('ledger invariant', () => {
  it('keeps every holding equal to the sum of its ledger rows after a series of operations', async () => {
    const demo = await service.login('13800138000')
    const referred = await service.login('13900139000')
    const member = await addMember(service.db, { holdings: { score: 1000, balance: 250, huoyue_du: 300 } })
    for (let day = 0; day < 3; day++) {
      for (let i = 0; i < 4; i++) await service.postAs(demo, 'doMachineTask')
      for (let i = 0; i < 2; i++) await service.postAs(referred, 'doMachineTask')
      service.clock.advance(DAY_MS)
    }
    await service.db
      .transaction()
      .execute(async (trx) => {
        await changeHolding(trx, { memberId: member.id, holding: 'score', amount: -333, remark: '兑换', now: 0 })
        // 250 - 251 is below zero, so this throws and takes the -333 on score back with it. The
        // catch lets the test go on to check that the ledger still matches after a rollback.
        await changeHolding(trx, { memberId: member.id, holding: 'balance', amount: -251, remark: '提现', now: 0 })
      })
      .catch(() => undefined)
    await service.db.transaction().execute((trx) =>
      changeHolding(trx, { memberId: member.id, holding: 'kelvo_score', amount: 77, remark: '奖励', now: 0 }),
    )

    expect(await ledgerMismatches(service.db)).toEqual([])
    // the demo member's two running machines yielded on each of the three days
    const demoYields = await service.db.selectFrom('machine_yields').select('day').where('member_id', '=', demo.userId).where('day', '>=', '20260315').execute()
    // Two machines over three days make 2 × 3 = 6 rows; the fourth doMachineTask call of each day
    // adds none.
    expect(demoYields).toHaveLength(6)
  })
})
