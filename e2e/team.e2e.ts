/*
 * Opens member screens in a Playwright page and checks what they draw against what the service
 * returns for the same member. The page and the service come from the shared journey, and the
 * first openScreen call signs in and fills the session that later tests reuse for direct service
 * calls. Expected texts are mostly built from those service replies, so they follow the demo data.
 * Where a screen depends on the operator, the test runs the admin command on the journey's data
 * directory and then looks at the screen. The tests share one page and one member, so those that
 * narrow the viewport to 320 px put it back to 390 px in a finally block.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas'
import jsQR from 'jsqr'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { MyTeamData, PagedRowsData, QuestionRow, RankingRow, ShareInfo, ShopApplyRow, UserInfoRecord } from '../protocol'
import { callService, callWithSession, readSession, signInOnLoginScreen, useJourney, visibleText, type Session, topScreen, button, screenshots, runOperatorCommand } from './support'

/** `E2E_SHOTS=/tmp/shots npm run test:e2e` keeps a picture of each screen, to look at them. */
/** The home screen waits up to 3000 ms for the version check before its calls get code 100. */
const HOME_VALUES_MS = 15_000

const journey = useJourney()
/**
 * Undefined until the first openScreen call has signed in, then kept for the rest of the file so
 * that the login screen is passed once.
 */
let session: Session

/**
 * A function, so the address is read from the journey at each call and not while the module loads.
 */
const api = () => journey.service.apiUrl

/**
 * The pictures cover the whole scroll height and are named team-<name>.png. Without E2E_SHOTS
 * every shot call returns at once.
 */
const shot = screenshots('team', { fullPage: true })

/** Opens a screen by its address, signing in first when the journey has no session yet. */
async function openScreen(page: Page, route: string, heading: string): Promise<void> {
  // The two undefined arguments let the demo member's account and password apply. The longer limit
  // covers only the wait for the account field, the first thing sign-in waits for.
  if (!session) {
    await journey.open('pages/login/login')
    session = await signInOnLoginScreen(page, undefined, undefined, HOME_VALUES_MS)
  }
  // The heading is looked for on the top screen only, so the same text on a screen underneath does
  // not end the wait. Taking the first match matters because Playwright rejects a wait on a
  // locator that matches several elements.
  await journey.open(route)
  await topScreen(page).getByText(heading, { exact: true }).first().waitFor()
}

/**
 * Keeps characters 0 to 2 and 7 to 10 of an eleven-digit account, so 13800138000 becomes
 * 138****8000.
 */
const masked = (account: string) => `${account.slice(0, 3)}****${account.slice(7, 11)}`

/** Reads the QR code the canvas shows, from a picture of it as the member sees it. */
async function readQrCode(canvas: Locator): Promise<string | undefined> {
  // jsQR needs raw RGBA pixels, so the screenshot is decoded and redrawn on an in-memory canvas to
  // get them. While no code can be found the result is undefined, which lets a caller poll until
  // the QR code has been painted.
  const picture = await loadImage(await canvas.screenshot())
  const drawn = createCanvas(picture.width, picture.height)
  const context = drawn.getContext('2d')
  context.drawImage(picture, 0, 0)
  const pixels = context.getImageData(0, 0, picture.width, picture.height)
  return jsQR(new Uint8ClampedArray(pixels.data), picture.width, picture.height)?.data
}

/**
 * 3 becomes "03" and 12 stays "12". Callers add 1 to getMonth() first, because it counts from 0.
 */
function twoDigits(n: number): string {
  return String(n).padStart(2, '0')
}

describe('team, ranking, invitation, titles, merchant application and support', () => {
  it('"我的团队" shows the masked accounts, 直推 and 间推, and the four figures', async () => {
    const { page } = journey
    await openScreen(page, 'pages/my/team', '团队成员列表')
    const team = await callWithSession<MyTeamData>(api(), session, 'getMyTeam')
    // Both kinds of referral are expected further down, which takes at least two rows.
    expect(team.rows.length).toBeGreaterThan(1)
    const screen = topScreen(page)
    // Waiting for the last row matters because allTextContents reads whatever is there at that
    // moment and would otherwise return a partial list.
    await screen.locator('.member').nth(team.rows.length - 1).waitFor()
    await expect.poll(() => screen.locator('.team__account').textContent()).toBe(masked(team.Account))
    expect(await screen.locator('.team__code').textContent()).toBe(`邀请码:${team.UserID}`)
    // Each cell's text is its figure directly followed by its label, so a count of 3 reads
    // "3直推人数".
    expect(await screen.locator('.figure-row__cell').allTextContents()).toEqual([
      `${team.ZhiTuiNum}直推人数`,
      `${team.ZhiTuiRealNameNum}有效直推`,
      `${team.TeamNum}团队人数`,
      `${team.TeamKelvoScore}团队Kelvo值`,
    ])
    const accounts = await screen.locator('.member__account').allTextContents()
    expect(accounts).toEqual(team.rows.map((row) => masked(row.account)))
    // The comparison above would also pass for an account that is too short if the screen slices
    // it the same way. This pins the shape: three digits, four asterisks, four digits.
    expect(accounts.every((account) => /^\d{3}\*{4}\d{4}$/.test(account))).toBe(true)
    const kinds = await screen.locator('.member__referral').allTextContents()
    // A row whose parent is the member is a direct referral, and the others are indirect. Both ids
    // are turned into strings so that a number and a numeric string still compare equal.
    expect(kinds).toEqual(team.rows.map((row) => (String(row.parent_id) === String(team.UserID) ? '直推' : '间推')))
    expect(kinds).toContain('直推')
    expect(kinds).toContain('间推')
    await shot(page, 'team')
  })

  it('"pages/my/rank" shows the month with three medals, and the month picker asks for another month', async () => {
    const { page } = journey
    const now = new Date()
    const month = `${now.getFullYear()}${twoDigits(now.getMonth() + 1)}`
    await openScreen(page, 'pages/my/rank', '排名')
    // The trailing space is part of the endpoint name. The app's own request carries it as %20,
    // which the request filter below relies on.
    const ranking = (await callService<{ rows: RankingRow[] }>(api(), 'getRanking ', { YearMonth: month })).data!.rows
    // Three rows take the medals and the fourth is read cell by cell, so fewer than four would
    // leave nothing to check.
    expect(ranking.length).toBeGreaterThanOrEqual(4)
    const screen = topScreen(page)
    // The heading row shares the row class and is excluded, so index 0 is the first ranked member.
    await screen.locator('.rank__row:not(.rank__row--head)').nth(ranking.length - 1).waitFor()
    expect(await screen.locator('.rank__month').textContent()).toBe(`${now.getFullYear()}-${twoDigits(now.getMonth() + 1)}`)
    const medals = screen.locator('.rank__medal')
    // The src attribute alone would pass for a missing file. A naturalWidth above 0 shows that the
    // browser really loaded the image.
    expect(await medals.evaluateAll((images) => images.map((image) => [image.getAttribute('src'), (image as HTMLImageElement).naturalWidth > 0]))).toEqual([
      ['/static/images/no1.png', true],
      ['/static/images/no2.png', true],
      ['/static/images/no3.png', true],
    ])
    // Index 3 is the fourth place, where the first cell holds the plain number 4.
    const fourth = screen.locator('.rank__row:not(.rank__row--head)').nth(3)
    expect((await fourth.locator('span').allTextContents()).map((text) => text.trim())).toEqual([
      '4',
      String(ranking[3].UserID),
      `V${ranking[3].UserLevel}`,
      String(ranking[3].YearMonth),
      `￥${ranking[3].Achievement}`,
    ])
    await shot(page, 'rank')

    // Day 1 keeps the date from spilling over: the 31st moved back to a month of 30 days would
    // land in the current month again. In January the month index becomes -1, which Date turns
    // into December of the year before.
    const earlier = new Date(now.getFullYear(), now.getMonth() - 1, 1)
    const earlierMonth = `${earlier.getFullYear()}${twoDigits(earlier.getMonth() + 1)}`
    await screen.locator('.rank__month').tap()
    const columns = page.locator('.van-picker-column').filter({ visible: true })
    await columns.first().waitFor()
    // The first column holds years and the second months. The year needs changing only when the
    // earlier month is last year's December.
    if (earlier.getFullYear() !== now.getFullYear()) await columns.nth(0).getByText(String(earlier.getFullYear()), { exact: true }).click()
    await columns.nth(1).getByText(twoDigits(earlier.getMonth() + 1), { exact: true }).click()
    // The wait is set up before the confirm tap and awaited after it, otherwise the request could
    // leave before anyone listens.
    const asked = page.waitForRequest((request) => request.url().endsWith('/getRanking%20'))
    await page.locator('.van-picker__confirm').filter({ visible: true }).tap()
    // The whole body is compared, so the month must be the only field sent.
    expect((await asked).postData()).toBe(`YearMonth=${earlierMonth}`)
    const earlierRows = (await callService<{ rows: RankingRow[] }>(api(), 'getRanking ', { YearMonth: earlierMonth })).data!.rows
    // The label and the rows change some time after the tap, so both are polled instead of read
    // once.
    await expect.poll(() => screen.locator('.rank__month').textContent()).toBe(`${earlier.getFullYear()}-${twoDigits(earlier.getMonth() + 1)}`)
    await expect.poll(() => screen.locator('.rank__row:not(.rank__row--head)').count()).toBe(earlierRows.length)
  })

  it('"邀请好友" shows a QR code of the invitation link, which opens the registration form with the code filled', async () => {
    const { page } = journey
    // The heading is built before openScreen runs, so an earlier test must already have signed in
    // and filled the session.
    await openScreen(page, 'pages/my/promote', '邀请码：' + session.UserID)
    const share = await callWithSession<ShareInfo>(api(), session, 'getShareInfo ')
    // The service's root address already ends in a slash, and the route with its invite code
    // follows the #.
    expect(share.JumpUrl).toBe(`${journey.service.url}#/pages/login/register?inviteCode=${session.UserID}`)
    const canvas = topScreen(page).locator('.promote__qr')
    // Each poll takes a new picture of the canvas, and one without a readable code yields
    // undefined and is tried again.
    await expect.poll(() => readQrCode(canvas)).toBe(share.JumpUrl)
    await shot(page, 'promote')

    // the friend opens the link in a browser of their own
    await page.goto('about:blank')
    // Coming from a blank page makes this a full load. From within the app, an address that
    // differs only after the # would change the route without starting the app afresh.
    await page.goto(share.JumpUrl)
    const inviteField = page.getByPlaceholder('请输入邀请码', { exact: true }).filter({ visible: true })
    await expect.poll(() => inviteField.inputValue()).toBe(String(session.UserID))
  })

  it('at 320 px the invitation card keeps a nickname of twenty letters within it', async () => {
    const { page } = journey
    // This screen is opened only to be sure of a session before the direct calls below.
    await openScreen(page, 'pages/my/help', '帮助中心')
    // Kept for the finally block, which writes the original nickname back.
    const record = await callWithSession<UserInfoRecord>(api(), session, 'getUserInfo')
    // Age and sex are sent along with their current values, so only the nickname differs between
    // the two updates.
    const profile = (NickName: string) => ({ NickName, Age: String(record.age), Sex: String(record.sex) })
    await callWithSession(api(), session, 'updateUserInfo', profile('W'.repeat(20)))
    await page.setViewportSize({ width: 320, height: 844 })
    try {
      // the card shows the record the member's own screen stored
      await journey.open('pages/my/my')
      // Seeing the new nickname here proves that the stored record has been refreshed. Opening the
      // invitation card earlier could show the old name.
      await topScreen(page).locator('.my__nickname', { hasText: 'W'.repeat(20) }).waitFor()
      await journey.open('pages/my/promote')
      const nickname = topScreen(page).locator('.promote__nickname', { hasText: 'W'.repeat(20) })
      await nickname.waitFor()
      // Two things are measured: the text must not be wider than its own box, which would mean it
      // is cut off, and the box must lie between the card's left and right edges.
      const within = await nickname.evaluate((el) => {
        const card = el.closest('.promote__card')!.getBoundingClientRect()
        const box = el.getBoundingClientRect()
        return el.scrollWidth <= el.clientWidth && box.left >= card.left && box.right <= card.right
      })
      expect(within).toBe(true)
      await shot(page, 'promote-320')
    } finally {
      // Runs after a failed check too, since later tests use the same page and the same member.
      await page.setViewportSize({ width: 390, height: 844 })
      await callWithSession(api(), session, 'updateUserInfo', profile(record.nickname))
    }
  })

  it('"碳排放管理师" applies for a title, paid in points', async () => {
    const { page } = journey
    await openScreen(page, 'pages/my/applyLevel', '当前等级')
    const before = await callWithSession<UserInfoRecord>(api(), session, 'getUserInfo')
    // The test needs a member without a title. Level 0 is what the screen shows as 无.
    expect(Number(before.apply_level)).toBe(0)
    const screen = topScreen(page)
    await expect.poll(() => screen.locator('.form-row', { hasText: '当前等级' }).locator('.form-row__value').textContent()).toBe('无')
    // Picker 0 chooses the title and picker 1 the way to pay. The popup must be gone before the
    // next tap, or it could still cover the rows.
    const choose = async (picker: number, label: string) => {
      await screen.locator('.picker-row').nth(picker).tap()
      await page.locator('.van-picker-column__item').filter({ visible: true }).getByText(label, { exact: true }).click()
      await page.locator('.van-picker__confirm').filter({ visible: true }).tap()
      await page.locator('.van-popup').filter({ visible: true }).waitFor({ state: 'hidden' })
    }
    // the second way of a carbon title, then the partner title, whose one way is points
    await choose(0, '初级碳排放管理师')
    await choose(1, '2000Kelvo积分')
    await choose(0, '城市合伙人')
    // Changing the title must also replace the payment chosen for the former one: 2000 points give
    // way to the 1000 points of the partner title.
    await expect.poll(() => screen.locator('.picker-row__text').allTextContents()).toEqual(['城市合伙人', '1000Kelvo积分'])
    await button(page, '确定申请').tap()
    await visibleText(page, '申请成功').waitFor()
    await expect.poll(() => screen.locator('.form-row', { hasText: '当前等级' }).locator('.form-row__value').textContent()).toBe('城市合伙人')
    const after = await callWithSession<UserInfoRecord>(api(), session, 'getUserInfo')
    expect(Number(after.apply_level)).toBe(1)
    // Exactly the 1000 points named in the picker are taken. The comparison to six decimals allows
    // for floating-point remainders in the score.
    expect(Number(after.score)).toBeCloseTo(Number(before.score) - 1000, 6)
  })

  it('"商家入驻" sends an application and lists it under "申请记录"', async () => {
    const { page } = journey
    // The suffix, 0 to 9999, tells this application from others in the list.
    const shopName = `绿叶小店${Date.now() % 10000}`
    await openScreen(page, 'pages/my/shop/shopCenter', '入驻申请')
    const screen = topScreen(page)
    // Finds the control through the label of its row, whether it is a single-line input or a
    // textarea.
    const input = (label: string) => screen.locator('.van-field', { hasText: label }).locator('input, textarea')
    await input('商铺名称').fill(shopName)
    await input('联系人').fill('王小明')
    await input('联系电话').fill('13800138000')
    await input('商铺地址').fill('上海市浦东新区世纪大道100号')
    await input('商铺简介').fill('低碳环保好物')
    await shot(page, 'shop')
    await button(page, '立即申请').tap()
    await visibleText(page, '申请已提交，请等待审核').waitFor()
    // Once the application is in, the send button must disappear, so the form offers no second
    // one.
    await expect.poll(() => button(page, '立即申请').count()).toBe(0)

    await screen.getByText('申请记录', { exact: true }).tap()
    const records = topScreen(page)
    const card = records.locator('.list-card', { hasText: `商铺名称：${shopName}` })
    await card.waitFor()
    // Only these four lines are required. The card may hold more, in any order.
    expect(await card.locator('.list-card__line').allTextContents()).toEqual(
      expect.arrayContaining([`商铺名称：${shopName}`, '状态：未处理', '联系人：王小明', '电话：13800138000']),
    )
    const listed = await callWithSession<PagedRowsData<ShopApplyRow>>(api(), session, 'getShopApplyRecord', { PageIndex: 1 })
    expect(listed.rows.some((row) => row.shop_name === shopName)).toBe(true)
    await shot(page, 'shop-records')
  })

  it('at 320 px the shop of a long name keeps each value clear of its row\'s lines', async () => {
    const { page } = journey
    // signed in somewhere else first: the shop screen must load after the approval
    await openScreen(page, 'pages/my/help', '帮助中心')
    // The name has 15 characters plus up to four digits and is then doubled, so it can reach 38
    // characters.
    const shopName = `绿叶低碳环保生活好物精选旗舰店${Date.now() % 10000}`.repeat(2)
    // Returns pairs of application id and printed line for this member. The id is the first word
    // of the line.
    const pendingIds = async (): Promise<Array<[string, string]>> => {
      const lines = await runOperatorCommand(journey.service.dataDir, 'shop', 'pending')
      // The space after the member id keeps member 12 from also matching member 123.
      return lines.filter((line) => line.includes(`member ${session.UserID} `)).map((line) => [line.trim().split(/\s+/)[0], line])
    }
    // one application under review at a time: the earlier one is settled first
    for (const [id] of await pendingIds()) await runOperatorCommand(journey.service.dataDir, 'shop', 'reject', id)
    await callWithSession(api(), session, 'ruZhuShopApply', {
      ShopName: shopName,
      ShopAddress: '上海市浦东新区世纪大道100号环球金融中心七十八层',
      ShopPhone: '13800138000',
      ShopLinkMan: '王小明',
      Description: '低碳环保好物',
    })
    // The new application is recognised by its shop name. If none is listed, the destructuring
    // throws and the test stops here.
    const [id] = (await pendingIds()).find(([, line]) => line.includes(shopName))!
    await runOperatorCommand(journey.service.dataDir, 'shop', 'approve', id)
    await page.setViewportSize({ width: 320, height: 844 })
    try {
      await journey.open('pages/my/shop/shopCenter')
      const rows = topScreen(page).locator('.form-row')
      // The measurement below does not wait for anything, so the approved shop's name has to be on
      // screen first.
      await rows.filter({ hasText: shopName }).waitFor()
      // Collects the text of each row whose value touches or crosses the row's top or bottom edge.
      // In a row from 100 to 150, a value from 110 to 140 passes and one from 100 to 150 is
      // reported, so a failure names the rows concerned.
      const crowded = await rows.evaluateAll((all) =>
        all
          .map((row) => [row.getBoundingClientRect(), row.querySelector('.form-row__value')!.getBoundingClientRect(), row.textContent] as const)
          .filter(([line, value]) => value.top <= line.top || value.bottom >= line.bottom)
          .map(([, , text]) => text),
      )
      expect(crowded).toEqual([])
      await shot(page, 'shop-info-320')
    } finally {
      await page.setViewportSize({ width: 390, height: 844 })
    }
  })

  it('"问题反馈" sends a question, lists it, and shows the operator\'s reply as formatted text', async () => {
    const { page } = journey
    const question = `提现什么时候到账？${Date.now() % 10000}`
    await openScreen(page, 'pages/my/questionFeedBack', '请输入你要反馈的内容')
    await topScreen(page).locator('textarea').fill(question)
    await button(page, '确认提交').tap()
    await visibleText(page, '提交成功，我们会尽快回复').waitFor()

    await topScreen(page).getByText('历史记录', { exact: true }).tap()
    const row = topScreen(page).locator('.question', { hasText: `问题:${question}` })
    await row.waitFor()
    expect(await row.locator('.question__foot').textContent()).toContain('状态:未处理')

    const listed = await callWithSession<PagedRowsData<QuestionRow>>(api(), session, 'getQuestionList', { PageIndex: 1 })
    // The operator's command needs the question's id, which is looked up here by its text.
    const asked = listed.rows.find((candidate) => candidate.question === question)!
    // The reply mixes formatting that must survive with a script that would leave a mark on
    // window. The checks below look for both.
    await runOperatorCommand(journey.service.dataDir, 'question', 'answer', String(asked.id), '--html', '<p>您好，<b>已处理</b>，请查收。</p><script>window.replied = 1</script>')

    // back to the form and into the history again: the list loads anew
    await topScreen(page).locator('.top-bar__back').tap()
    await topScreen(page).getByText('历史记录', { exact: true }).tap()
    await topScreen(page).locator('.question', { hasText: `问题:${question}` }).locator('.question__foot', { hasText: '状态:已处理' }).waitFor()
    await topScreen(page).locator('.question', { hasText: `问题:${question}` }).tap()
    const detail = topScreen(page)
    await detail.locator('.rich-text b', { hasText: '已处理' }).waitFor()
    expect(await detail.locator('.question-detail__question').textContent()).toBe(question)
    expect(await detail.locator('.rich-text script').count()).toBe(0)
    // Complements the check for a script element: one that ran and was then removed would still
    // have set this value.
    expect(await page.evaluate(() => (window as unknown as { replied?: number }).replied)).toBeUndefined()
    await shot(page, 'question-detail')
    // The member must still be signed in after the reply has been shown.
    expect(await readSession(page)).not.toBeNull()
  })

  it('at 320 px a reply with preformatted text shows every line within the screen', async () => {
    const { page } = journey
    await openScreen(page, 'pages/my/questionFeedBack', '请输入你要反馈的内容')
    const question = `格式问题${Date.now() % 10000}`
    await callWithSession(api(), session, 'questionFeedBack', { Text: question })
    const listed = await callWithSession<PagedRowsData<QuestionRow>>(api(), session, 'getQuestionList', { PageIndex: 1 })
    const asked = listed.rows.find((candidate) => candidate.question === question)!
    // One long line without spaces or breaks. A pre element does not wrap by default, so it would
    // run past a 320 px screen unless the styles make it wrap.
    const line = '请按以下步骤操作：打开我的页面，点击实名认证，填写姓名和身份证号，然后支付费用'
    await runOperatorCommand(journey.service.dataDir, 'question', 'answer', String(asked.id), '--html', `<pre>${line}</pre>`)
    await page.setViewportSize({ width: 320, height: 844 })
    try {
      await journey.open('pages/my/questionDetail', { id: String(asked.id) })
      const pre = topScreen(page).locator('.rich-text pre')
      await pre.waitFor()
      // Wrapping must come from layout alone: the text itself stays as the operator wrote it.
      expect(await pre.textContent()).toBe(line)
      // a line cut at the screen's edge scrolls wider than its box
      expect(await pre.evaluate((el) => el.scrollWidth <= el.clientWidth && el.getBoundingClientRect().right <= window.innerWidth)).toBe(true)
      await shot(page, 'question-detail-320')
    } finally {
      await page.setViewportSize({ width: 390, height: 844 })
    }
  })
})
