// The real app with its real market screens, fed 1,000 rows by a fake transport.
import { timeRendering } from './probe'
import { createApp } from 'vue'
import App from '@/App.vue'
import { openFirstScreens } from '@/modules/startup'
import { useHttpTransport } from '@/platform/http'
import { keyValueStore } from '@/platform/storage'
import { benchOffers, benchOrders, BENCH_MEMBER, ROW_COUNT } from '../rows'

/**
 * The runner's `#/pages/trade/myTrade` gives 'trades'; any other hash counts as the board.
 */
const scenario = location.hash.includes('myTrade') ? 'trades' : 'board'
const LIST_REPLIES: Record<string, () => unknown> = {
  getTradePublishList: () => ({ code: 0, data: { rows: benchOffers() } }),
  getMyTradeList: () => ({ code: 0, data: { rows: benchOrders(Date.now()) } }),
  getTradeMarketInfo: () => ({ code: 0, data: { BuyTotal: 1000, Price: 1, Total: 0 } }),
}

keyValueStore().set('token', 'bench')
keyValueStore().set('userId', BENCH_MEMBER)
// Each reply body is built before `timeRendering` starts, so the cost of making the rows stays out
// of the measured time. On the board only even-indexed offers have `order_type` 1, hence 500 of
// 1,000 rows awaited. Endpoints absent from `LIST_REPLIES` still succeed, with empty data.
useHttpTransport({
  async postForm(url) {
    const endpoint = url.slice(url.lastIndexOf('/') + 1)
    const body = LIST_REPLIES[endpoint]?.() ?? { code: 0, data: {} }
    if (endpoint === 'getTradePublishList' && scenario === 'board') timeRendering('.market__offer', ROW_COUNT / 2)
    if (endpoint === 'getMyTradeList') timeRendering('.my-trades__order', ROW_COUNT)
    return { status: 200, body }
  },
})

createApp(App).mount('#app')
openFirstScreens(location.hash)
