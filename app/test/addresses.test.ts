/*
 * Checks the address book at two levels. The form's validation and the splitting of a stored
 * address into regions are called directly as plain functions; the list and form screens run
 * inside the started app against scripted replies. List and form are tied together by the
 * navigator: the list passes a record to the form as JSON in the query, and returning to the list
 * loads it again. The tests read the result from the requests sent, the notices and the current
 * route.
 */
import { describe, expect, it } from 'vitest'
import { addressFormProblem, regionOfAddress, type RegionEntry } from '@/common/address'
import { navigateBack, navigateTo, navigatorState } from '@/platform/navigator'
import { listenAppEvent } from '@/platform/appEvents'
import { advance, settle, startApp, useFakeClock, type TestApp } from './harness'
import { address, rowsReply } from './mall.fixtures'

/**
 * LIST is a start address with its '#/', for `startApp`; FORM is a bare route, as `navigateTo`
 * takes it and `route()` returns it.
 */
const LIST = '#/pages/my/address/index'
const FORM = 'pages/my/address/addAddress'
/**
 * Province, city, county: the order in which regions are passed around, shown and sent.
 */
const GUANGZHOU: RegionEntry[] = [
  { name: '广东省', code: '440000' },
  { name: '广州市', code: '440100' },
  { name: '天河区', code: '440106' },
]

describe('address form checks', () => {
  const good = { nickname: '张三', phone: '13800138000', region: GUANGZHOU, detailAddress: '体育西路1号' }

  // Each row leaves several things wrong or missing to fix the order of the checks: receiver,
  // phone, region, detail. The phone 12800138000 has the right length and is refused for its
  // second digit.
  it.each([
    ['everything empty: the receiver first', { nickname: '', phone: '', region: [], detailAddress: '' }, '请输入收货人'],
    ['a bad phone before a missing region', { ...good, phone: '12800138000', region: [] }, '联系电话有误，请重填'],
    ['no region before no detail', { ...good, region: [], detailAddress: '' }, '请选择所在地区'],
    ['no detail', { ...good, detailAddress: '' }, '请输入详细地址'],
    ['all given', good, undefined],
  ])('%s', (_case, form, problem) => {
    expect(addressFormProblem(form)).toBe(problem)
  })

  // The refused numbers differ from a good one in a single way: a second digit of 2, ten digits, a
  // leading 0, twelve digits, a letter at the end.
  it.each([
    ['13912345678', true],
    ['19912345678', true],
    ['14712345678', true],
    ['12912345678', false],
    ['1391234567', false],
    ['03912345678', false],
    ['139123456789', false],
    ['1391234567a', false],
  ])('phone %s passes: %s', (phone, passes) => {
    expect(addressFormProblem({ ...good, phone })).toBe(passes ? undefined : '联系电话有误，请重填')
  })
})

describe('region of a stored address', () => {
  // Names come from the text or from the codes, depending on the record. In the Kunshan row,
  // cutting the text at its first 区 would run on into 绿地小区 and give a county of 昆山市花桥镇绿地小区, so the
  // codes must decide. Codes missing from the region data leave the text as the one source.
  it.each([
    ['a text with 省, 市 and 区, from the text', address(1), ['广东省', '广州市', '天河区']],
    [
      'a municipality (no 省), from the codes',
      address(2, { CodeProvince: '110000', CodeCity: '110100', CodeCounty: '110101', Address: '北京市北京市东城区王府井1号' }),
      ['北京市', '北京市', '东城区'],
    ],
    [
      'a county-level city whose detail holds the first 区, from the codes',
      address(4, { CodeProvince: '320000', CodeCity: '320500', CodeCounty: '320583', Address: '江苏省苏州市昆山市花桥镇绿地小区3栋' }),
      ['江苏省', '苏州市', '昆山市'],
    ],
    [
      'codes the region data does not know, from the text',
      address(5, { CodeProvince: '990000', CodeCity: '990100', CodeCounty: '990101', Address: '新设省新城市新区1号' }),
      ['新设省', '新城市', '新区'],
    ],
    [
      'a county named 县 (no 区), from the codes',
      address(3, { CodeProvince: '330000', CodeCity: '331100', CodeCounty: '331121', Address: '浙江省丽水市青田县鹤城街道' }),
      ['浙江省', '丽水市', '青田县'],
    ],
  ])('%s', (_case, record, names) => {
    const region = regionOfAddress(record)
    expect(region.map((entry) => entry.name)).toEqual(names)
    // The record's own codes must come back in every case, even those the region data does not
    // know, or an untouched edit would change them.
    expect(region.map((entry) => entry.code)).toEqual([record.CodeProvince, record.CodeCity, record.CodeCounty])
  })
})

/**
 * With an item the form edits that record; without one it starts a new address.
 */
async function openForm(app: TestApp, item?: object) {
  navigateTo(FORM, item ? { query: { item: JSON.stringify(item) } } : {})
  await settle()
}

/**
 * No tag name in the selector, because the detail field is a textarea while the others are inputs.
 */
const fieldInput = (app: TestApp, placeholder: string) => app.top().find(`[placeholder="${placeholder}"]`)

describe('address form', () => {
  it.each([
    ['a province text', address(5, { IsDefault: 1 })],
    [
      'a municipality',
      address(6, { CodeProvince: '110000', CodeCity: '110100', CodeCounty: '110101', Address: '北京市北京市东城区王府井1号', Detail: '王府井1号' }),
    ],
  ])('editing %s untouched sends back the same Address and codes, in order', async (_case, record) => {
    useFakeClock()
    const app = await startApp({ hash: LIST, replies: { getRecvAddr: rowsReply([record]) } })
    await app.top().find('.address-row__edit').trigger('click')
    await settle()
    expect(app.route()).toBe(FORM)
    expect(app.top().find('.top-bar__title').text()).toBe('编辑地址')
    await app.top().find('.submit-button').trigger('click')
    await settle()
    // The first two fields are left out of the comparison. The rest must match in order, with
    // numbers sent as text. Address is rebuilt from the region names and the detail: 北京市 + 北京市 +
    // 东城区 + 王府井1号 gives back the stored text, the repeated city name included.
    expect(app.transport.sent('editRecvAddr')[0].fields.slice(2)).toEqual([
      ['RecvID', String(record.RecvID)],
      ['CodeProvince', record.CodeProvince],
      ['CodeCity', record.CodeCity],
      ['CodeCounty', record.CodeCounty],
      ['Address', record.Address],
      ['Detail', record.Detail],
      ['Phone', record.Phone],
      ['RecvName', record.RecvName],
      ['IsDefault', String(record.IsDefault)],
    ])
    expect(app.texts()).toContain('修改成功')
    // Pins the wait at 1000 ms: the form is still up at 999 and gone one millisecond later.
    await advance(999)
    expect(app.route()).toBe(FORM)
    await advance(1)
    expect(app.route()).toBe('pages/my/address/index')
    // One load when the list first opened and one on the return, which is how the edited record
    // reaches the list.
    expect(app.transport.sent('getRecvAddr')).toHaveLength(2)
  })

  it('receives a record whose texts hold "&" and "=" whole', async () => {
    const app = await startApp({ hash: LIST })
    // In a query, a bare '&' would end the value early and '=' would look like a new pair, so the
    // JSON has to survive the trip through the navigator unbroken.
    const record = address(7, { RecvName: 'A&B=C', Detail: '1号楼&2单元=3室', Address: '广东省广州市天河区1号楼&2单元=3室' })
    await openForm(app, record)
    expect((fieldInput(app, '请输入收货人').element as HTMLInputElement).value).toBe('A&B=C')
    expect((fieldInput(app, '请输入详细地址').element as HTMLTextAreaElement).value).toBe('1号楼&2单元=3室')
    expect(app.top().text()).toContain('广东省 广州市 天河区')
  })

  it('a new address starts with the switch on and "请选择", and sends addRecvAddr with the picked region', async () => {
    const app = await startApp({ hash: LIST })
    await openForm(app)
    expect(app.top().find('.top-bar__title').text()).toBe('新增地址')
    expect(app.top().find('.van-switch--on').exists()).toBe(true)
    expect(app.top().text()).toContain('请选择')
    await fieldInput(app, '请输入收货人').setValue('李四')
    await fieldInput(app, '请输入联系电话').setValue('13912345678')
    await fieldInput(app, '请输入详细地址').setValue('中山路8号')
    // The cell's text is its label followed by the current choice, hence `startsWith`.
    await app.top().findAll('.van-cell').find((cell) => cell.text().startsWith('所在地区'))!.trigger('click')
    await settle()
    const area = app.wrapper.findComponent({ name: 'van-area' })
    // The picker's confirm event is raised directly instead of turning its wheels. Each option's
    // `text` becomes a region name and its `value` the code that is sent.
    area.vm.$emit('confirm', {
      selectedOptions: [
        { text: '广东省', value: '440000' },
        { text: '广州市', value: '440100' },
        { text: '越秀区', value: '440104' },
      ],
    })
    await settle()
    expect(app.top().text()).toContain('广东省 广州市 越秀区')
    await app.top().find('.submit-button').trigger('click')
    await settle()
    // Address is the three picked names followed by the detail. IsDefault is '1' because the
    // switch was never touched and starts on.
    expect(app.transport.sent('addRecvAddr')[0].fields.slice(2)).toEqual([
      ['CodeProvince', '440000'],
      ['CodeCity', '440100'],
      ['CodeCounty', '440104'],
      ['Address', '广东省广州市越秀区中山路8号'],
      ['Detail', '中山路8号'],
      ['Phone', '13912345678'],
      ['RecvName', '李四'],
      ['IsDefault', '1'],
    ])
    expect(app.texts()).toContain('添加成功')
  })

  it('keeps the form filled after a refusal so it can be sent again', async () => {
    const app = await startApp({ hash: LIST, replies: { editRecvAddr: { code: 1, msg: '地址不存在' } } })
    await openForm(app, address(8))
    await app.top().find('.submit-button').trigger('click')
    await settle()
    expect(app.texts()).toEqual(['地址不存在'])
    // Tapped again with nothing retyped: a second request shows that the refusal neither cleared a
    // field nor left the button blocked.
    await app.top().find('.submit-button').trigger('click')
    await settle()
    expect(app.transport.sent('editRecvAddr')).toHaveLength(2)
    expect(app.route()).toBe(FORM)
  })
})

describe('address list', () => {
  it('shows name, phone, the default marker and the text; reloads on every show', async () => {
    const app = await startApp({ hash: LIST, replies: { getRecvAddr: rowsReply([address(1, { IsDefault: 1 }), address(2)]) } })
    expect(app.notices[0]).toEqual({ kind: 'loading', text: '加载中' })
    const rows = app.top().findAll('.address-row__body').map((row) => row.text())
    // Name and phone run together in the row's text: 收货人1 followed by 13800138000 reads as
    // 收货人113800138000.
    expect(rows[0]).toBe(`收货人113800138000[默认地址]${address(1).Address}`)
    expect(rows[1]).toBe(`收货人213800138000${address(2).Address}`)
    await app.top().find('.van-button--block').trigger('click')
    await settle()
    expect(app.route()).toBe(FORM)
    // An empty query is what makes the form open for a new address and not for an edit.
    expect(navigatorState.stack.at(-1)!.query).toEqual({})
    navigateBack(1)
    await settle()
    expect(app.transport.sent('getRecvAddr')).toHaveLength(2)
  })

  it('outside selection mode a tap on a row neither sends "address" nor goes back', async () => {
    const heard: unknown[] = []
    const stop = listenAppEvent('address', (payload) => heard.push(payload))
    const app = await startApp({ hash: LIST, replies: { getRecvAddr: rowsReply([address(1)]) } })
    await app.top().find('.address-row__body').trigger('click')
    await settle()
    // Stops listening before the checks, so a failed expectation cannot leave the listener behind
    // for later tests.
    stop()
    expect(heard).toEqual([])
    expect(app.route()).toBe('pages/my/address/index')
  })

  it('in selection mode the edit icon opens the form and chooses nothing', async () => {
    const heard: unknown[] = []
    const stop = listenAppEvent('address', (payload) => heard.push(payload))
    const app = await startApp({ hash: `${LIST}?isSelect=true`, replies: { getRecvAddr: rowsReply([address(1)]) } })
    // In this mode a tap on the row itself makes the choice, so the tap on the icon must not count
    // as one on the row.
    await app.top().find('.address-row__edit').trigger('click')
    await settle()
    stop()
    expect(heard).toEqual([])
    expect(app.route()).toBe(FORM)
    expect(JSON.parse(navigatorState.stack.at(-1)!.query.item)).toEqual(address(1))
  })

  it('says the load failed instead of showing nothing', async () => {
    const app = await startApp({ hash: LIST, replies: { getRecvAddr: { transportError: 'offline' } } })
    // The failure must also take the loading indicator down, or it would stay over the retry text.
    expect(app.isLoading()).toBe(false)
    expect(app.top().text()).toContain('加载失败，点击重试')
  })

  // `removals` is both a number and a condition: it is added to the count of list loads, 1 + 1
  // after a removal and 1 + 0 after a cancel, and decides whether a notice is expected.
  it.each([
    ['confirmed: removes through delRecvAddr, says so and reloads', true, 1],
    ['cancelled: sends nothing', false, 0],
  ])('"删除" %s', async (_case, answer, removals) => {
    const app = await startApp({ hash: LIST, confirmAnswers: [answer], replies: { getRecvAddr: rowsReply([address(4)]), delRecvAddr: { code: 0, msg: '删除成功' } } })
    await app.top().find('.address-row__delete').trigger('click')
    await settle()
    // The question is asked once whichever way it is answered.
    expect(app.confirms).toHaveLength(1)
    expect(app.transport.sent('delRecvAddr').map((request) => request.fields.at(-1))).toEqual(removals ? [['RecvID', '4']] : [])
    expect(app.transport.sent('getRecvAddr')).toHaveLength(1 + removals)
    expect(app.texts()).toEqual(removals ? ['删除成功'] : [])
    // shown after the reload, whose loading indicator would otherwise take its place
    if (removals) expect(app.notices.at(-1)).toEqual({ kind: 'text', text: '删除成功' })
  })

  it('"删除" answered after the member went back says so, with no reload over the screen beneath', async () => {
    const app = await startApp({ hash: '#/pages/mall/mallindex', confirmAnswers: [true], replies: { getRecvAddr: rowsReply([address(4)]) } })
    navigateTo('pages/my/address/index')
    await settle()
    // Keeps the removal unanswered, so that the member can leave the list before the reply
    // arrives.
    app.transport.hold('delRecvAddr')
    await app.top().find('.address-row__delete').trigger('click')
    await settle()
    navigateBack(1)
    await settle()
    app.transport.held[0].release({ code: 0, msg: '删除成功' })
    await settle()
    expect(app.route()).toBe('pages/mall/mallindex')
    // Just the load from opening the list: the late reply must not start another, whose indicator
    // would cover the mall screen.
    expect(app.transport.sent('getRecvAddr')).toHaveLength(1)
    expect(app.isLoading()).toBe(false)
    expect(app.texts()).toEqual(['删除成功'])
  })
})
