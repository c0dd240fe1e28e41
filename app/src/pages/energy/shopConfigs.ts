/*
 * Two shop configurations take shape here, differing in machine type, tab names, card lines and
 * button text. Their functions turn a template or a member's machine into display strings,
 * starting from the shared price, term and total lines. Template cards reuse the panel lines and
 * add a purchase limit. No state is kept, so the text depends on the argument alone.
 */
import { MACHINE_TYPES } from '@protocol/index'
import type { MemberMachine, ShopTemplate } from '@/common/machines'
import type { MachineShopConfig } from '@/common/machineShop'
import { shown } from '@/common/rows'
import { memberMachineLines, priceTermTotal } from './machineLines'

const machinePanelLines = (template: Partial<ShopTemplate>) => [
  ...priceTermTotal(template.price, template.term, template.profit_total),
  `日产出：${shown(template.profit_day)}`,
  `Kelvo值：${shown(template.machine_value)}`,
]

/** The "Kelvo机" tab. */
export const kelvoMachineShop: MachineShopConfig = {
  machineType: MACHINE_TYPES.machine,
  tabs: ['Kelvo机', '我的Kelvo机', '过期Kelvo机'],
  panelLines: machinePanelLines,
  // The ceiling is `max_hold` here but `limit_buy` in the project shop below; with 2 owned and a
  // ceiling of 5 the line ends in "2/5".
  templateLines: (template) => [...machinePanelLines(template), `限购量：${template.ownsNum}/${shown(template.max_hold)}`],
  runningLines: (machine: MemberMachine) => memberMachineLines(machine, [`每天产出：${shown(machine.ProfitDay)}`], '生产中'),
  endedLines: (machine) => memberMachineLines(machine, [], '已结束'),
  // An empty text stands for no action. "12.5" gives "兑换", while "0.00" gives the empty text, and
  // so does a missing price, because it becomes NaN and NaN > 0 is false.
  actionText: (template) => (Number(template.price) > 0 ? '兑换' : ''),
  emptyRunningText: '你还没有Kelvo机，快去兑换吧!!!',
  emptyEndedText: '没有过期的Kelvo机!!!',
}

const projectPanelLines = (template: Partial<ShopTemplate>) => priceTermTotal(template.price, template.term, template.profit_total)

/** The "助力" tab. */
export const boostProjectShop: MachineShopConfig = {
  machineType: MACHINE_TYPES.boostProject,
  tabs: ['低碳助力项目', '我的项目', '过期项目'],
  panelLines: projectPanelLines,
  templateLines: (template) => [...projectPanelLines(template), `限购数量：${template.ownsNum}/${shown(template.limit_buy)}`],
  runningLines: (machine) => memberMachineLines(machine, [], '进行中'),
  endedLines: (machine) => memberMachineLines(machine, [], '已结束'),
  // every project can be joined, whatever its price
  actionText: () => '参与',
  emptyRunningText: '你还没有低碳助力项目，快去参与吧!!!',
  emptyEndedText: '你还没有过期的低碳助力项目!!!',
}
