import type { MachineTemplateRecord, UserMachineRecord } from '../../../../protocol/records'
import type { MachineTemplateRow, UserMachineRow } from '../../db/schema'
import { fromHundredths } from '../../money'
import { dayKey, formatDateTime } from '../../time'

const TERM_COLUMNS = ['machine_name', 'machine_type', 'price', 'profit_total', 'profit_day', 'term', 'profit_rate', 'jiangli_spread', 'machine_value', 'pic'] as const
type TermColumns = Pick<MachineTemplateRow, (typeof TERM_COLUMNS)[number]>

/** What a member's machine record is made of; a long list reads only these. */
export const USER_MACHINE_RECORD_COLUMNS = [
  'id',
  'template_id',
  ...TERM_COLUMNS,
  'status',
  'buy_time',
  'start_time',
  'end_time',
  'ad_look_count',
  'ad_finish_count',
  'ad_finish_date',
] as const satisfies ReadonlyArray<keyof UserMachineRow>
export type UserMachineRecordRow = Pick<UserMachineRow, (typeof USER_MACHINE_RECORD_COLUMNS)[number]>

/** The terms both records share, as the app reads them: amounts as decimals. */
function termsOf(row: TermColumns) {
  return {
    machine_name: row.machine_name,
    machine_type: row.machine_type,
    price: fromHundredths(row.price),
    profit_total: fromHundredths(row.profit_total),
    profit_day: fromHundredths(row.profit_day),
    term: row.term,
    // stored in hundredths of a percent, sent as a percentage
    profit_rate: fromHundredths(row.profit_rate),
    jiangli_spread: fromHundredths(row.jiangli_spread),
    machine_value: fromHundredths(row.machine_value),
    pic: row.pic,
  }
}

export function toTemplateRecord(row: MachineTemplateRow): MachineTemplateRecord {
  return {
    machine_id: row.id,
    ...termsOf(row),
    machine_level: row.machine_level,
    status: row.status,
    max_hold: row.max_hold,
    limit_buy: row.limit_buy,
  }
}

export function toUserMachineRecord(row: UserMachineRecordRow, timeZone: string): UserMachineRecord {
  return {
    main_id: row.id,
    machine_id: row.template_id,
    ...termsOf(row),
    status: row.status,
    buy_time: formatDateTime(row.buy_time, timeZone),
    start_time: formatDateTime(row.start_time, timeZone),
    end_time: formatDateTime(row.end_time, timeZone),
    ad_look_count: row.ad_look_count,
    ad_finish_count: row.ad_finish_count,
    // a machine without a finished video has finished none on the day it was bought
    ad_finish_date: row.ad_finish_date || dayKey(row.buy_time, timeZone),
  }
}
