/*
 * Drives three screens of the started app: the application for a title, the application to become
 * a merchant, and the list of merchant applications. A test scripts replies by endpoint, opens its
 * screen by hash, acts on it through clicks and input, and then compares what the screen shows
 * with what the transport recorded as sent. Requests and rendering finish asynchronously, so
 * settle() has to run before their results are read. The helpers look up rows and fields by their
 * visible label, so a changed label breaks the lookup as well as the expectation.
 */
import { describe, expect, it } from 'vitest'
import { currentScreen, fireReachBottom } from '@/platform/navigator'
import { settle, startApp, type RecordedRequest, type ScriptedReply, type TestApp } from './harness'

const APPLY = '#/pages/my/applyLevel'
const SHOP = '#/pages/my/shop/shopCenter'
const RECORDS = '#/pages/my/shop/ApplyRecord'

const record = (apply_level: unknown) => ({ code: 0, data: { userid: 100001, account: '13800138000', apply_level } })

/** Picks an entry in the nth picker of the screen (0: the title, 1: the way of payment). */
async function pick(app: TestApp, picker: number, index: number) {
  // The row is clicked and settled first, so that its picker is open before the confirm event
  // reaches it.
  await app.top().findAll('.picker-row')[picker].trigger('click')
  await settle()
  // Confirms directly on the component instead of scrolling its wheel. The value and the index
  // carry the same number and the options stay empty, so the screen has to take the choice from
  // one of those two.
  app.wrapper.findAllComponents({ name: 'van-picker' })[picker].vm.$emit('confirm', { selectedValues: [index], selectedOptions: [], selectedIndexes: [index] })
  await settle()
}

/**
 * Reads the value beside a label on the top screen. If no row has that label, find gives undefined
 * and the helper throws, so a missing row fails the test instead of passing as an empty text.
 */
const rowValue = (app: TestApp, label: string) =>
  app
    .top()
    .findAll('.form-row')
    .find((row) => row.find('.form-row__label').text() === label)!
    .find('.form-row__value')
    .text()

describe('title application', () => {
  // Levels 0 to 4 each have a title. The values just outside that range, 5 and -1, must give an
  // empty text, neither an error nor the title of a neighbouring level.
  it.each([
    [0, '无'],
    [1, '城市合伙人'],
    [2, '初级碳排放管理师'],
    [3, '中级碳排放管理师'],
    [4, '高级碳排放管理师'],
    [5, ''],
    [-1, ''],
  ])('a record with apply_level %j shows "当前等级" %j', async (level, title) => {
    const app = await startApp({ hash: APPLY, replies: { getUserInfo: record(level) } })
    expect(rowValue(app, '账号')).toBe('13800138000')
    expect(rowValue(app, '当前等级')).toBe(title)
  })

  // Picks are [picker, index] pairs counted from 0, while the sent values count from 1: [0, 2]
  // then [1, 1] sends ApplyLevel 3 and PayType 2. Changing the title puts the way of payment back
  // to the first, even where the new title has a second way too. Confirming the same title again
  // keeps the chosen way, so PayType stays 2.
  it.each([
    ['nothing picked', [], '1000Kelvo积分', { ApplyLevel: '1', PayType: '1' }],
    ['the second way of the third title', [[0, 2], [1, 1]], '5000Kelvo积分', { ApplyLevel: '3', PayType: '2' }],
    ['the second way, then the first title (one way only)', [[0, 2], [1, 1], [0, 0]], '1000Kelvo积分', { ApplyLevel: '1', PayType: '1' }],
    ['the second way, then another title with two ways', [[0, 1], [1, 1], [0, 3]], '5888余额+8588Kelvo积分', { ApplyLevel: '4', PayType: '1' }],
    ['the second way, then the same title again', [[0, 1], [1, 1], [0, 1]], '2000Kelvo积分', { ApplyLevel: '2', PayType: '2' }],
  ] as const)('after %s shows %j and sends %j', async (_case, picks, wayShown, sent) => {
    const app = await startApp({ hash: APPLY, replies: { getUserInfo: record(0) } })
    // The picks run one after another, because the ways on offer depend on the title chosen before
    // them.
    for (const [picker, index] of picks) await pick(app, picker, index)
    expect(app.top().findAll('.picker-row__text')[1].text()).toBe(wayShown)
    await app.top().find('.submit-button').trigger('click')
    await settle()
    // The first two fields are left out of the comparison. The rest are compared as ordered pairs,
    // so a swapped order or an extra field fails too.
    expect(app.transport.sent('apply_ApplyLevel')[0].fields.slice(2)).toEqual(Object.entries(sent))
  })

  it('lists the four titles and the ways of the chosen one', async () => {
    const app = await startApp({ hash: APPLY, replies: { getUserInfo: record(0) } })
    await pick(app, 0, 1)
    // Opens the second picker as well, so that the columns of both can be read from the mounted
    // components.
    await app.top().findAll('.picker-row')[1].trigger('click')
    await settle()
    const columns = app.wrapper.findAllComponents({ name: 'van-picker' }).map((picker) => (picker.props('columns') as Array<{ text: string }>).map((c) => c.text))
    expect(columns).toEqual([
      ['城市合伙人', '初级碳排放管理师', '中级碳排放管理师', '高级碳排放管理师'],
      ['1588余额+1588Kelvo积分', '2000Kelvo积分'],
    ])
  })

  it('on success reloads the record, then says the reply; busy meanwhile, one key per tap', async () => {
    const app = await startApp({ hash: APPLY, replies: { getUserInfo: record(0) } })
    app.transport.reply('apply_ApplyLevel', { code: 0, msg: '申请成功' })
    // Scripted after the screen has loaded with level 0, so level 1 can reach the screen only
    // through a reload.
    app.transport.reply('getUserInfo', record(1))
    // Holding the reply keeps the first request unanswered while the second tap arrives.
    app.transport.hold('apply_ApplyLevel')
    const button = app.top().find('.submit-button')
    await button.trigger('click')
    await button.trigger('click')
    await settle()
    expect(app.transport.sent('apply_ApplyLevel')).toHaveLength(1)
    app.transport.held[0].release({ code: 0, msg: '申请成功' })
    await settle()
    // The last two calls show the order: the application goes out first and the record is read
    // again after it.
    expect(app.transport.endpoints().slice(-2)).toEqual(['apply_ApplyLevel', 'getUserInfo'])
    expect(rowValue(app, '当前等级')).toBe('城市合伙人')
    expect(app.texts()).toEqual(['申请成功'])
    // A tap after the reply is a new application, so it must go out and carry a key of its own.
    await button.trigger('click')
    await settle()
    const keys = app.transport.sent('apply_ApplyLevel').map((request) => request.headers['Idempotency-Key'])
    expect(keys).toHaveLength(2)
    expect(new Set(keys).size).toBe(2)
    // The set alone would accept one missing key beside one real key, as those two also differ.
    // This check makes both of them non-empty strings.
    expect(keys.every((key) => typeof key === 'string' && key.length > 0)).toBe(true)
  })

  it('keeps its values after a refusal, which the client has shown', async () => {
    const app = await startApp({ hash: APPLY, replies: { getUserInfo: record(2), apply_ApplyLevel: { code: 1, msg: '积分不足' } } })
    await app.top().find('.submit-button').trigger('click')
    await settle()
    // The one request is the load at opening; a refusal must not cause a reload.
    expect(app.transport.sent('getUserInfo')).toHaveLength(1)
    expect(rowValue(app, '当前等级')).toBe('初级碳排放管理师')
    // Exactly one message is expected, so the screen must not add its own to the one already
    // shown.
    expect(app.texts()).toEqual(['积分不足'])
  })
})

/**
 * A complete shop, from which a test changes just the fields it is about. The overrides are spread
 * last so that they win over the defaults.
 */
const shopRecord = (overrides: Record<string, unknown> = {}) => ({
  code: 0,
  data: {
    shop_id: 3,
    userid: 100001,
    shop_name: '绿叶小店',
    shop_address: '中山路8号',
    shop_phone: '13800138000',
    shop_link_man: '王小明',
    description: '低碳好物',
    reg_time: '2026-03-01 09:00:00',
    status: 1,
    remark: '无',
    ...overrides,
  },
})

/**
 * Accepts an input or a textarea, because the form's fields may be either. An unknown label makes
 * the helper throw.
 */
const fieldInput = (app: TestApp, label: string) =>
  app
    .top()
    .findAll('.van-field')
    .find((field) => field.find('.van-field__label').text() === label)!
    .find('input, textarea')

describe('merchant application', () => {
  it('without a shop shows the form and sends its five values in order, unchecked, then hides the button', async () => {
    const app = await startApp({ hash: SHOP, replies: { getShopInfo: { code: 0, data: {} }, ruZhuShopApply: { code: 0, msg: '提交成功，请等待审核' } } })
    expect(app.top().findAll('.shop__title').map((title) => title.text())).toEqual(['入驻申请'])
    expect(app.top().findAll('.van-field input, .van-field textarea').every((input) => !input.attributes('placeholder'))).toBe(true)
    await fieldInput(app, '商铺名称').setValue('绿叶小店')
    await fieldInput(app, '联系人').setValue('王小明')
    await fieldInput(app, '联系电话').setValue('13800138000')
    // The address is deliberately left unfilled: below it must be sent as an empty string in its
    // usual place, neither dropped nor stopped by a check in the form.
    await fieldInput(app, '商铺简介').setValue('低碳好物')
    await app.top().find('.submit-button').trigger('click')
    await settle()
    expect(app.transport.sent('ruZhuShopApply')[0].fields.slice(2)).toEqual([
      ['ShopName', '绿叶小店'],
      ['ShopAddress', ''],
      ['ShopPhone', '13800138000'],
      ['ShopLinkMan', '王小明'],
      ['Description', '低碳好物'],
    ])
    expect(app.texts()).toEqual(['提交成功，请等待审核'])
    // The button goes away although the title still reads as the form. The shop is not loaded
    // again after success, which the single getShopInfo request confirms.
    expect(app.top().find('.submit-button').exists()).toBe(false)
    expect(app.top().findAll('.shop__title').map((title) => title.text())).toEqual(['入驻申请'])
    expect(app.transport.sent('getShopInfo')).toHaveLength(1)
  })

  it('keeps the form and the button after a refusal, and sends once while a tap is out', async () => {
    const app = await startApp({ hash: SHOP, replies: { getShopInfo: { code: 0, data: {} }, ruZhuShopApply: { code: 1, msg: '已有申请在审核中' } } })
    app.transport.hold('ruZhuShopApply')
    await app.top().find('.submit-button').trigger('click')
    await app.top().find('.submit-button').trigger('click')
    // Counted before the held reply is released, so the second tap fell while the first request
    // was still out.
    expect(app.transport.sent('ruZhuShopApply')).toHaveLength(1)
    app.transport.held[0].release({ code: 1, msg: '已有申请在审核中' })
    await settle()
    expect(app.top().find('.submit-button').exists()).toBe(true)
    expect(app.texts()).toEqual(['已有申请在审核中'])
  })

  // Of the tested values just 1 counts as normal; 0 and 2 both read as frozen.
  it.each([
    [1, '正常'],
    [0, '冻结'],
    [2, '冻结'],
  ])('with a shop of status %j shows its rows with "%s" and still the button', async (status, label) => {
    const app = await startApp({ hash: SHOP, replies: { getShopInfo: shopRecord({ status }) } })
    expect(app.top().findAll('.shop__title').map((title) => title.text())).toEqual(['商铺信息'])
    const rows = app.top().findAll('.form-row').map((row) => [row.find('.form-row__label').text(), row.find('.form-row__value').text()])
    expect(rows).toEqual([
      ['商铺名称', '绿叶小店'],
      ['联系人', '王小明'],
      ['联系电话', '13800138000'],
      ['商铺地址', '中山路8号'],
      ['商铺简介', '低碳好物'],
      ['入驻时间', '2026-03-01 09:00:00'],
      ['状态', label],
      ['备注', '无'],
    ])
    expect(app.top().find('.submit-button').text()).toBe('立即申请')
  })

  it('opens the records from "申请记录"', async () => {
    const app = await startApp({ hash: SHOP, replies: { getShopInfo: { code: 0, data: {} } } })
    await app.top().find('.shop__records').trigger('click')
    await settle()
    expect(app.route()).toBe('pages/my/shop/ApplyRecord')
    expect(app.top().find('.top-bar__title').text()).toBe('入驻申请记录')
  })
})

/**
 * Builds a scripted reply that serves one page of the given statuses. With 12 statuses and a page
 * size of 10, page 1 holds rows 1 to 10, and page 2 takes slice(10, 20), which leaves 店11 and 店12.
 */
function applicationPages(statuses: unknown[], pageSize = 10) {
  return (request: RecordedRequest): ScriptedReply => {
    // PageIndex arrives as text and counts from 1, hence the conversion here and the page - 1
    // below.
    const page = Number(request.body.PageIndex)
    const rows = statuses.slice((page - 1) * pageSize, page * pageSize).map((status, i) => ({
      shop_name: `店${(page - 1) * pageSize + i + 1}`,
      status,
      shop_link_man: '王小明',
      shop_phone: '13800138000',
      apply_time: '2026-03-02 10:00:00',
      remark: '',
    }))
    // TotalNum is the length of the whole list, not of this page, because the screen compares it
    // with the number of rows shown to decide whether to go on.
    return { code: 0, data: { rows, TotalNum: statuses.length } }
  }
}

describe('merchant application records', () => {
  it('shows each application as six lines with its review status', async () => {
    const app = await startApp({ hash: RECORDS, replies: { getShopApplyRecord: applicationPages([0, 1, 2, 7]) } })
    expect(app.transport.sent('getShopApplyRecord')[0].fields.slice(2)).toEqual([['PageIndex', '1']])
    const cards = app.top().findAll('.list-card')
    expect(cards[0].findAll('.list-card__line').map((line) => line.text())).toEqual([
      '商铺名称：店1',
      '状态：未处理',
      '联系人：王小明',
      '电话：13800138000',
      '申请时间：2026-03-02 10:00:00',
      '备注：',
    ])
    // Status 7 stands in for a value with no text of its own: it reads as not approved, just like
    // 2.
    expect(cards.map((card) => card.findAll('.list-card__line')[1].text())).toEqual(['状态：未处理', '状态：审核通过', '状态：审核不通过', '状态：审核不通过'])
  })

  it('pages on reaching the bottom until TotalNum rows are shown', async () => {
    const app = await startApp({ hash: RECORDS, replies: { getShopApplyRecord: applicationPages(Array(12).fill(0)) } })
    fireReachBottom(currentScreen()!)
    await settle()
    // The second reach of the bottom comes with all 12 rows shown, so it must send nothing: the
    // pages asked for stay 1 and 2.
    fireReachBottom(currentScreen()!)
    await settle()
    expect(app.transport.sent('getShopApplyRecord').map((request) => request.body.PageIndex)).toEqual(['1', '2'])
    expect(app.top().findAll('.list-card')).toHaveLength(12)
  })

  it('says "加载失败，点击重试" after a failed load and loads again on a tap', async () => {
    const app = await startApp({ hash: RECORDS, replies: { getShopApplyRecord: { transportError: 'offline' } } })
    expect(app.isLoading()).toBe(false)
    // Replaces the failing reply before the tap, so that the retry can succeed.
    app.transport.reply('getShopApplyRecord', applicationPages([1]))
    await app.top().find('.list-notice--failed').trigger('click')
    await settle()
    expect(app.top().findAll('.list-card')).toHaveLength(1)
  })
})
