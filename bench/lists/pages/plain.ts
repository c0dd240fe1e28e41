// The same rows drawn with the DOM alone, and the same countdown: the baseline. `#/floor`:
// only the four countdowns a screen of the trade list shows, in boxes like the app's, the
// least a tick costs.
import { timeRendering } from './probe'
import { benchOffers, benchOrders, BENCH_MEMBER, ROW_COUNT } from '../rows'

const HOUR_S = 3600
const host = document.getElementById('rows')!
/**
 * `myTrade` is tested first, then `floor`; a hash with neither, such as the market route, draws
 * the board.
 */
const scenario = location.hash.includes('myTrade') ? 'trades' : location.hash.includes('floor') ? 'floor' : 'board'
const SHOWN_COUNTDOWNS = 4

const countdownText = (left: number) => `${Math.floor(left / 60)}分${left % 60}秒`

/**
 * `last` is the text node of the final pair's value. `drawTrades` keeps it to rewrite the
 * countdown, so the remaining time must stay the last pair it passes. With no pairs, `last` would
 * be an empty node attached to nothing.
 */
function card(lines: Array<[string, string]>): { root: HTMLElement; last: Text } {
  const root = document.createElement('div')
  root.className = 'plain-row'
  root.style.cssText = 'display:flex;margin:10px 12px;padding:12px;background:#fff;border-radius:8px;font-size:13px;line-height:1.7'
  const tree = document.createElement('img')
  tree.src = '/static/images/tree3.png'
  tree.style.cssText = 'width:56px;height:56px;margin-right:12px'
  const body = document.createElement('div')
  let last = document.createTextNode('')
  for (const [label, value] of lines) {
    const line = document.createElement('div')
    const span = document.createElement('span')
    last = document.createTextNode(value)
    span.appendChild(last)
    line.append(label, span)
    body.appendChild(line)
  }
  root.append(tree, body)
  return { root, last }
}

function drawBoard(): void {
  const buyOffers = benchOffers().filter((offer) => offer.order_type === 1)
  // Started after the offers are generated but before any element is made, so building the DOM is
  // counted and producing the data is not, as in the app page.
  timeRendering('.plain-row', buyOffers.length)
  const fragment = document.createDocumentFragment()
  for (const offer of buyOffers) {
    const row = card([
      ['求购人：', String(offer.user_nickname)],
      ['求购价格：', String(offer.price)],
      ['求购数量：', String(offer.amount)],
      ['交易状态：', offer.status === 1 ? '可交易' : '交易中'],
      ['发布时间：', offer.record_time],
    ])
    if (offer.status === 1) {
      const button = document.createElement('button')
      button.textContent = '出售'
      row.root.appendChild(button)
    }
    fragment.appendChild(row.root)
  }
  // All rows enter the document in one insertion, so the probe's observer sees the full count at
  // once.
  host.appendChild(fragment)
}

function drawTrades(): void {
  const now = Date.now()
  const orders = benchOrders(now)
  timeRendering('.plain-row', ROW_COUNT)
  const fragment = document.createDocumentFragment()
  const clocks = orders.map((order, i) => {
    const mine = order.seller_userid === BENCH_MEMBER
    // Matches the order's `update_status_time`, which is `(i % 50) + 1` minutes before `now`: row
    // 0 starts at 3540 s (59分0秒), row 49 at 600 s (10分0秒), and row 50 is back at 3540 s.
    const left = HOUR_S - ((i % 50) + 1) * 60
    const row = card([
      ['交易类型：', mine ? '卖出' : '买入'],
      ['交易对象：', mine ? order.buyer_nickname : order.seller_nickname],
      ['交易价格：', String(order.price)],
      ['交易数量：', String(order.amount)],
      ['交易时间：', order.update_status_time],
      ['交易状态：', String(order.status)],
      ['联系电话：', mine ? order.buyer_phone : order.seller_phone],
      ['剩余时间：', countdownText(left)],
    ])
    fragment.appendChild(row.root)
    return { text: row.last, left }
  })
  host.appendChild(fragment)
  // One interval serves every row, so the probe counts one callback a second however many orders
  // there are. Each tick writes all the rows, on screen or not, and a clock that reaches zero
  // stays there.
  setInterval(() => {
    for (const clock of clocks) {
      if (clock.left > 0) clock.left -= 1
      clock.text.data = countdownText(clock.left)
    }
  }, 1000)
}

function drawCountdownFloor(): void {
  let left = HOUR_S
  const texts = Array.from({ length: SHOWN_COUNTDOWNS }, () => {
    const line = document.createElement('div')
    line.className = 'plain-countdown'
    line.style.cssText = 'font-size:13px;line-height:1.7'
    const box = document.createElement('span')
    // The fixed size with `contain:strict` keeps a text change from affecting layout outside its
    // box, so a tick costs little more than the writes themselves.
    box.style.cssText = 'display:inline-block;width:6em;height:1.7em;vertical-align:top;contain:strict'
    const text = document.createTextNode(countdownText(left))
    box.appendChild(text)
    line.append('剩余时间：', box)
    host.appendChild(line)
    return text
  })
  // The lines are already in the document, so the first check passes at once. The render figure
  // here means little, but it must be set because the runner waits for it before watching ticks.
  timeRendering('.plain-countdown', SHOWN_COUNTDOWNS)
  setInterval(() => {
    left -= 1
    for (const text of texts) text.data = countdownText(left)
  }, 1000)
}

if (scenario === 'board') drawBoard()
else if (scenario === 'floor') drawCountdownFloor()
else drawTrades()
