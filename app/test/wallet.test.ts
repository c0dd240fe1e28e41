/*
 * Covers the member's money screens in the running app: wealth, withdrawal, recharge, the paged
 * histories, the fund ledger and earnings. Small builders make the service's records, the harness
 * answers requests with them, and the cases compare the rendered text, the fields sent and the
 * navigation stack. Amounts are derived from ids and counters, so a displayed number shows which
 * record it came from. Time is faked; the waits before going back, hiding an indicator or asking
 * for a payment state again pass when a case advances the clock. Replies that must come late are
 * held and released by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { WealthAreaRow } from '@protocol/records'
import { AppConfig } from '@/config'
import { currentScreen, navigateBack, navigateTo, navigatorState, queryString, startPullDown } from '@/platform/navigator'
import { advance, settle, startApp, useFakeClock, type RecordedRequest, type ScriptedReply, type StartOptions, type TestApp } from './harness'
import { account, signedIn } from './market.fixtures'
import { rowsReply } from './mall.fixtures'

beforeEach(useFakeClock)
afterEach(() => vi.useRealTimers())

/**
 * `RedBag` is a hundred times the id, so "300" on screen can only mean area 3 unless a case
 * overrides it. `fields` is spread last and wins over the defaults.
 */
const area = (ProductAreaID: number, fields: Partial<WealthAreaRow> = {}): WealthAreaRow => ({
  ProductAreaID,
  ProductAreaName: `专区${ProductAreaID}`,
  StarGoldNum: 0,
  StarSilverNum: 0,
  RedBagEDu: 50,
  RedBag: ProductAreaID * 100,
  Score: 0,
  ...fields,
})
/**
 * The balance may be a number or a string, because a case checks that "1234.5" is shown as
 * received.
 */
const wealthReply = (Balance: number | string, Ext: WealthAreaRow[] = []): ScriptedReply => ({ code: 0, data: { Balance, Score: 0, JiangLiScore: 0, Ext } })

/**
 * Starts the app directly on the route, with no screen put beneath it first. Cases that need
 * somewhere to go back to open one screen here and navigate on from it. The options come last, so
 * they can replace the store or the hash.
 */
async function open(route: string, options: StartOptions = {}) {
  const app = await startApp({ hash: `#/${route}`, store: signedIn, ...options })
  // screens with pull-down refresh load its code first
  await vi.dynamicImportSettled()
  // Settling has to follow the import: the screen can mount and send its first request only once
  // its code is there.
  await settle()
  return app
}

/**
 * The wrapper may be empty, which lets a case ask `exists()` about a field that should be hidden.
 */
const input = (app: TestApp, placeholder: string) => app.top().find(`input[placeholder="${placeholder}"]`)

async function press(app: TestApp, text: string) {
  // Matches the full label of a submit button and throws when there is none, so a renamed button
  // fails at the tap.
  await app.top().findAll('.submit-button').find((button) => button.text() === text)!.trigger('click')
  await settle()
}

/** A service holding `count` rows, `size` a page, with `TotalNum`. */
function pagesOf(count: number, row: (n: number) => object, size = 10, extra: object = {}) {
  // The reply is worked out for each request, so the page asked for decides which rows come back.
  return (request: RecordedRequest): ScriptedReply => {
    const page = Number(request.body.PageIndex)
    // With 12 rows and 5 a page, page 1 gives rows 1 to 5, page 2 gives 6 to 10, and page 3 slices
    // from 10 to 15 but finds just 11 and 12. Any later page is empty.
    const numbers = Array.from({ length: count }, (_, i) => i + 1).slice((page - 1) * size, page * size)
    return rowsReply(numbers.map(row), { TotalNum: count, ...extra })
  }
}

/** What Vant's list does when the member scrolls to its end. */
async function scrollToEnd(app: TestApp) {
  const list = app.top().findComponent({ name: 'van-list' }) as VueWrapper
  // The event goes to the parent of the paged list, the element taken as its scroll container.
  list.element.closest('.paged-list')!.parentElement!.dispatchEvent(new Event('scroll'))
  // Emitting `load` directly skips Vant's own checks of position and finished state. The screen
  // itself must therefore refuse to ask for another page after the last one, which the page counts
  // below rely on.
  list.vm.$emit('load')
  await settle()
}

/**
 * Three levels deep: cards, then the lines of a card, then the text of each span in a line.
 * Comparing it checks the order and the number of parts as well as the words.
 */
const cardLines = (app: TestApp) => app.top().findAll('.record-card').map((card) => card.findAll('.record-card__line').map((line) => line.findAll('span').map((part) => part.text())))

describe('wealth', () => {
  it.each([
    ['two gold then one silver', 2, 1, ['star_gold', 'star_gold', 'star_silver']],
    ['silver only', 0, 3, ['star_silver', 'star_silver', 'star_silver']],
    ['no stars', 0, 0, []],
    ['a broken count draws none', 'x', -2, []],
  ])('an area with %s', async (_case, StarGoldNum, StarSilverNum, pictures) => {
    // The cast lets the broken count "x" through the type, which expects a number.
    const app = await open('pages/my/wealth', { replies: { getMyWealth: wealthReply(0, [area(1, { StarGoldNum, StarSilverNum } as Partial<WealthAreaRow>)]) } })
    // Cuts the address down to the picture's bare name, so a path ending in "/star_gold.png"
    // becomes "star_gold" and the folder doesn't matter.
    const stars = app.top().findAll('.wealth__star').map((star) => star.attributes('src')!.replace(/^.*\/(\w+)\.png$/, '$1'))
    expect(stars).toEqual(pictures)
  })

  it('shows "余额：" 0 until the record arrives, then a box per area in order with its red packets', async () => {
    const app = await open('pages/my/wealth', { replies: { getMyWealth: { transportError: 'offline' } } })
    expect(app.top().text()).toContain('余额：0元')
    // Replaces the failing reply for later requests. Nothing changes on screen until the screen is
    // shown again, which the trip to the withdrawal form and back brings about.
    app.transport.reply('getMyWealth', wealthReply('1234.5', [area(2, { RedBagEDu: 300 }), area(1)]))
    navigateTo('pages/my/withDraw')
    await settle()
    navigateBack(1)
    await settle()
    const boxes = app.top().findAll('.wealth__area').map((box) => box.text())
    expect(app.top().text()).toContain('余额：1234.5元')
    // The boxes keep the reply's order, 2 before 1. Area 2 shows the overridden quota of 300
    // beside its derived 200 of red packets.
    expect(boxes).toEqual(['专区2福利红包额度300 元可用红包200 元', '专区1福利红包额度50 元可用红包100 元'])
    expect(app.top().text()).toContain('备注：福利红包额度有团购行为，释放后才能使用提现，否则无效')
  })

  it('loads under the indicator on every show, and "申请提现" opens the withdrawal form', async () => {
    const app = await open('pages/my/wealth', { replies: { getMyWealth: wealthReply(10) } })
    expect(app.notices.filter((notice) => notice.kind === 'loading').map((notice) => notice.text)).toEqual(['加载中'])
    expect(app.isLoading()).toBe(false)
    await press(app, '申请提现')
    expect(app.route()).toBe('pages/my/withDraw')
    navigateBack(1)
    await settle()
    // One load comes from opening the wealth screen, one from the withdrawal form, which asks for
    // the same record, and one from returning.
    expect(app.transport.sent('getMyWealth')).toHaveLength(3)
  })
})

describe('the wallet samples', () => {
  it('lead to the withdrawal form and the sample rows, loading nothing', async () => {
    const app = await open('pages/my/packet')
    // Marks where the requests made while starting end, so the last check sees those sent
    // afterwards. Both belong to the withdrawal form; the sample screens add none.
    const before = app.transport.requests.length
    expect(app.top().text()).toContain('¥')
    await app.top().find('.packet__entry').trigger('click')
    await settle()
    expect(app.route()).toBe('pages/my/packetDetail')
    expect(app.top().findAll('.packet-detail__row')).toHaveLength(10)
    navigateBack(1)
    await settle()
    await app.top().find('.packet__withdraw').trigger('click')
    await settle()
    expect(app.route()).toBe('pages/my/withDraw')
    expect(app.transport.requests.slice(before).map((request) => request.endpoint)).toEqual(['getMyWealth', 'getBindCard'])
  })
})

describe('withdrawal', () => {
  // The second argument is the account type: 1 is a bank account, 2 is Alipay. The ids 7 and 8
  // reappear in the fields sent.
  const bank = account(7, 1)
  const alipay = account(8, 2)

  // Opens the wealth screen first and the form on top of it, so a successful request has a screen
  // to return to. As a result `getMyWealth` is sent twice before a case begins.
  async function openForm(options: { accounts?: ReturnType<typeof account>[]; Ext?: WealthAreaRow[]; sheet?: number[]; applyTiXian?: ScriptedReply } = {}) {
    const replies: Record<string, ScriptedReply> = {
      getMyWealth: wealthReply(880, options.Ext ?? [area(1), area(2), area(3)]),
      getBindCard: rowsReply(options.accounts ?? [bank, alipay]),
    }
    if (options.applyTiXian) replies.applyTiXian = options.applyTiXian
    const app = await open('pages/my/wealth', { replies, actionSheetAnswers: options.sheet })
    navigateTo('pages/my/withDraw')
    await settle()
    return app
  }

  async function chooseMoneyType(app: TestApp, name: string) {
    await app.top().findAll('.van-radio').find((radio) => radio.text() === name)!.trigger('click')
    await settle()
  }

  async function chooseArea(app: TestApp, name: string) {
    await app.top().findAll('.withdraw__area').find((row) => row.text() === name)!.trigger('click')
    await settle()
  }

  // The amount and the fee note share one element, so the text is cut where the note starts,
  // leaving "余额：880".
  const shownAmount = (app: TestApp) => app.top().find('.withdraw__held').text().split('余额提现')[0]

  it('sends both loads on opening and chooses the first account', async () => {
    const app = await openForm()
    const sent = app.transport.endpoints()
    // The wealth screen beneath has already sent `getMyWealth`; starting from the last one leaves
    // out that earlier load.
    expect(sent.slice(sent.lastIndexOf('getMyWealth'))).toEqual(['getMyWealth', 'getBindCard'])
    expect(input(app, '请输入银行名称').element).toHaveProperty('value', '工商银行')
    expect(input(app, '请输入开户行').element).toHaveProperty('value', '城西支行')
    expect(shownAmount(app)).toBe('余额：880')
    expect(app.top().find('.withdraw__held').text()).toContain('余额提现手续费:5%,\u3000红包提现免费')
  })

  it.each([
    ['100', true],
    ['300', true],
    ['200.0', true],
    ['150', false],
    ['100.5', false],
  ])('the amount %s passes the multiple-of-100 check: %s', async (ApplyNum, passes) => {
    const app = await openForm()
    await input(app, '请输入提现金额').setValue(ApplyNum)
    await press(app, '申请提现')
    // The check works on the value, not the spelling: "200.0" counts as 200 and passes, while 150
    // leaves 50 over and 100.5 leaves 0.5.
    expect(app.transport.sent('applyTiXian')).toHaveLength(passes ? 1 : 0)
    if (!passes) expect(app.texts()).toEqual(['提现金额必须是100的整数倍'])
  })

  it.each([
    ['an empty amount', '', [bank], '请输入提现金额'],
    ['no account bound', '100', [], '请输入银行名称'],
    ['an account without number', '100', [account(9, 1, { CardNo: '' })], '请输入账号'],
    ['an account without holder only', '100', [account(9, 1, { CardName: '' })], '请输入姓名'],
  ])('stops at the first failed check: %s', async (_case, ApplyNum, accounts, notice) => {
    const app = await openForm({ accounts })
    await input(app, '请输入提现金额').setValue(ApplyNum)
    await press(app, '申请提现')
    // One notice and no more, even when several fields are missing: with no account bound, the
    // bank name is complained about before the number and the holder.
    expect(app.texts()).toEqual([notice])
    expect(app.transport.sent('applyTiXian')).toEqual([])
  })

  it.each([
    ['red packets of the first area', ['红包'], '余额：100', 4, 1],
    ['red packets of another area', ['红包', '专区3'], '余额：300', 4, 3],
    ['back to the balance keeps the last area', ['红包', '专区2', '余额'], '余额：880', 1, 2],
  ])('%s', async (_case, choices, amount, ApplyType, AreaID) => {
    const app = await openForm()
    // Names beginning with "专区" are area rows and the rest are radios. The choices run one after
    // another because the area rows exist only while "红包" is chosen.
    for (const choice of choices) await (choice.startsWith('专区') ? chooseArea(app, choice) : chooseMoneyType(app, choice))
    expect(shownAmount(app)).toBe(amount)
    await input(app, '请输入提现金额').setValue('100')
    await press(app, '申请提现')
    const [sent] = app.transport.sent('applyTiXian')
    // Skips the user id and token. In the last row the type returns to 1 for the balance, yet
    // `AreaID` is still the 2 picked before.
    expect(sent.fields.slice(2, 5)).toEqual([
      ['ApplyType', String(ApplyType)],
      ['AreaID', String(AreaID)],
      ['ApplyNum', '100'],
    ])
  })

  it('lists the areas with their pictures while "红包" is chosen, and 0 for an area the record lacks', async () => {
    const app = await openForm({ Ext: [area(5), area(6)] })
    expect(app.top().find('.withdraw__areas').exists()).toBe(false)
    await chooseMoneyType(app, '红包')
    expect(app.top().findAll('.withdraw__area-pic').map((pic) => pic.attributes('src'))).toEqual(['/static/images/menu3.png', '/static/images/menu4.png'])
    // The form starts on area 1, not on the first area of the record. With just 5 and 6 supplied,
    // nothing is marked and the amount is 0 until area 6 is picked, which gives 600.
    expect(app.top().findAll('.withdraw__area--chosen')).toHaveLength(0)
    expect(shownAmount(app)).toBe('余额：0')
    await chooseArea(app, '专区6')
    expect(app.top().find('.withdraw__area--chosen').text()).toBe('专区6')
    expect(shownAmount(app)).toBe('余额：600')
  })

  it('an Alipay account chosen in the sheet shows its code and no branch, and goes with the request', async () => {
    // The sheet's answer is a position counted from 0, so 1 picks the second account, the Alipay
    // one with id 8.
    const app = await openForm({ sheet: [1] })
    await app.top().find('.withdraw__pick').trigger('click')
    await settle()
    expect(app.top().find('.withdraw__code').attributes('src')).toBe(`${AppConfig.imgUrl}uploads/code-8.png`)
    expect(input(app, '请输入开户行').exists()).toBe(false)
    await input(app, '请输入提现金额').setValue('500')
    await press(app, '申请提现')
    const [sent] = app.transport.sent('applyTiXian')
    // The first five fields are the user id, the token and the three covered by the case on red
    // packets and balance.
    expect(sent.fields.slice(5)).toEqual([
      ['BankID', '8'],
      ['BankAddress', ''],
      ['BankName', '支付宝'],
      ['CardNo', 'no-8'],
      ['CardName', 'name-8'],
      ['RecvQrCode', 'uploads/code-8.png'],
    ])
  })

  it('"提交提现请求成功", back 1000 ms later; a second tap meanwhile sends nothing', async () => {
    const app = await openForm()
    await input(app, '请输入提现金额').setValue('100')
    await press(app, '申请提现')
    // The first request has been answered by now, so this tap falls in the wait before the return.
    // The form has to stay locked through it, or a second withdrawal would be sent.
    await press(app, '申请提现')
    expect(app.texts()).toEqual(['提交提现请求成功'])
    const [sent] = app.transport.sent('applyTiXian')
    expect(sent.headers['Idempotency-Key']).toBeTruthy()
    await advance(999)
    expect(app.route()).toBe('pages/my/withDraw')
    await advance(1)
    expect(app.route()).toBe('pages/my/wealth')
    expect(app.transport.sent('applyTiXian')).toHaveLength(1)
  })

  it('a refusal keeps the form filled and ready to send again', async () => {
    const app = await openForm({ applyTiXian: { code: 1, msg: '余额不足' } })
    await input(app, '请输入提现金额').setValue('1000')
    await press(app, '申请提现')
    expect(app.texts()).toEqual(['余额不足'])
    expect(input(app, '请输入提现金额').element).toHaveProperty('value', '1000')
    await press(app, '申请提现')
    // Unlike a success, a refusal has to lift the lock, so the second tap sends a second request.
    expect(app.transport.sent('applyTiXian')).toHaveLength(2)
  })
})

describe('the histories', () => {
  // Defaults for one record; each case overrides the codes it is about and leaves the rest to fill
  // the other lines of the card.
  const recharge = (fields: object) => ({ OrderNo: 'R1', OrderStatus: 0, OrderFrom: 1, RechargeNum: 50, RechargeType: 1, RechargeTime: '2026-12-23 10:00', ...fields })
  const withdrawal = (fields: object) => ({ ID: 9, ApplyTime: '2026-12-22 09:00', ProductAreaName: '', Status: 0, TiXianType: 1, TiXianNum: 100, AccountType: 1, Fee: 5, ...fields })

  it.each([
    [{ OrderStatus: 0, OrderFrom: 1, RechargeType: 1 }, ['待付款', '余额充值', '支付宝']],
    [{ OrderStatus: 1, OrderFrom: 2, RechargeType: 2 }, ['付款成功', '购买产品订单', '微信']],
    [{ OrderStatus: 2, OrderFrom: 3, RechargeType: 3 }, ['超时作废', '团购订单', '银行转账']],
    [{ OrderStatus: 5, OrderFrom: 5, RechargeType: 9 }, ['补单', '线下充值', '其他方式']],
  ])('a recharge %j reads %j', async (codes, [state, source, method]) => {
    const app = await open('pages/my/rechargeRecord', { replies: { getRechargeList: rowsReply([recharge(codes)], { TotalNum: 1 }) } })
    expect(cardLines(app)).toEqual([
      [
        ['订单号:R1', state],
        [source, '金额：50元'],
        [method, '2026-12-23 10:00'],
      ],
    ])
  })

  it.each([
    [{ Status: 0, TiXianType: 1, AccountType: 1 }, ['未处理', '余额提现', '银行卡']],
    [{ Status: 1, TiXianType: 4, AccountType: 3 }, ['提现成功', '红包提现', '微信']],
    [{ Status: 2, TiXianType: 1, AccountType: 2 }, ['已退回', '余额提现', '支付宝']],
    [{ Status: 7, TiXianType: 2, AccountType: 5 }, ['', '', '']],
  ])('a withdrawal %j reads %j', async (codes, [state, kind, way]) => {
    const app = await open('pages/my/withDrawRecord', { replies: { getTiXianRecord: rowsReply([withdrawal({ ProductAreaName: '专区1', ...codes })], { TotalNum: 1 }) } })
    expect(cardLines(app)).toEqual([
      [
        ['提现时间：2026-12-22 09:00', '记录ID：9'],
        ['所属专区：专区1', `状态：${state}`],
        [`提现类型：${kind}`, '金额：100元'],
        [`提现方式：${way}`, '手续费：5元'],
      ],
    ])
  })

  it.each([
    ['pages/my/rechargeRecord', 'getRechargeList', recharge, 10, 10, ['1']],
    ['pages/my/rechargeRecord', 'getRechargeList', recharge, 25, 10, ['1', '2', '3']],
    ['pages/my/withDrawRecord', 'getTiXianRecord', withdrawal, 10, 10, ['1']],
    ['pages/my/withDrawRecord', 'getTiXianRecord', withdrawal, 12, 5, ['1', '2', '3']],
  ])('%s: %s rows, %s a page, ask for pages %j as the member scrolls', async (route, endpoint, row, count, size, pages) => {
    // The rows are all alike, as the case counts cards and pages. Ten rows at ten a page need one
    // request, 25 need three, and 12 at five a page also need three.
    const app = await open(route, { replies: { [endpoint]: pagesOf(count, () => row({}), size) } })
    // Four scrolls are more than any row needs, since the first page loads on opening and at most
    // two follow. The surplus ones must send nothing.
    for (let i = 0; i < 4; i += 1) await scrollToEnd(app)
    expect(app.transport.sent(endpoint).map((request) => request.body.PageIndex)).toEqual(pages)
    expect(app.top().findAll('.record-card')).toHaveLength(count)
  })

  it('an empty page ends the list even when TotalNum promises more', async () => {
    // One row out of a promised 30 makes the list ask for page 2. That page is empty, so the
    // remaining scrolls must not lead to page 3.
    const app = await open('pages/my/rechargeRecord', { replies: { getRechargeList: (request) => rowsReply(request.body.PageIndex === '1' ? [recharge({})] : [], { TotalNum: 30 }) } })
    for (let i = 0; i < 3; i += 1) await scrollToEnd(app)
    expect(app.transport.sent('getRechargeList').map((request) => request.body.PageIndex)).toEqual(['1', '2'])
  })

  it('a failed page says "加载失败，点击重试" and a tap asks for it again', async () => {
    const app = await open('pages/my/withDrawRecord', { replies: { getTiXianRecord: { transportError: 'offline' } } })
    expect(app.isLoading()).toBe(false)
    expect(app.top().text()).toContain('加载失败，点击重试')
    // The reply has to be exchanged before the tap, because the tap sends the request at once.
    app.transport.reply('getTiXianRecord', rowsReply([withdrawal({})], { TotalNum: 1 }))
    await app.top().find('.list-notice--failed').trigger('click')
    await settle()
    expect(app.top().findAll('.record-card')).toHaveLength(1)
  })
})

describe('the fund ledger', () => {
  // For n = 1 this gives a change of -1, a holding of 99 and the date 2026-12-01. Keep n to one
  // digit, as the day is written with a fixed leading 0.
  const change = (n: number, fields: object = {}) => ({ fund_type: 5, remark: `原因${n}`, change_num: -n, after_num: 100 - n, change_time: `2026-12-0${n} 08:00`, ...fields })

  it('sends FundType from the query and shows the type, reason, change and the holding after it', async () => {
    const app = await open('pages/my/fundChangeDetail?fundType=5', { replies: { getFundChangeList: rowsReply([change(1)], { TotalNum: 1 }) } })
    // The first two fields are the user id and the token. The type from the address arrives as
    // text.
    expect(app.transport.sent('getFundChangeList')[0].fields.slice(2)).toEqual([
      ['PageIndex', '1'],
      ['FundType', '5'],
    ])
    expect(cardLines(app)).toEqual([
      [
        ['财富类型:贡献值', '原因1'],
        ['数量:-1', '2026-12-01 08:00'],
        ['结余:99', ''],
      ],
    ])
  })

  it.each([
    [1, '财富类型:余额'],
    [2, '财富类型:Kelvo积分'],
    [3, '财富类型:奖励积分'],
    [4, '财富类型:Kelvo值'],
    [6, '财富类型:活跃度'],
    [9, ''],
  ])('fund_type %s reads "%s"', async (fund_type, text) => {
    // The address asks for type 1 in each case, so the words shown must come from the record's own
    // `fund_type`.
    const app = await open('pages/my/fundChangeDetail?fundType=1', { replies: { getFundChangeList: rowsReply([change(1, { fund_type })], { TotalNum: 1 }) } })
    expect(cardLines(app)[0][0][0]).toBe(text)
  })

  it('without records shows "没有记录" and nothing else below the heading', async () => {
    const app = await open('pages/my/fundChangeDetail?fundType=2', { replies: { getFundChangeList: rowsReply([], { TotalNum: 0 }) } })
    // An exact comparison, so any leftover card or second notice in the list would fail it.
    expect(app.top().find('.paged-list').text()).toBe('没有记录')
  })

  it('the indicator hides with a reply at once', async () => {
    const app = await open('pages/my/fundChangeDetail?fundType=2', { replies: { getFundChangeList: rowsReply([change(1)], { TotalNum: 1 }) } })
    expect(app.notices.filter((notice) => notice.kind === 'loading')).toHaveLength(1)
    expect(app.isLoading()).toBe(false)
  })

  it.each([
    ['no reply', 'hold'],
    ['a failed page', 'fail'],
  ])('with %s the indicator hides 5000 ms after the request', async (_case, how) => {
    const app = await startApp({ store: signedIn })
    // Set up before navigating, because the ledger sends its request as soon as it opens.
    if (how === 'hold') app.transport.hold('getFundChangeList')
    else app.transport.reply('getFundChangeList', { code: 1, msg: '服务繁忙' })
    navigateTo('pages/my/fundChangeDetail', { query: { fundType: 2 } })
    await settle()
    // A failed page leaves the ledger's indicator up until the limit, just as silence does; the
    // withdrawal history drops it at once. Stepping 4999 and then 1 pins the limit exactly.
    await advance(4999)
    expect(app.isLoading()).toBe(true)
    await advance(1)
    expect(app.isLoading()).toBe(false)
  })

  it("leaving the ledger takes its indicator along, and neither its late reply nor its limit hides the next screen's", async () => {
    const app = await startApp({ store: signedIn })
    app.transport.hold('getFundChangeList')
    navigateTo('pages/my/fundChangeDetail', { query: { fundType: 2 } })
    await settle()
    navigateBack(1)
    await settle()
    expect(app.isLoading()).toBe(false)
    // Holding this reply keeps the wealth screen's own indicator up, so anything that hides it
    // below must come from the ledger.
    app.transport.hold('getMyWealth')
    navigateTo('pages/my/wealth')
    await settle()
    expect(app.isLoading()).toBe(true)
    // Two requests are held by now, so the ledger's is looked up by its endpoint.
    app.transport.held.find((held) => held.endpoint === 'getFundChangeList')!.release(rowsReply([change(1)], { TotalNum: 1 }))
    // Takes the clock past the ledger's 5000 ms, counted from its earlier request, so its limit
    // would have struck by now.
    await advance(5000)
    expect(app.isLoading()).toBe(true)
  })
})

describe('earnings', () => {
  const earning = (ProfitType: number) => ({ FromUserID: 100002, ProfitType, Amount: 1.5, AddTime: '2026-12-23 00:10' })
  // The total defaults to the number of rows given, so the list is complete after one page. The
  // two sums sit beside the rows in the same reply.
  const profits = (rows: object[], TotalNum = rows.length) => rowsReply(rows, { TotalNum, ProfitToday: 3.5, ProfitTotal: 88 })

  it.each([
    [1, 'Kelvo机收益'],
    [2, '直推奖'],
    [3, '3'],
  ])('ProfitType %s reads "%s", under the two totals', async (ProfitType, text) => {
    // Type 3 has no wording of its own and is shown as its number.
    const app = await open('pages/my/earn', { replies: { getMyProfitList: profits([earning(ProfitType)]) } })
    expect(app.top().find('.earn__totals').text()).toBe('今日收益:3.5元累计收益:88元')
    expect(cardLines(app)).toEqual([
      [
        ['来源ID:100002', text],
        ['金额：1.5元', '2026-12-23 00:10'],
      ],
    ])
  })

  it('loads nothing on a pull-down and ends its spinner', async () => {
    const app = await open('pages/my/earn', { replies: { getMyProfitList: profits([earning(1)]) } })
    startPullDown(currentScreen()!)
    await settle()
    // The single request is the one from opening; the pull-down adds none.
    expect(app.transport.sent('getMyProfitList')).toHaveLength(1)
    expect(app.top().find('.van-pull-refresh__head').text()).not.toContain('加载中')
    expect(navigatorState.stack.at(-1)!.screen.route).toBe('pages/my/earn')
  })
})

describe('recharge', () => {
  const orderReply = (payurl: string, channel = '11'): ScriptedReply => ({ code: 0, data: { channel, payurl, orderno: 'P77' } })

  async function openRecharge(payRequest: ScriptedReply = orderReply('http://127.0.0.1/sandbox/pay/P77')) {
    // State 0 for the payment query means not yet paid, so the confirmation screen has no reason
    // to move on while a case examines it.
    const app = await open('pages/my/wealth', { replies: { getUserInfo: { code: 0, data: { balance: 12.5 } }, payRequest, queryPayStatus: { code: 0, data: { Status: 0 } } } })
    navigateTo('pages/my/recharge')
    await settle()
    return app
  }

  it('shows the balance from getUserInfo, and an empty amount stops at "请输入充值金额"', async () => {
    const app = await openRecharge()
    expect(app.top().find('input[readonly]').element).toHaveProperty('value', '12.5')
    await press(app, '确认充值')
    expect(app.texts()).toEqual(['请输入充值金额'])
    expect(app.transport.sent('payRequest')).toEqual([])
  })

  it('orders through Alipay once however often tapped, and is replaced by the payment screen with the address whole', async () => {
    const payurl = 'http://127.0.0.1:8080/sandbox/pay/P77?a=1&b=x=y'
    const app = await openRecharge(orderReply(payurl))
    await input(app, '请输入充值金额').setValue('50')
    const tap = app.top().find('.submit-button')
    // No settling between the taps: the second comes before the order's reply has been handled,
    // and one order must still be all that is sent.
    await tap.trigger('click')
    await tap.trigger('click')
    await settle()
    const sent = app.transport.sent('payRequest')
    expect(sent).toHaveLength(1)
    expect(sent[0].fields.slice(2)).toEqual([
      ['PayMoney', '50'],
      ['PayType', '11'],
      ['IsApp', '1'],
      ['OrderFrom', '1'],
      ['OrderFromNo', ''],
      ['ReturnUrl', `${AppConfig.h5Url}pages/my/my`],
    ])
    expect(sent[0].headers['Idempotency-Key']).toBeTruthy()
    // The confirmation sits directly on the wealth screen, so the recharge form was replaced and
    // going back can't reach it.
    expect(app.stackRoutes().slice(-2)).toEqual(['pages/my/wealth', 'pages/my/recharge_confirm'])
    // Comparing entries rather than the object checks the order of the parameters too.
    expect(Object.entries(navigatorState.stack.at(-1)!.query)).toEqual([
      ['url', payurl],
      ['channel', '11'],
      ['amount', '50'],
      ['orderno', 'P77'],
    ])
    // the address travels percent-encoded in the screen's address, so its own "&" and "=" stay its own
    expect(queryString(navigatorState.stack.at(-1)!)).toContain(`url=${encodeURIComponent(payurl)}&channel=11`)
    expect(app.top().text()).toContain('立即付款')
    expect(app.top().text()).toContain('付款金额：50元')
    await press(app, '立即支付')
    // The address must come out of the query unchanged; cut at its own "&" it would end after
    // "a=1".
    expect(app.openedWindows).toEqual([payurl])
  })

  it('a refused order leaves the form as it was', async () => {
    const app = await openRecharge({ code: 1, msg: '支付宝支付暂未开放' })
    await input(app, '请输入充值金额').setValue('50')
    await press(app, '确认充值')
    expect(app.route()).toBe('pages/my/recharge')
    expect(input(app, '请输入充值金额').element).toHaveProperty('value', '50')
  })

  it('channel "12" shows "支付成功" at once and opens the success screen only on the service\'s state 1', async () => {
    // The "%3D" in the hash is an encoded "=", so `url` reads as "out_trade_no=P8".
    // `requestPayment` resolves without a value, which the screen takes as a completed payment.
    const app = await open('pages/my/recharge_confirm?url=out_trade_no%3DP8&channel=12&amount=5&orderno=P8', {
      payment: { requestPayment: async () => undefined },
    })
    // Held before the tap, so the first "支付成功" can come only from the payment call and not from
    // the service.
    app.transport.hold('queryPayStatus')
    await press(app, '立即支付')
    expect(app.top().text()).toContain('支付状态：支付成功')
    expect(app.route()).toBe('pages/my/recharge_confirm')
    // Taking the request off the list leaves it empty for the next one. The service's state 0 then
    // overrules the words shown at first.
    app.transport.held.shift()!.release({ code: 0, data: { Status: 0 } })
    await settle()
    expect(app.top().text()).toContain('支付状态：待付款')
    // After 5000 ms a new query must be waiting; without one, the next `shift` yields nothing and
    // the case fails there.
    await advance(5000)
    app.transport.held.shift()!.release({ code: 0, data: { Status: 1 } })
    await settle()
    expect(app.route()).toBe('pages/common/paySuccess')
  })
})
