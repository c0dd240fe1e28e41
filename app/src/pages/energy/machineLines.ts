import type { Amount } from '@protocol/records'
import { shown } from '@/common/rows'
import type { MemberMachine } from '@/common/machines'

/** The lines every machine card starts with, values as sent. */
export function priceTermTotal(price: Amount | undefined, term: unknown, profitTotal: Amount | undefined): string[] {
  return [`价格：${shown(price)}`, `周期：${shown(term)}天`, `总产出：${shown(profitTotal)}`]
}

/** A member machine's card: the shared lines, any extra ones, its running state and its expiry date. */
export function memberMachineLines(machine: MemberMachine, extra: string[], state: string): string[] {
  return [...priceTermTotal(machine.Price, machine.Term, machine.ProfitTotal), ...extra, `运行状态：${state}`, `到期日期：${shown(machine.EndTime)}`]
}
