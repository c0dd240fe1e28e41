import { ref } from 'vue'
import { PAY_ORDER_STATUS } from '@protocol/values'
import { isTop, navigateTo, onShow, onUnload, useScreen } from '@/platform/navigator'
import { request } from './request'

export const POLL_PERIOD_MS = 5000
/** Ticks after which an opening's timer stops; that last tick still asks, so 21 queries. */
const LAST_TICK = 20

/**
 * The payment screen's watch over its order: every show restarts a 5000 ms timer, each tick
 * asks the service, and a paid order opens the success screen. The tick count belongs to the
 * opening, so coming back after 21 queries asks once more and stops again.
 */
export function usePayStatusPoll(orderNo: () => string) {
  const { instance } = useScreen()
  const payStatus = ref<number>(PAY_ORDER_STATUS.unpaid)
  let timer: ReturnType<typeof setInterval> | undefined
  let total = 0

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  async function query(): Promise<void> {
    // opened by its address without an order: there is nothing to ask, and each refusal would be a notice
    if (!orderNo()) return
    const reply = await request('queryPayStatus', { OrderNo: orderNo() })
    // an answer that arrives after the screen closed, or under the success screen, opens nothing
    if (!reply || !instance.mounted) return
    payStatus.value = Number(reply.data.Status)
    if (payStatus.value !== PAY_ORDER_STATUS.paid) return
    stop()
    if (isTop(instance)) navigateTo('pages/common/paySuccess')
  }

  function tick(): void {
    total += 1
    if (total > LAST_TICK) stop()
    void query()
  }

  onShow(() => {
    stop()
    timer = setInterval(tick, POLL_PERIOD_MS)
  })
  onUnload(stop)

  return { payStatus, query }
}
