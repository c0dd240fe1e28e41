/*
 * Plays the points market with two members at once, each on a phone of their own, because every
 * trade needs an answer from the other side. A uses the journey's page and B a second phone
 * launched in the first test, which also signs both in and binds B's receiving accounts; the later
 * tests build on that state. Each test reads both scores from the service, acts through the
 * screens, and then checks that the receiver gained the plain amount while the giver lost the
 * amount plus the fee.
 */
import { fileURLToPath } from 'node:url'
import type { Locator, Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import type { ScoreAndFeeRate } from '../protocol'
import { callWithSession, launchPhone, signInOnLoginScreen, useJourney, visibleText, type Phone, type Session, button, field } from './support'

const PASSWORD = 'kelvo2026'
// the demo members' pay password is their login password
const PAY_PASSWORD = PASSWORD
const MEMBER_A = { account: '13800138000', realName: '王小明' }
const MEMBER_B = { account: '13900139000', realName: '李华' }
/**
 * Charged on top of the amount and borne by the side giving points: for 37 points the giver loses
 * 37 × 1.1 = 40.7 and the receiver gains 37.
 */
const FEE_RATE = 0.1
/**
 * Resolved from this module's own place, so the tests find the pictures from any working
 * directory.
 */
const PICTURE = (name: string) => fileURLToPath(new URL(`../service/assets/demo/${name}`, import.meta.url))

const journey = useJourney()
/**
 * Launched inside the first test and kept for the second and third; a separate phone lets both
 * members stay signed in side by side.
 */
let phoneB: Phone | undefined
let sessionA: Session
let sessionB: Session

afterAll(async () => {
  // Still undefined when the first test fails before the launch, hence the optional call.
  await phoneB?.close()
})

const api = () => journey.service.apiUrl
/**
 * Number() makes the score fit for the sums below even if it arrives as text.
 */
const scoreOf = async (session: Session) => Number((await callWithSession<ScoreAndFeeRate>(api(), session, 'getUserScoreAndFeeRate')).Score)

/** One of the board's four buttons above the lists. */
function listButton(page: Page, name: '求购' | '出售'): Locator {
  // The visible filter matters because screens lower in the stack may stay in the document.
  return page.locator('.market__tab', { hasText: name }).filter({ visible: true })
}

/** The visible card of the market's lists that holds every one of these lines. */
function card(page: Page, selector: string, ...lines: string[]): Locator {
  // Each line narrows the set further, so a card must contain all of them. The match is by
  // substring: "交易数量：37" would also fit 370. Quantities are therefore chosen to stand out, and a
  // tap fails if two cards remain.
  let cards = page.locator(selector).filter({ visible: true })
  for (const line of lines) cards = cards.filter({ hasText: line })
  return cards
}

async function signIn(page: Page, account: string): Promise<Session> {
  await page.goto(journey.service.url + '#/pages/login/login')
  return signInOnLoginScreen(page, account, PASSWORD)
}

/** The market tab; from a screen above the tabs (no tab bar) by its address. */
async function openMarket(page: Page): Promise<void> {
  const tab = page.locator('.tab-bar__item', { hasText: '交易' }).filter({ visible: true })
  // count() answers at once for what is drawn now, without waiting for a tab bar to appear.
  if (await tab.count()) await tab.tap()
  else {
    await page.goto(journey.service.url + '#/pages/trade/tradeindex')
    // A goto that changes only the part after # does not load the document again, so the reload
    // starts the app afresh on the market route.
    await page.reload()
  }
  await button(page, '我的交易').waitFor()
}

async function openMyTrades(page: Page): Promise<void> {
  await openMarket(page)
  await button(page, '我的交易').tap()
  await page.locator('.my-trades').filter({ visible: true }).waitFor()
}

async function uploadProof(page: Page): Promise<void> {
  // The file is put straight into the input, so no file chooser opens. Waiting for the message
  // makes sure the upload is done before the payment is reported.
  await page.locator('.buyer-pay').filter({ visible: true }).locator('.picture-grid input[type="file"]').setInputFiles(PICTURE('payment-proof.png'))
  await visibleText(page, '上传凭证成功').waitFor()
}

/**
 * Shared by the first payment and the repeated one after a wrong proof; both need a freshly
 * uploaded picture before the button is tapped.
 */
async function reportPaid(page: Page): Promise<void> {
  await uploadProof(page)
  await button(page, '我已付款').tap()
  await visibleText(page, '付款成功,等待对方确认').waitFor()
  // back on the trade list after 1000 ms
  await page.locator('.my-trades, .market').filter({ visible: true }).first().waitFor()
}

describe('the points market between the two demo members', () => {
  it('B binds a receiving code and a card, sells on the board; A buys, pays with proof; B confirms', async () => {
    const pageA = journey.page
    phoneB = await launchPhone()
    const pageB = phoneB.page
    sessionA = await signIn(pageA, MEMBER_A.account)
    sessionB = await signIn(pageB, MEMBER_B.account)

    // B binds an Alipay receiving code (a picture) and a bank card
    await pageB.goto(journey.service.url + '#/pages/my/bankManage')
    await button(pageB, '+新增银行卡').tap()
    await pageB.getByRole('radio', { name: '支付宝' }).tap()
    await pageB.locator('.bind-card__code input[type="file"]').setInputFiles(PICTURE('alipay-qr.png'))
    // The picture has to be shown before the form is sent, as a sign that the chosen file was
    // taken in.
    await pageB.locator('.bind-card__picture').filter({ visible: true }).waitFor()
    await field(pageB, '请输入开户人姓名').fill(MEMBER_B.realName)
    await field(pageB, '请输入账号').fill('lihua@alipay')
    await field(pageB, '请输入支付密码').fill(PAY_PASSWORD)
    await button(pageB, '确认绑定').tap()
    await visibleText(pageB, '绑定银行卡成功').waitFor()
    await visibleText(pageB, 'lihua@alipay').waitFor()
    // A second account of another kind: the first trade is paid by the receiving code, the second
    // by transfer to this card number.
    await button(pageB, '+新增银行卡').tap()
    await pageB.getByRole('radio', { name: '银行卡' }).tap()
    await field(pageB, '请输入银行名称').fill('招商银行')
    await field(pageB, '请输入账号').fill('6225880011223344')
    await field(pageB, '请输入开户银行所属分行').fill('深圳南山支行')
    await field(pageB, '请输入开户人姓名').fill(MEMBER_B.realName)
    await field(pageB, '请输入支付密码').fill(PAY_PASSWORD)
    await button(pageB, '确认绑定').tap()
    await visibleText(pageB, '绑定银行卡成功').waitFor()
    await visibleText(pageB, '6225880011223344').waitFor()

    // B publishes a sell offer inside the band around today's 1.00
    const scoresBefore = { a: await scoreOf(sessionA), b: await scoreOf(sessionB) }
    await openMarket(pageB)
    await visibleText(pageB, '今日价格：0.9 — 1.1元/积分').waitFor()
    await button(pageB, '发布').tap()
    await pageB.locator('.publish__picker').filter({ visible: true }).tap()
    // "出售" is also the name of a list on the board, so last() takes the latest visible match in
    // the document, the option in the picker.
    await pageB.getByRole('button', { name: '出售' }).filter({ visible: true }).last().tap()
    // The seller's bound card must have loaded into the form before the offer is filled in and
    // sent.
    await visibleText(pageB, '6225880011223344').waitFor()
    // 1.05 lies within the band of 0.9 to 1.1 awaited above.
    await field(pageB, '请输入价格').fill('1.05')
    await field(pageB, '请输入数量').fill('37')
    await button(pageB, '确定').tap()
    await pageB.locator('.market').filter({ visible: true }).waitFor()

    // A takes it from "出售"
    await openMarket(pageA)
    await listButton(pageA, '出售').tap()
    // Quantity and price together single out B's offer among others on the list.
    const offer = card(pageA, '.market__offer', '出售数量：37', '出售价格：1.05')
    await offer.getByRole('button', { name: '买入' }).tap()
    await visibleText(pageA, '下单成功,请及时付款').waitFor()
    await visibleText(pageA, '买入付款').waitFor()
    // An image that is not loaded or is broken has naturalWidth 0, so a positive width proves that
    // B's uploaded code reaches A's phone.
    await expect.poll(() => pageA.locator('img[alt="收款码"]').filter({ visible: true }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await reportPaid(pageA)

    // B sees the payment waiting, with the hour counting down, and confirms
    await openMyTrades(pageB)
    const sale = card(pageB, '.my-trades__order', '已付款等待您确认', '交易数量：37')
    // Accepts 60 or 59 minutes: "59分12秒" passes, "58分50秒" does not. The text is read once, so B
    // has to look soon after A reported the payment.
    await expect(sale.textContent()).resolves.toMatch(/剩余时间：(59|60)分\d+秒/)
    await sale.tap()
    await visibleText(pageB, '---上传的付款凭证---').waitFor()
    // The same width check in the other direction: A's proof must really load for B before the
    // receipt is confirmed.
    await expect.poll(() => pageB.locator('img[alt="付款凭证"]').filter({ visible: true }).first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await button(pageB, '我已收到款').tap()
    await visibleText(pageB, '确认成功').waitFor()
    await card(pageB, '.my-trades__order', '交易数量：37', '交易成功').waitFor()

    await openMyTrades(pageA)
    await card(pageA, '.my-trades__order', '交易数量：37', '交易成功').waitFor()
    // The buyer pays no fee and gains the full 37; the 2 allows a difference below 0.005 for
    // rounding in floating-point sums.
    expect(await scoreOf(sessionA)).toBeCloseTo(scoresBefore.a + 37, 2)
    expect(await scoreOf(sessionB)).toBeCloseTo(scoresBefore.b - 37 * (1 + FEE_RATE), 2)
    expect(phoneB.policyViolations).toEqual([])
  })

  it('A publishes a buy offer, B sells into it, flags the proof as wrong, A pays again, B confirms', async () => {
    const pageA = journey.page
    // Relies on the first test for the second phone, for both sessions and for B's bank card.
    const pageB = phoneB!.page
    const scoresBefore = { a: await scoreOf(sessionA), b: await scoreOf(sessionB) }

    await openMarket(pageA)
    await button(pageA, '发布').tap()
    await pageA.locator('.publish__picker').filter({ visible: true }).tap()
    await pageA.getByRole('button', { name: '求购' }).filter({ visible: true }).last().tap()
    await field(pageA, '请输入价格').fill('0.95')
    await field(pageA, '请输入数量').fill('23')
    await button(pageA, '确定').tap()
    await pageA.locator('.market').filter({ visible: true }).waitFor()

    await openMarket(pageB)
    await listButton(pageB, '求购').tap()
    // Here the roles turn: A's offer asks for points and B answers it by selling, so B is the one
    // who bears the fee although A published.
    await card(pageB, '.market__offer', '求购数量：23', '求购价格：0.95').getByRole('button', { name: '出售' }).tap()
    await visibleText(pageB, '卖出收钱').waitFor()
    await visibleText(pageB, '6225880011223344').waitFor()
    await button(pageB, '确定').tap()
    await pageB.locator('.market').filter({ visible: true }).waitFor()

    await openMyTrades(pageA)
    // B created this order by selling into the offer, so A finds it among the own trades instead
    // of being led to the payment screen.
    await card(pageA, '.my-trades__order', '交易数量：23', '等待你付款').tap()
    // Choosing the transfer switches the payment details to B's card, whose number must appear
    // before A reports the payment.
    await pageA.getByRole('radio', { name: '银行转账' }).tap()
    await visibleText(pageA, '6225880011223344').waitFor()
    await reportPaid(pageA)

    await openMyTrades(pageB)
    await card(pageB, '.my-trades__order', '交易数量：23', '已付款等待您确认').tap()
    await visibleText(pageB, '银行转账').waitFor()
    // Rejecting the proof keeps the order alive and hands it back to the buyer, who finds it under
    // the new state and pays again.
    await button(pageB, '付款凭证错误').tap()
    await card(pageB, '.my-trades__order', '交易数量：23', '付款凭证错误').waitFor()

    await openMyTrades(pageA)
    await card(pageA, '.my-trades__order', '交易数量：23', '付款凭证错误').tap()
    await visibleText(pageA, '付款凭证错误').waitFor()
    // After the second report the order is back in the state that B can confirm, the same as
    // before the rejection.
    await reportPaid(pageA)

    await openMyTrades(pageB)
    await card(pageB, '.my-trades__order', '交易数量：23', '已付款等待您确认').tap()
    await button(pageB, '我已收到款').tap()
    await visibleText(pageB, '确认成功').waitFor()
    await card(pageB, '.my-trades__order', '交易数量：23', '交易成功').waitFor()

    expect(await scoreOf(sessionA)).toBeCloseTo(scoresBefore.a + 23, 2)
    // The two rounds of proof must move the points only once: B loses 23 × 1.1 = 25.3, not twice
    // that.
    expect(await scoreOf(sessionB)).toBeCloseTo(scoresBefore.b - 23 * (1 + FEE_RATE), 2)
    expect(phoneB!.policyViolations).toEqual([])
  })

  it('A transfers points to B with the pay password and B\'s real name', async () => {
    const pageA = journey.page
    const scoresBefore = { a: await scoreOf(sessionA), b: await scoreOf(sessionB) }
    await openMarket(pageA)
    await button(pageA, '转赠').tap()
    // The rate shown on the form has to agree with FEE_RATE, on which the expected scores rest.
    await visibleText(pageA, '10%').waitFor()
    await field(pageA, '请输入转账数量').fill('10')
    await field(pageA, '请输入对方帐号').fill(MEMBER_B.account)
    await field(pageA, '请输入对方姓名').fill(MEMBER_B.realName)
    await field(pageA, '请输入支付密码').fill(PAY_PASSWORD)
    await button(pageA, '确定').tap()
    // back on the board after 2000 ms
    await pageA.locator('.market').filter({ visible: true }).waitFor()
    // The sender bears the fee here: 10 points cost A 10 × 1.1 = 11, while B receives 10.
    expect(await scoreOf(sessionA)).toBeCloseTo(scoresBefore.a - 10 * (1 + FEE_RATE), 2)
    expect(await scoreOf(sessionB)).toBeCloseTo(scoresBefore.b + 10, 2)
  })
})
