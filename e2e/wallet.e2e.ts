/*
 * Follows one member's money through withdrawals, a recharge and the operator's decisions,
 * comparing each screen with the service's own figures. The tests build on each other and must run
 * in order: the first signs in and notes the starting balance, and later ones calculate from it.
 * From a start of 1000 the balance goes to 900 after the withdrawal, 950 after the recharge, 1050
 * after the returned request and 950 after the last withdrawal. The red-packet withdrawal leaves
 * it alone.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { FundChangeRecord, PagedRowsData, ProfitListData, TiXianRecord, WealthRecord } from '../protocol'
import { callWithSession, signInOnLoginScreen, useJourney, visibleText, type Session, topScreen, button, field, screenshots, runOperatorCommand } from './support'

/** The home screen waits up to 3000 ms for the version check before its calls get code 100. */
const HOME_VALUES_MS = 15_000
/** The payment screen asks every 5000 ms; one period and a reply. */
const POLL_MS = 12_000
/** `E2E_SHOTS=/tmp/shots npm run test:e2e` keeps a picture of each step, to look at the screens. */

const journey = useJourney()
/**
 * Filled by the first test, and the others use it without signing in themselves.
 */
let session: Session
/** The balance before the journey moved any money. */
let balanceBefore = 0

/**
 * Read from the journey at each call, not while the module loads.
 */
const api = () => journey.service.apiUrl
/**
 * Asks the service anew each time, so calls before and after a step can be compared.
 */
const wealth = () => callWithSession<WealthRecord>(api(), session, 'getMyWealth')

const shot = screenshots('wallet')

/**
 * Reads the cards present at that moment without waiting, so the tests wait for cards before they
 * call it.
 */
const cardTexts = (page: Page) => topScreen(page).locator('.record-card').allTextContents()
/**
 * The reply is paged, so the count comes from TotalNum and not from the rows it carries.
 */
const withdrawalCount = async () => (await callWithSession<PagedRowsData<TiXianRecord>>(api(), session, 'getTiXianRecord', { PageIndex: 1 })).TotalNum

describe('the wallet: wealth, a withdrawal, a recharge through Alipay and the ledgers', () => {
  it('shows the balance and one box per area with its gold and silver stars', async () => {
    const { page } = journey
    await journey.open()
    session = await signInOnLoginScreen(page, undefined, undefined, HOME_VALUES_MS)
    const held = await wealth()
    // Converted to a number for the sums in later tests. The screen check below uses the value as
    // the service sent it.
    balanceBefore = Number(held.Balance)
    await journey.open('pages/my/wealth')
    await visibleText(page, `余额：${held.Balance}元`).waitFor()
    const boxes = topScreen(page).locator('.wealth__area')
    // Wait for the right number of boxes before going through them by index.
    await expect.poll(() => boxes.count()).toBe(held.Ext.length)
    for (const [index, area] of held.Ext.entries()) {
      const box = boxes.nth(index)
      expect(await box.locator('.wealth__area-name').textContent()).toBe(area.ProductAreaName)
      // Strips everything up to the last slash and the .png ending, so a picture address ending in
      // /star_gold.png becomes star_gold. The g flag lets both parts be removed.
      const stars = await box.locator('.wealth__star').evaluateAll((pictures) => pictures.map((picture) => (picture as HTMLImageElement).src.replace(/^.*\/|\.png$/g, '')))
      // Gold stars come first: two gold and one silver expect star_gold, star_gold, star_silver.
      expect(stars).toEqual([...Array(Number(area.StarGoldNum)).fill('star_gold'), ...Array(Number(area.StarSilverNum)).fill('star_silver')])
    }
    // The order of gold and silver is only put to the test if some area has both.
    expect(held.Ext.some((area) => Number(area.StarGoldNum) > 0 && Number(area.StarSilverNum) > 0)).toBe(true)
    await shot(page, 'wealth')
  })

  it('withdraws 100 from the balance to the first bound account and finds it as "未处理"', async () => {
    const { page } = journey
    // Carries on from the wealth screen that the test before left open.
    await button(page, '申请提现').tap()
    await visibleText(page, '选择财富类型').waitFor()
    const accounts = await callWithSession<{ rows: Array<{ BankName: string }> }>(api(), session, 'getBindCard')
    // The form fills in the first bound account by itself, and the test waits for that before it
    // submits.
    await expect.poll(() => field(page, '请输入银行名称').inputValue()).toBe(accounts.rows[0].BankName)
    await field(page, '请输入提现金额').fill('100')
    await shot(page, 'withdraw')
    // This button has the same label as the one on the wealth screen. The helper matches visible
    // buttons only.
    await button(page, '申请提现').tap()
    await visibleText(page, '提交提现请求成功').waitFor()
    // back on the wealth screen, which loads again on its show
    await visibleText(page, `余额：${balanceBefore - 100}元`).waitFor()

    await journey.open('pages/my/withDrawRecord')
    const newest = topScreen(page).locator('.record-card').first()
    await newest.waitFor()
    const text = await newest.textContent()
    expect(text).toContain('状态：未处理')
    expect(text).toContain('提现类型：余额提现')
    expect(text).toContain('金额：100元')
    await shot(page, 'withdraw-record')
  })

  it("withdraws 100 of one area's red packets, free of fee, leaving the balance as it was", async () => {
    const { page } = journey
    const before = await wealth()
    // The first area with at least 100 in red packets, enough for the amount withdrawn below.
    const area = before.Ext.find((row) => Number(row.RedBag) >= 100)!
    await journey.open('pages/my/withDraw')
    await topScreen(page).locator('.van-radio', { hasText: '红包' }).tap()
    await topScreen(page).locator('.withdraw__area', { hasText: area.ProductAreaName }).tap()
    // The figure shown must switch to the chosen area's red packets before the amount is entered.
    await visibleText(page, `余额：${area.RedBag}`).waitFor()
    await field(page, '请输入提现金额').fill('100')
    await shot(page, 'withdraw-red-packets')
    await button(page, '申请提现').tap()
    await visibleText(page, '提交提现请求成功').waitFor()
    const after = await wealth()
    // The area is found again by its id, so the check does not depend on the order of the areas.
    // With 300 before, 200 must remain.
    expect(Number(after.Ext.find((row) => row.ProductAreaID === area.ProductAreaID)!.RedBag)).toBe(Number(area.RedBag) - 100)
    expect(after.Balance).toEqual(before.Balance)
    await journey.open('pages/my/withDrawRecord')
    const newest = topScreen(page).locator('.record-card').first()
    // Polled because the first card can appear before its text is the expected one. The new
    // request is at the top.
    await expect.poll(() => newest.textContent()).toContain(`所属专区：${area.ProductAreaName}`)
    expect(await newest.textContent()).toContain('提现类型：红包提现')
    expect(await newest.textContent()).toContain('手续费：0元')
  })

  it('recharges 50 through the Alipay sandbox; the poll opens the success screen and the history says "付款成功"', async () => {
    const { page, phone } = journey
    await journey.open('pages/my/recharge')
    await expect.poll(() => field(page, '请输入充值金额').count()).toBe(1)
    await field(page, '请输入充值金额').fill('50')
    await button(page, '确认充值').tap()
    await visibleText(page, '支付状态：待付款').waitFor()
    await visibleText(page, '付款金额：50元').waitFor()
    // The route and its query sit behind the #, where URL does not parse a query. With "#/"
    // removed, orderno becomes an ordinary search parameter.
    const orderno = new URL(page.url().replace('#/', '')).searchParams.get('orderno')
    expect(orderno).toBeTruthy()
    await shot(page, 'recharge-confirm')
    // The sandbox opens as a new page, so the wait for it starts together with the tap. Waiting
    // only afterwards could miss it.
    const [sandbox] = await Promise.all([phone.context.waitForEvent('page'), button(page, '立即支付').tap()])
    await sandbox.getByRole('button', { name: '确认支付' }).tap()
    await sandbox.waitForURL(/pages\/my\/my/)
    await sandbox.close()
    // Nothing more is tapped in the app: it has to learn of the payment by asking the service
    // itself.
    await visibleText(page, '恭喜支付成功').waitFor({ timeout: POLL_MS })

    await journey.open('pages/my/rechargeRecord')
    const card = topScreen(page).locator('.record-card', { hasText: `订单号:${orderno}` })
    await card.waitFor()
    expect(await card.textContent()).toContain('付款成功')
    expect(await card.textContent()).toContain('金额：50元')
    await shot(page, 'recharge-record')
  })

  it('the wealth screen shows the balance changed by both, and the money ledger explains it', async () => {
    const { page } = journey
    // The red-packet withdrawal in between has no part in this sum.
    const expected = balanceBefore - 100 + 50
    await journey.open('pages/my/wealth')
    await visibleText(page, `余额：${expected}元`).waitFor()
    expect(Number((await wealth()).Balance)).toBe(expected)

    await journey.open('pages/my/fundChangeDetail', { fundType: '1' })
    await topScreen(page).locator('.record-card').first().waitFor()
    // The two newest entries are the recharge and, right before it, the balance withdrawal. From
    // 1000 they must end at 950 and 900.
    const [newest, before] = await cardTexts(page)
    expect(newest).toContain('充值')
    expect(newest).toContain('数量:50')
    expect(newest).toContain(`结余:${expected}`)
    expect(before).toContain(`结余:${balanceBefore - 100}`)
  })

  it('after the operator pays one request and returns the other, the history, the balance and the ledger agree', async () => {
    const { page } = journey
    const before = await wealth()
    const requests = await callWithSession<PagedRowsData<TiXianRecord>>(api(), session, 'getTiXianRecord', { PageIndex: 1 })
    // the journey's two requests, newest first: the red packets', then the balance's
    const [redPackets, balance] = requests.rows
    // Red packets are marked paid and the balance request is returned, so each outcome is seen
    // once.
    await runOperatorCommand(journey.service.dataDir, 'withdrawal', 'paid', String(redPackets.ID))
    await runOperatorCommand(journey.service.dataDir, 'withdrawal', 'returned', String(balance.ID))

    await journey.open('pages/my/withDrawRecord')
    const card = (id: number) => topScreen(page).locator('.record-card', { hasText: `记录ID：${id}` })
    await expect.poll(() => card(redPackets.ID).textContent()).toContain('状态：提现成功')
    expect(await card(balance.ID).textContent()).toContain('状态：已退回')

    // Only the returned request gives its 100 back. The paid one must not change the balance.
    const expected = Number(before.Balance) + 100
    await journey.open('pages/my/wealth')
    await visibleText(page, `余额：${expected}元`).waitFor()
    await journey.open('pages/my/fundChangeDetail', { fundType: '1' })
    await topScreen(page).locator('.record-card').first().waitFor()
    const [newest] = await cardTexts(page)
    expect(newest).toContain('提现退回')
    expect(newest).toContain('数量:100')
    expect(newest).toContain(`结余:${expected}`)
  })

  it('lists point changes with their reasons under fundType 2', async () => {
    const { page } = journey
    const points = await callWithSession<PagedRowsData<FundChangeRecord>>(api(), session, 'getFundChangeList', { PageIndex: 1, FundType: 2 })
    expect(points.rows.length).toBeGreaterThan(0)
    await journey.open('pages/my/fundChangeDetail', { fundType: '2' })
    // the list may already have asked for the next page to fill the screen
    await expect.poll(() => topScreen(page).locator('.record-card').count()).toBeGreaterThanOrEqual(points.rows.length)
    const cards = await cardTexts(page)
    // Cards and service rows are compared by position, which checks the order too. Further cards
    // from a next page are ignored.
    for (const [index, row] of points.rows.entries()) {
      expect(cards[index]).toContain('财富类型:Kelvo积分')
      expect(cards[index]).toContain(row.remark)
      expect(cards[index]).toContain(`数量:${row.change_num}`)
    }
    await shot(page, 'fund-points')
  })

  it("shows today's and the total earnings with machine yields and referral rewards", async () => {
    const { page } = journey
    const profits = await callWithSession<ProfitListData>(api(), session, 'getMyProfitList', { PageIndex: 1 })
    await journey.open('pages/my/earn')
    await visibleText(page, `今日收益:${profits.ProfitToday}元`).waitFor()
    await visibleText(page, `累计收益:${profits.ProfitTotal}元`).waitFor()
    await expect.poll(() => topScreen(page).locator('.record-card').count()).toBeGreaterThanOrEqual(profits.rows.length)
    // Joined into one text because either kind of earning may be on any card.
    const cards = (await cardTexts(page)).join('\n')
    expect(cards).toContain('Kelvo机收益')
    expect(cards).toContain('直推奖')
    await shot(page, 'earn')
  })

  it.each(['pages/my/withDrawRecord', 'pages/my/rechargeRecord', 'pages/my/earn'])('at 320 px every line of %s stays on one line', async (route) => {
    const { page } = journey
    await page.setViewportSize({ width: 320, height: 844 })
    try {
      await journey.open(route)
      await topScreen(page).locator('.record-card').first().waitFor()
      // a text that wraps is at least two of its font size high
      const wrapped = await topScreen(page)
        .locator('.record-card__line span')
        .evaluateAll((parts) => parts.filter((part) => part.getBoundingClientRect().height >= 2 * parseFloat(getComputedStyle(part).fontSize)).map((part) => part.textContent))
      expect(wrapped).toEqual([])
    } finally {
      await page.setViewportSize({ width: 390, height: 844 })
    }
  })

  it('a withdrawal whose reply was lost, tapped again, is made once', async () => {
    const { page } = journey
    // Both figures are taken before the first tap, since the result is judged by how far they
    // move.
    const [before, requestsBefore] = [await wealth(), await withdrawalCount()]
    await journey.open('pages/my/withDraw')
    await visibleText(page, '选择财富类型').waitFor()
    await field(page, '请输入提现金额').fill('100')
    // the service does it, but its answer never reaches the phone
    let lost = false
    // Only the first request loses its answer. The second is passed on and its reply reaches the
    // page.
    await page.route('**/api/applyTiXian', async (route) => {
      if (lost) return route.continue()
      lost = true
      // The order makes the case: the service handles the request first, and only then is the
      // connection reported as reset to the page.
      await route.fetch()
      await route.abort('connectionreset')
    })
    try {
      await button(page, '申请提现').tap()
      // Shows that the service has recorded the withdrawal although the page saw a failure.
      await expect.poll(() => withdrawalCount()).toBe(requestsBefore + 1)
      // The spinner must be gone before the second tap, so that the first attempt has ended on the
      // screen.
      await expect.poll(() => button(page, '申请提现').locator('.submit-button__spinner').count()).toBe(0)
      await button(page, '申请提现').tap()
      await visibleText(page, '提交提现请求成功').waitFor()
    } finally {
      // Removed even after a failure, so the interception does not outlive this test on the shared
      // page.
      await page.unroute('**/api/applyTiXian')
    }
    // The second tap was answered with success but added no request, so the total is still one
    // above the start.
    expect(await withdrawalCount()).toBe(requestsBefore + 1)
    // Taken once: 950 before must give 850, not 750.
    expect(Number((await wealth()).Balance)).toBe(Number(before.Balance) - 100)
  })
})
