import { ref } from 'vue'
import type { Amount, MachineType } from '@protocol/index'
import { request } from '@/common/request'
import { createLatestGate } from '@/common/latest'
import { useMoneyAction } from '@/common/moneyAction'
import { rowsOf } from '@/common/rows'
import {
  countOwned,
  coversPrice,
  isRunning,
  todayStamp,
  toMemberMachine,
  type MemberMachine,
  type ShopTemplate,
} from '@/common/machines'
import { alert, successNotice } from '@/platform/notices'

/** What tells one machine kind's shop from the other: its type, tab names and card texts. */
export interface MachineShopConfig {
  machineType: MachineType
  tabs: readonly [string, string, string]
  templateLines: (template: ShopTemplate) => string[]
  runningLines: (machine: MemberMachine) => string[]
  endedLines: (machine: MemberMachine) => string[]
  /** The exchange panel's lines of a template. */
  panelLines: (template: Partial<ShopTemplate>) => string[]
  /** The template's button text; none when empty. */
  actionText: (template: ShopTemplate) => string
  emptyRunningText: string
  emptyEndedText: string
}

/**
 * A shop of one machine type: its templates, the member's running and ended machines
 * of that type, the points, and the exchange panel.
 */
export type MachineShop = ReturnType<typeof useMachineShop>

export function useMachineShop(machineType: MachineType) {
  const flag = ref(1)
  const score = ref<Amount>(0)
  const jiangliScore = ref<Amount>(0)
  const buyMachineData = ref<Partial<ShopTemplate>>({})
  const datalist1 = ref<ShopTemplate[]>([])
  const datalist2 = ref<MemberMachine[]>([])
  const datalist3 = ref<MemberMachine[]>([])
  const showExchangePanel = ref(false)
  const purchase = useMoneyAction()

  // a list loaded again while an earlier load is in flight shows only the newest reply
  const templateLoads = createLatestGate()
  const machineLoads = createLatestGate()
  const ofThisType = (type: unknown) => Number(type) === machineType

  async function loadTemplates() {
    datalist1.value = []
    const reply = await templateLoads.newest(() => request('getMachineTemplate'))
    if (!reply) return
    datalist1.value = rowsOf(reply)
      .filter((row) => ofThisType(row.machine_type))
      .map((row) => ({ ...row, ownsNum: 0 }))
    // the two lists may arrive in either order; counts are rebuilt from both each time
    countOwned(datalist1.value, datalist2.value)
  }

  async function loadMachines() {
    datalist2.value = []
    datalist3.value = []
    const reply = await machineLoads.newest(() => request('getMyMachine'))
    if (!reply) return
    const today = todayStamp()
    const mine = rowsOf(reply)
      .map((row) => toMemberMachine(row, today))
      .filter((machine) => ofThisType(machine.MachineType))
    datalist2.value = mine.filter(isRunning)
    datalist3.value = mine.filter((machine) => !isRunning(machine))
    countOwned(datalist1.value, datalist2.value)
  }

  async function loadWealth() {
    const reply = await request('getMyWealth')
    if (!reply) return
    score.value = reply.data.Score
    jiangliScore.value = reply.data.JiangLiScore
  }

  function openExchange(template: ShopTemplate) {
    buyMachineData.value = template
    showExchangePanel.value = true
  }

  function selectTab(tab: number) {
    flag.value = tab
  }

  function closeExchange() {
    showExchangePanel.value = false
  }

  function buyMachine() {
    // a tap while one purchase runs, or on a panel already closing, buys nothing
    if (purchase.busy.value || !showExchangePanel.value) return
    const template = buyMachineData.value
    // which balance pays is the service's choice; the app only checks that both together cover the price
    if (!coversPrice(score.value, jiangliScore.value, template.price ?? '')) return alert('积分不足')
    return purchase.run(async (idempotencyKey) => {
      const reply = await request('userBuyMachine', { MachineID: template.machine_id ?? '' }, { idempotencyKey })
      if (!reply) return
      void loadMachines()
      successNotice('兑换成功')
      // the member may have closed this panel meanwhile and opened another machine's
      if (buyMachineData.value === template) closeExchange()
    })
  }

  return {
    flag,
    score,
    jiangliScore,
    buyMachineData,
    datalist1,
    datalist2,
    datalist3,
    templatesFailed: templateLoads.failed,
    machinesFailed: machineLoads.failed,
    templatesWaiting: templateLoads.waiting,
    machinesWaiting: machineLoads.waiting,
    showExchangePanel,
    buying: purchase.busy,
    loadTemplates,
    loadMachines,
    loadWealth,
    openExchange,
    closeExchange,
    selectTab,
    buyMachine,
  }
}
