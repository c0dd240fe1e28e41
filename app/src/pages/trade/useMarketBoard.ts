/*
 * The trading board loads its market figures and its offers separately, and lets a member filter
 * offers or take one. One request brings offers of both kinds, which are split into `datalist1`
 * for buy offers and `datalist2` for the rest. `datalist1_` is the first list narrowed to the
 * chosen amount range, so it has to be rebuilt whenever the list or the range changes. Taking an
 * offer marks its row locally and leads to the payment screen.
 */
import { ref } from 'vue'
import type { TradePublishRecord } from '@protocol/records'
import { createLatestGate } from '@/common/latest'
import { inAmountRange, isBuyOffer } from '@/common/market'
import { useMoneyAction } from '@/common/moneyAction'
import { request } from '@/common/request'
import { rowsOf } from '@/common/rows'
import { alert } from '@/platform/notices'
import { navigateTo, useScreen } from '@/platform/navigator'

/** The board's state and moves: market figures, both offer lists and the amount filter. */
export function useMarketBoard() {
  const flag = ref(1)
  const BuyTotalAmount = ref<unknown>(0)
  const TodayPrice = ref<unknown>(0)
  const TodayTradeTotal = ref<unknown>(0)
  const datalist1 = ref<TradePublishRecord[]>([])
  const datalist1_ = ref<TradePublishRecord[]>([])
  const datalist2 = ref<TradePublishRecord[]>([])
  const saiXuanType = ref(0)
  const offers = createLatestGate()
  const screen = useScreen()
  const buying = useMoneyAction()
  // the spinner sits on the offer being taken; every "买入" waits for it
  const buyingId = ref<number | undefined>()

  async function loadMarketInfo(): Promise<void> {
    const reply = await request('getTradeMarketInfo')
    if (!reply) return
    BuyTotalAmount.value = reply.data.BuyTotal
    TodayPrice.value = reply.data.Price
    TodayTradeTotal.value = reply.data.Total
  }

  function applyRange(): void {
    // Filters the full list and not the previous result, so a wider range brings offers back
    // without a new request.
    datalist1_.value = datalist1.value.filter((offer) => inAmountRange(offer.amount, saiXuanType.value))
  }

  async function loadOffers(): Promise<void> {
    // Emptied before the request, so old offers are neither shown during the load nor left behind
    // when it brings no reply.
    datalist1.value = []
    datalist1_.value = []
    datalist2.value = []
    // `showList` and `reload` can start loads that overlap, so they all go through the one gate.
    const reply = await offers.newest(() => request('getTradePublishList', { Type: 0, Page: 1 }))
    if (!reply) return
    const rows = rowsOf(reply)
    datalist1.value = rows.filter((offer) => isBuyOffer(offer.order_type))
    // The exact opposite of the test above, so each row lands in one list and none is lost.
    datalist2.value = rows.filter((offer) => !isBuyOffer(offer.order_type))
    // the range the member chose stays in force across reloads, as its highlight says
    applyRange()
  }

  function chooseRange(type: number): void {
    saiXuanType.value = type
    applyRange()
  }

  function showList(list: 1 | 2): void {
    // The flag does not enter the request: both lists are refreshed whichever one is shown.
    flag.value = list
    void loadOffers()
  }

  function reload(): void {
    void loadMarketInfo()
    void loadOffers()
  }

  function buy(offer: TradePublishRecord): Promise<void> {
    // The offer's id is set inside the action and cleared in `finally`, so the spinner also ends
    // after a missing reply or an exception.
    return buying.run(async (idempotencyKey) => {
      buyingId.value = offer.id
      const reply = await request('tradeBuy', { PublishID: offer.id }, { idempotencyKey })
      if (!reply) return
      // Goes through the rows present now, not those at the time of the tap, so the offer is still
      // found by its id if the list was reloaded meanwhile.
      for (const row of datalist2.value) if (row.id === offer.id) row.status = 2
      alert('下单成功,请及时付款')
      // a member who switched tabs meanwhile finds the order under "我的交易"
      screen.ifOnTop(() => navigateTo('pages/trade/tradebuyPay', { query: { id: reply.data.OrderID } }))
    }).finally(() => (buyingId.value = undefined))
  }

  return {
    flag,
    BuyTotalAmount,
    TodayPrice,
    TodayTradeTotal,
    datalist1,
    datalist1_,
    datalist2,
    saiXuanType,
    offersWaiting: offers.waiting,
    offersFailed: offers.failed,
    buyingId,
    loadOffers,
    chooseRange,
    showList,
    reload,
    buy,
  }
}
