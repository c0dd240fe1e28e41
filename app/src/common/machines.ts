import { MACHINE_STATUS, MACHINE_TYPES, type Amount, type MachineTemplateRecord, type UserMachineRecord } from '@protocol/index'
import { AppConfig, SERVICE_TIME_ZONE } from '@/config'

/** Machine pictures are relative to the image base address. */
export function machinePicture(pic: unknown): string {
  return pic === undefined || pic === null ? '' : AppConfig.imgUrl + String(pic)
}

/** A template as a shop lists it: the service's row plus the member's running count. */
export type ShopTemplate = MachineTemplateRecord & { ownsNum: number }

/** A member machine as the screens keep it: PascalCase copies, the video counters under their own names. */
export interface MemberMachine {
  MainID: number
  MachineID: number
  MachineName: string
  MachineType: number
  Price: Amount
  ProfitTotal: Amount
  ProfitDay: Amount
  Term: number
  ProfitRate: Amount
  Status: number
  JiangLiSpread: Amount
  MachineValue: Amount
  BuyTime: string
  StartTime: string
  EndTime: string
  pic: string
  ad_look_count: number
  ad_finish_count: number
  ad_finish_date: string | number
}

/**
 * Today on the service's calendar as YYYYMMDD: the service counts the videos per its own
 * day, so a device in another zone must not start the count again at its own midnight.
 */
export function todayStamp(now = new Date(), timeZone = SERVICE_TIME_ZONE): string {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(now)
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? ''
  return `${part('year')}${part('month')}${part('day')}`
}

/**
 * The video counters start again each day: a row last finished on another day counts
 * 0 today. The service is not told; its own day decides what it accepts.
 */
export function applyDailyRestart<R extends Pick<UserMachineRecord, 'ad_finish_count' | 'ad_finish_date'>>(row: R, today = todayStamp()): R {
  // a numeric date with the same digits is the same day
  if (String(row.ad_finish_date) === today) return row
  return { ...row, ad_finish_count: 0, ad_finish_date: today }
}

/** The kept copy of a member-machine row, taken through the daily start-again rule as it arrives. */
export function toMemberMachine(record: UserMachineRecord, today = todayStamp()): MemberMachine {
  const row = applyDailyRestart(record, today)
  return {
    MainID: row.main_id,
    MachineID: row.machine_id,
    MachineName: row.machine_name,
    MachineType: row.machine_type,
    Price: row.price,
    ProfitTotal: row.profit_total,
    ProfitDay: row.profit_day,
    Term: row.term,
    ProfitRate: row.profit_rate,
    Status: row.status,
    JiangLiSpread: row.jiangli_spread,
    MachineValue: row.machine_value,
    BuyTime: row.buy_time,
    StartTime: row.start_time,
    EndTime: row.end_time,
    pic: row.pic,
    ad_look_count: row.ad_look_count,
    ad_finish_count: row.ad_finish_count,
    ad_finish_date: row.ad_finish_date,
  }
}

export function isRunning(machine: Pick<MemberMachine, 'Status'>): boolean {
  // a member machine of any other status has ended
  return Number(machine.Status) === MACHINE_STATUS.running
}

/** Counts each template's running machines; ended machines do not count. */
export function countOwned(templates: ShopTemplate[], running: MemberMachine[]): void {
  for (const template of templates) {
    template.ownsNum = running.filter((machine) => Number(machine.MachineID) === Number(template.machine_id)).length
  }
}

/** Points in hundredths, so that sums of decimals compare exactly; NaN for anything not a number. */
export function toHundredths(value: Amount | null | undefined): number {
  const text = String(value ?? '').trim()
  const number = text === '' ? Number.NaN : Number(text)
  return Number.isFinite(number) ? Math.round(number * 100) : Number.NaN
}

/** Points and reward points together must cover the price; an equal sum is enough. */
export function coversPrice(score: Amount, jiangliScore: Amount, price: Amount): boolean {
  // an unreadable amount never passes: NaN compares false
  return toHundredths(score) + toHundredths(jiangliScore) >= toHundredths(price)
}

/** A Kelvo machine with videos still to watch today (boost projects have none). */
export function hasVideosLeft(machine: MemberMachine): boolean {
  return Number(machine.MachineType) === MACHINE_TYPES.machine && Number(machine.ad_finish_count) < Number(machine.ad_look_count)
}
