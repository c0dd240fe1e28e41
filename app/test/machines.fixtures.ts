/*
 * Builds machine templates, owned machines and scripted replies for tests. Both builders spread
 * `extra` last, so a test names just the fields it depends on. Their default money agrees: 4 a day
 * over a term of 30 gives 120, which is the price of 100 plus the 0.2 rate.
 */
import type { MachineTemplateRecord, UserMachineRecord } from '@protocol/records'
import type { ScriptedReply } from './harness'

/** The tests' day on the service's calendar; the clock is set to its noon there. */
export const TODAY = '20250315'
export const YESTERDAY = '20250314'
/**
 * The explicit +08:00 makes this the same instant (04:00 UTC) whatever time zone the tests run in.
 */
export const testNoon = () => new Date('2025-03-15T12:00:00+08:00')

export function template(id: number, extra: Partial<MachineTemplateRecord> = {}): MachineTemplateRecord {
  return {
    machine_id: id,
    machine_name: `机器${id}`,
    machine_type: 1,
    machine_level: 1,
    price: 100,
    profit_total: 120,
    profit_day: 4,
    term: 30,
    profit_rate: 0.2,
    status: 1,
    max_hold: 5,
    limit_buy: 3,
    jiangli_spread: 0.1,
    machine_value: 10,
    pic: `m${id}.png`,
    ...extra,
  }
}

/**
 * By default it is mid-term on TODAY: it runs 1 to 31 March, 30 days like `term`.
 */
export function machine(mainId: number, machineId: number, extra: Partial<UserMachineRecord> = {}): UserMachineRecord {
  return {
    main_id: mainId,
    machine_id: machineId,
    machine_name: `我的机器${mainId}`,
    machine_type: 1,
    price: 100,
    profit_total: 120,
    profit_day: 4,
    term: 30,
    profit_rate: 0.2,
    status: 1,
    jiangli_spread: 0.1,
    machine_value: 10,
    buy_time: '2025-03-01 10:00:00',
    start_time: '2025-03-01 10:00:00',
    end_time: '2025-03-31 10:00:00',
    pic: 'tree.png',
    ad_look_count: 3,
    ad_finish_count: 1,
    ad_finish_date: TODAY,
    ...extra,
  }
}

export const rows = (list: unknown[]): ScriptedReply => ({ code: 0, data: { rows: list } })
export const wealth = (Score: number | string, JiangLiScore: number | string): ScriptedReply => ({ code: 0, data: { Score, JiangLiScore, Balance: 0, Ext: [] } })
