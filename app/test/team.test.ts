/*
 * Covers the account mask, the team screen and the monthly ranking, the two screens being run in
 * the whole app with scripted replies. `teamRow`, `teamReply` and `rankingRows` build the server's
 * data with defaults that a test overrides only where it matters, while `members` and `rankLines`
 * turn the rendered rows back into plain values to compare. The fake clock is set before each
 * test; the ranking tests also fix the date, because the month first asked for comes from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo } from '@/platform/navigator'
import { maskAccount } from '@/common/team'
import { advance, settle, startApp, useFakeClock, type ScriptedReply, type TestApp } from './harness'

const TEAM = '#/pages/my/team'
const RANK = '#/pages/my/rank'

interface RowOverrides {
  account?: string
  spread_level?: unknown
  user_level?: unknown
  is_realname?: number
  parent_id?: number | string
}

/**
 * Defaults describe a verified direct referral: its `parent_id` 100001 equals the `UserID` that
 * `teamReply` gives the member.
 */
function teamRow(overrides: RowOverrides = {}) {
  return {
    account: '13912345678',
    spread_level: 0,
    user_level: 1,
    huoyue_du: '12.5',
    kelvo_score: '300',
    is_realname: 1,
    parent_id: 100001,
    reg_time: '2026-03-15 08:30:00',
    ...overrides,
  }
}

/**
 * `figures` is spread last, so a test can replace any top-level value of the reply, including
 * `rows`.
 */
function teamReply(rows: ReturnType<typeof teamRow>[], figures: Record<string, unknown> = {}): ScriptedReply {
  return {
    code: 0,
    data: {
      rows,
      ZhiTuiNum: 2,
      ZhiTuiRealNameNum: 1,
      TeamNum: 5,
      TeamRealNameNum: 3,
      TeamKelvoScore: '1234.5',
      TeamGongXianValue: 0,
      TeamHuoYueDu: 0,
      ParentAccount: '13700000000',
      UserID: '100001',
      Account: '13800138000',
      ...figures,
    },
  }
}

const members = (app: TestApp) =>
  app
    .top()
    .findAll('.member')
    .map((member) => ({
      account: member.find('.member__account').text(),
      kind: member.find('.member__kind').text(),
    }))

beforeEach(useFakeClock)
afterEach(() => void vi.useRealTimers())

describe('masked account', () => {
  // The mask is the first three characters, four stars, then characters 8 to 11. So '12345678'
  // keeps only its '8' at the end, '1234567' keeps nothing there, and the 16-digit account ends in
  // 8000, not in its own last four digits 2345. Shorter input never fails; the empty one gives
  // just the stars.
  it.each([
    ['13800138000', '138****8000'],
    ['1380013800012345', '138****8000'],
    ['1234567', '123****'],
    ['12345678', '123****8'],
    ['12', '12****'],
    ['', '****'],
  ])('%j is shown as %j', (account, masked) => {
    expect(maskAccount(account)).toBe(masked)
  })
})

describe('team screen', () => {
  it('shows the masked account, the invitation code, the referrer and the four figures', async () => {
    const app = await startApp({ hash: TEAM, replies: { getMyTeam: teamReply([]) } })
    // Only the field names are compared: this method takes nothing beyond the two common fields.
    expect(app.transport.sent('getMyTeam')[0].fields.map(([name]) => name)).toEqual(['UserID', 'Token'])
    const head = app.top().find('.team__head')
    expect(head.find('.team__account').text()).toBe('138****8000')
    expect(head.find('.team__code').text()).toBe('邀请码:100001')
    expect(head.find('.team__parent').text()).toBe('推荐人手机号：13700000000')
    expect(head.findAll('.figure-row__cell').map((cell) => cell.text())).toEqual(['2直推人数', '1有效直推', '5团队人数', '1234.5团队Kelvo值'])
    expect(app.top().text()).toContain('团队成员列表')
    expect(app.top().findAll('.member')).toHaveLength(0)
  })

  // The lowest value of each scale, -1 for the rank and 0 for VIP, gives an empty label. Numeric
  // text is read like the number, so '2' gives 二星Kelvo大使, and a value outside the known range,
  // such as 5 or -2, is shown as it came.
  it.each([
    [{ spread_level: -1, user_level: 0 }, ['', '']],
    [{ spread_level: 0, user_level: 1 }, ['Kelvo公民', 'VIP1']],
    [{ spread_level: 1, user_level: 2 }, ['一星Kelvo大使', 'VIP2']],
    [{ spread_level: 2, user_level: 3 }, ['二星Kelvo大使', 'VIP3']],
    [{ spread_level: 3, user_level: 4 }, ['三星Kelvo大使', 'VIP4']],
    [{ spread_level: 4, user_level: 5 }, ['四星Kelvo大使', 'VIP5']],
    [{ spread_level: 5, user_level: 6 }, ['5', '6']],
    [{ spread_level: '2', user_level: '0' }, ['二星Kelvo大使', '']],
    [{ spread_level: -2, user_level: -1 }, ['-2', '-1']],
  ])('a row of %j shows the rank and VIP labels %j', async (levels, labels) => {
    const app = await startApp({ hash: TEAM, replies: { getMyTeam: teamReply([teamRow(levels)]) } })
    expect(app.top().findAll('.member__levels span').map((label) => label.text())).toEqual(labels)
  })

  it('says 直推 for a row whose parent is the member, by value, and 间推 for the others; the date is cut to ten characters', async () => {
    // The member's `UserID` arrives as the text '100001'. The first row holds it as a number and
    // the second as text, and both must count as direct; a strict comparison without conversion
    // would lose the first.
    const rows = [teamRow({ parent_id: 100001 }), teamRow({ parent_id: '100001', is_realname: 0 }), teamRow({ parent_id: 100002, account: '13600136001' })]
    const app = await startApp({ hash: TEAM, replies: { getMyTeam: teamReply(rows) } })
    expect(members(app)).toEqual([
      { account: '139****5678', kind: '实名直推2026-03-15' },
      { account: '139****5678', kind: '未实名直推2026-03-15' },
      { account: '136****6001', kind: '实名间推2026-03-15' },
    ])
    // The two values, 12.5 and 300, stand in neighbouring elements, so their texts join without a
    // space.
    expect(app.top().find('.member__values').text()).toBe('12.5300')
  })

  it('shows the indicator "加载中" and hides it after 10000 ms while the reply is still out, then fills in', async () => {
    // signed in, so that the my tab beneath does not send the member to the login screen
    const app = await startApp({ hash: '#/pages/my/my', store: { token: 'tok', userId: '100001' } })
    app.transport.hold('getMyTeam')
    navigateTo('pages/my/team')
    await settle()
    expect(app.notices.at(-1)).toEqual({ kind: 'loading', text: '加载中' })
    // One millisecond short of the limit; the next step crosses it, which pins the timeout to
    // exactly 10000 ms.
    await advance(9999)
    expect(app.isLoading()).toBe(true)
    await advance(1)
    expect(app.isLoading()).toBe(false)
    // The timeout hides the indicator but does not abandon the request, so a late reply still
    // fills the list.
    app.transport.held[0].release(teamReply([teamRow()]))
    await settle()
    expect(members(app)).toHaveLength(1)
  })

  it('hides the indicator when the member goes back before the reply', async () => {
    // signed in, so that the my tab beneath does not send the member to the login screen
    const app = await startApp({ hash: '#/pages/my/my', store: { token: 'tok', userId: '100001' } })
    app.transport.hold('getMyTeam')
    navigateTo('pages/my/team')
    await settle()
    expect(app.isLoading()).toBe(true)
    navigateBack(1)
    // Lets the way back finish while staying far below 10000 ms, so the timeout cannot be what
    // hides the indicator.
    await advance(400)
    expect(app.route()).toBe('pages/my/my')
    expect(app.isLoading()).toBe(false)
  })

  it('after a failed load keeps its zeros, hides the indicator and offers a retry', async () => {
    const app = await startApp({ hash: TEAM, replies: { getMyTeam: { code: 1, msg: '系统繁忙' } } })
    expect(app.isLoading()).toBe(false)
    expect(app.texts()).toEqual(['系统繁忙'])
    expect(app.top().findAll('.figure-row__value').map((value) => value.text())).toEqual(['0', '0', '0', '0'])
    // Replaces the standing reply, so the tap on the failed notice gets a good answer this time.
    app.transport.reply('getMyTeam', teamReply([teamRow()]))
    await app.top().find('.list-notice--failed').trigger('click')
    await settle()
    expect(members(app)).toHaveLength(1)
  })
})

/**
 * Builds `count` rows with falling figures: the first has level 3 and 9000.00, the fourth level 0
 * and 6000.00. `Math.min` keeps the level at 0 from there on; a fifth row has 5000.00 and still
 * level 0.
 */
function rankingRows(count: number, YearMonth = '202603') {
  return Array.from({ length: count }, (_, i) => ({ UserID: 100001 + i, UserLevel: 3 - Math.min(i, 3), YearMonth, Achievement: `${9000 - i * 1000}.00` }))
}

/**
 * Reads each row below the header as its place followed by its other cells. The place is the
 * medal's picture path where there is one, otherwise the printed position, so a test sees which of
 * the two was used.
 */
const rankLines = (app: TestApp) =>
  app
    .top()
    .findAll('.rank__row:not(.rank__row--head)')
    .map((row) => {
      const medal = row.find('.rank__medal')
      return [medal.exists() ? medal.attributes('src') : row.find('.rank__place').text(), ...row.findAll('span:not(.rank__place)').map((cell) => cell.text())]
    })

describe('ranking', () => {
  // Runs after the outer hook has installed the fake clock. Months count from 0 in `Date`, so 2 is
  // March and the screen asks for 202603.
  beforeEach(() => vi.setSystemTime(new Date(2026, 2, 15, 10, 0)))

  it('asks getRanking  with the six-digit month only and shows medals for the first three, positions from the fourth', async () => {
    const app = await startApp({ hash: RANK, replies: { 'getRanking ': { code: 0, data: { rows: rankingRows(4) } } } })
    // The method's name ends in a space, which is part of the key here and must also reach the
    // address; trimming it would make these lookups miss.
    const [asked] = app.transport.sent('getRanking ')
    expect(asked.url.endsWith('/getRanking ')).toBe(true)
    // The whole field list is compared, so unlike the team request this one must carry no `UserID`
    // or `Token`.
    expect(asked.fields).toEqual([['YearMonth', '202603']])
    expect(app.top().find('.rank__month').text()).toBe('2026-03')
    expect(app.top().find('.rank__row--head').findAll('span').map((cell) => cell.text())).toEqual(['排名', 'ID号', '等级', '月份', '业绩'])
    expect(rankLines(app)).toEqual([
      ['/static/images/no1.png', '100001', 'V3', '202603', '￥9000.00'],
      ['/static/images/no2.png', '100002', 'V2', '202603', '￥8000.00'],
      ['/static/images/no3.png', '100003', 'V1', '202603', '￥7000.00'],
      ['4', '100004', 'V0', '202603', '￥6000.00'],
    ])
    expect(app.isLoading()).toBe(false)
  })

  it('writes January as 01 and shows only the rows there are', async () => {
    // Month 0 is January; without padding it would be sent as 20271.
    vi.setSystemTime(new Date(2027, 0, 3))
    const app = await startApp({ hash: RANK, replies: { 'getRanking ': { code: 0, data: { rows: rankingRows(2) } } } })
    expect(app.transport.sent('getRanking ')[0].fields).toEqual([['YearMonth', '202701']])
    expect(rankLines(app).map(([place]) => place)).toEqual(['/static/images/no1.png', '/static/images/no2.png'])
  })

  it('replaces the list with the picked month, sent as six digits; an empty month shows only the header', async () => {
    const app = await startApp({ hash: RANK, replies: { 'getRanking ': { code: 0, data: { rows: rankingRows(5) } } } })
    // These one-time replies are queued after the opening load has used the standing one, and
    // serve the two picks below in order.
    app.transport.replyOnce('getRanking ', { code: 0, data: { rows: rankingRows(1, '202511') } }, { code: 0, data: { rows: [] } })
    await app.top().find('.rank__month').trigger('click')
    await settle()
    const picker = app.wrapper.findComponent({ name: 'van-date-picker' })
    // The event is emitted straight from the picker component, which spares the test from
    // scrolling its columns. The parts '2025' and '11' become 202511 in the request and 2025-11 on
    // the screen.
    picker.vm.$emit('confirm', { selectedValues: ['2025', '11'], selectedOptions: [], selectedIndexes: [] })
    await settle()
    expect(app.transport.sent('getRanking ')[1].fields).toEqual([['YearMonth', '202511']])
    expect(app.top().find('.rank__month').text()).toBe('2025-11')
    expect(rankLines(app)).toEqual([['/static/images/no1.png', '100001', 'V3', '202511', '￥9000.00']])
    picker.vm.$emit('confirm', { selectedValues: ['2025', '10'], selectedOptions: [], selectedIndexes: [] })
    await settle()
    // November's row must be gone: an empty month replaces the list and does not leave the former
    // rows standing.
    expect(rankLines(app)).toEqual([])
    expect(app.top().findAll('.rank__row--head')).toHaveLength(1)
  })

  it('keeps the rows shown when a month fails to load, and says so', async () => {
    const app = await startApp({ hash: RANK, replies: { 'getRanking ': { code: 0, data: { rows: rankingRows(2) } } } })
    // Fails only the next request; the opening load has already filled the list with two rows.
    app.transport.replyOnce('getRanking ', { transportError: 'offline' })
    await app.top().find('.rank__month').trigger('click')
    await settle()
    app.wrapper.findComponent({ name: 'van-date-picker' }).vm.$emit('confirm', { selectedValues: ['2026', '02'] })
    await settle()
    expect(rankLines(app)).toHaveLength(2)
    expect(app.top().find('.list-notice--failed').exists()).toBe(true)
    expect(app.isLoading()).toBe(false)
  })
})

