import { createHash, randomBytes } from 'node:crypto'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { EveryDayLookADInfo, MachineTemplateRecord, UserMachineRecord, WealthRecord } from '../protocol'
import { callWithSession, signInOnLoginScreen, useJourney, visibleText, type Session, runOperatorCommand } from './support'

const PACKAGE_NAME = 'Kelvo生活.apk'

/** The home screen waits up to 3000 ms for the version check before it asks for its values. */
const HOME_VALUES_MS = 15_000
/** The fallback video's close control comes 16 s after the countdown starts. */
const CLOSE_CONTROL_MS = 30_000
/** The sandbox ad plays a 4 s clip to its end. */
const SANDBOX_AD_MS = 15_000
/** The package download is slowed to this rate so that the bar visibly moves. */
const DOWNLOAD_BYTES_PER_SECOND = 256 * 1024
/** How long a slowed purchase takes to come back. */
const SLOW_REPLY_MS = 3000

const journey = useJourney()
let session: Session

const api = () => journey.service.apiUrl
const rowsOf = async <T>(endpoint: string) => (await callWithSession<{ rows: T[] }>(api(), session, endpoint)).rows

function tabBarItem(page: Page, text: string): Locator {
  return page.locator('.tab-bar__item', { hasText: text })
}

function shopTab(page: Page, text: string): Locator {
  return page.locator('.shop-tabs__tab', { hasText: text }).filter({ visible: true })
}

/** The visible card of a machine or template, found by its name and, when given, one of its lines. */
function card(page: Page, name: string, line?: string): Locator {
  const cards = page.locator('.machine-card', { has: page.getByText(name, { exact: true }) }).filter({ visible: true })
  return line ? cards.filter({ has: page.getByText(line, { exact: true }) }) : cards
}


/** Buys from the open exchange panel and waits for the app's success notice. */
async function buyInPanel(page: Page): Promise<void> {
  await page.getByRole('button', { name: '立即购买' }).filter({ visible: true }).tap()
  await visibleText(page, '兑换成功').waitFor()
}

describe('machines, boost projects, announcements and the in-app update', () => {
  it('exchanges points for a Kelvo machine and shows it with its expiry date', async () => {
    const { page } = journey
    await journey.open()
    session = await signInOnLoginScreen(page, undefined, undefined, HOME_VALUES_MS)

    await tabBarItem(page, 'Kelvo机').tap()
    const templates = (await rowsOf<MachineTemplateRecord>('getMachineTemplate')).filter((t) => t.machine_type === 1)
    const running = (await rowsOf<UserMachineRecord>('getUserMachine')).filter((m) => m.machine_type === 1 && m.status === 1)
    const owned = (t: MachineTemplateRecord) => running.filter((m) => m.machine_id === t.machine_id).length
    expect(templates.length).toBeGreaterThan(1)
    for (const template of templates) {
      await card(page, template.machine_name, `限购量：${owned(template)}/${template.max_hold}`).waitFor()
    }
    // the demo member runs one of the first template: a count of 0 everywhere would prove nothing
    expect(owned(templates[0])).toBeGreaterThan(0)

    const chosen = templates.find((t) => owned(t) === 0)!
    await card(page, chosen.machine_name).getByRole('button', { name: '兑换' }).tap()
    await buyInPanel(page)
    await card(page, chosen.machine_name, `限购量：1/${chosen.max_hold}`).waitFor()

    const bought = (await rowsOf<UserMachineRecord>('getUserMachine')).find((m) => m.machine_id === chosen.machine_id && m.status === 1)
    expect(bought).toBeDefined()
    await shopTab(page, '我的Kelvo机').tap()
    await card(page, chosen.machine_name, `到期日期：${bought!.end_time}`).waitFor()
    await card(page, chosen.machine_name, '运行状态：生产中').waitFor()
  })

  it('watches the machine tab’s daily video and sees the progress rise', async () => {
    const { page } = journey
    const before = await callWithSession<EveryDayLookADInfo>(api(), session, 'getEveryDayLookADInfo')
    const wealthBefore = await callWithSession<WealthRecord>(api(), session, 'getMyWealth')
    await visibleText(page, `完成进度(${before.FinishedNum}/${before.LookAdNum})`).waitFor()

    await page.getByRole('button', { name: '去观看' }).tap()
    // no advertisement in the web edition: the fallback video, then the close control
    await visibleText(page, '14').waitFor()
    const close = visibleText(page, 'X')
    await close.waitFor({ timeout: CLOSE_CONTROL_MS })
    await close.tap()

    await visibleText(page, `完成进度(${before.FinishedNum + 1}/${before.LookAdNum})`).waitFor()
    expect(await callWithSession<EveryDayLookADInfo>(api(), session, 'getEveryDayLookADInfo')).toMatchObject({ FinishedNum: before.FinishedNum + 1 })
    const wealthAfter = await callWithSession<WealthRecord>(api(), session, 'getMyWealth')
    expect(Number(wealthAfter.JiangLiScore)).toBe(Number(wealthBefore.JiangLiScore) + Number(before.OnceJiangLiScore))
  })

  it('joins a boost project, and the service holds the member to its limit', async () => {
    const { page } = journey
    await tabBarItem(page, '助力').tap()
    const projects = (await rowsOf<MachineTemplateRecord>('getMachineTemplate')).filter((t) => t.machine_type === 2)
    const running = (await rowsOf<UserMachineRecord>('getUserMachine')).filter((m) => m.machine_type === 2 && m.status === 1)
    const owned = (t: MachineTemplateRecord) => running.filter((m) => m.machine_id === t.machine_id).length
    const full = projects.find((t) => owned(t) >= t.limit_buy)!
    const open = projects.find((t) => owned(t) < t.limit_buy)!
    const wealth = await callWithSession<WealthRecord>(api(), session, 'getMyWealth')

    // the app lets the member try; the service refuses a project already held up to its limit
    await card(page, full.machine_name, `限购数量：${owned(full)}/${full.limit_buy}`).getByRole('button', { name: '参与' }).tap()
    await visibleText(page, `现有余额：${wealth.Score}`).waitFor()
    await page.getByRole('button', { name: '立即购买' }).filter({ visible: true }).tap()
    await visibleText(page, `该项目每人限购${full.limit_buy}份，您已达到限购数量`).waitFor()
    await page.locator('.van-popup__close-icon').filter({ visible: true }).tap()

    await card(page, open.machine_name).getByRole('button', { name: '参与' }).tap()
    await buyInPanel(page)
    await card(page, open.machine_name, `限购数量：${owned(open) + 1}/${open.limit_buy}`).waitFor()
    await shopTab(page, '我的项目').tap()
    await card(page, open.machine_name, '运行状态：进行中').waitFor()
  })

  it('buys one machine, not several, when "立即购买" is tapped again and again on a slow network', async () => {
    const { page } = journey
    await tabBarItem(page, 'Kelvo机').tap()
    // the first tab lists what can be exchanged (the other two names contain its name)
    await page.locator('.shop-tabs__tab').filter({ visible: true }).first().tap()
    const templates = (await rowsOf<MachineTemplateRecord>('getMachineTemplate')).filter((t) => t.machine_type === 1)
    const countOf = async (t: MachineTemplateRecord) =>
      (await rowsOf<UserMachineRecord>('getUserMachine')).filter((m) => m.machine_id === t.machine_id && m.status === 1).length
    const owned = await Promise.all(templates.map(countOf))
    const chosen = templates.find((t, index) => owned[index] + 1 < t.max_hold)!
    const before = await countOf(chosen)

    // every purchase takes 3 s to come back, as on a bad phone network
    await page.route('**/api/userBuyMachine', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, SLOW_REPLY_MS))
      await route.continue()
    })
    await card(page, chosen.machine_name).getByRole('button', { name: '兑换' }).tap()
    const buy = page.getByRole('button', { name: '立即购买' }).filter({ visible: true })
    const buyRequests: string[] = []
    page.on('request', (request) => {
      if (request.url().endsWith('/api/userBuyMachine')) buyRequests.push(request.headers()['idempotency-key'] ?? '')
    })
    // the panel opens first (slow on a busy machine); then the member taps on and on while the reply is out
    await buy.waitFor()
    // watched from the first tap: the notice may come and go while later taps still wait for a button that left
    const succeeded = visibleText(page, '兑换成功').waitFor()
    for (let tap = 0; tap < 8; tap += 1) {
      await buy.tap({ force: true, timeout: 1000 }).catch(() => undefined)
      await page.waitForTimeout(150)
    }
    await succeeded
    await page.unroute('**/api/userBuyMachine')

    expect(buyRequests).toHaveLength(1)
    expect(buyRequests[0]).toMatch(/^[\w-]{16,}$/)
    expect(await countOf(chosen)).toBe(before + 1)
    await card(page, chosen.machine_name, `限购量：${before + 1}/${chosen.max_hold}`).waitFor()
  })

  it('does a machine’s daily video on my machines with the sandbox ad', async () => {
    const { page } = journey
    // the app picks the sandbox ad when its address asks for it before the hash
    await page.goto(`${journey.service.url}?ads=sandbox#/pages/energy/myMachine`)
    await visibleText(page, '我的能量树').waitFor()

    const machines = await rowsOf<UserMachineRecord>('getUserMachine')
    // running machines come first; the first one with videos is the first card with the button
    const target = machines.find((m) => m.machine_type === 1 && m.status === 1 && m.ad_look_count > 0)!
    const progressBefore = `今日完成：0/${target.ad_look_count}`
    const targetCard = card(page, target.machine_name, progressBefore).first()
    await targetCard.waitFor()

    // the ad loads a moment after the screen is ready; until then a tap only says so
    await expect
      .poll(async () => {
        await targetCard.getByRole('button', { name: '做任务' }).tap()
        return page.locator('.sandbox-ad').count()
      })
      .toBe(1)
    await page.locator('.sandbox-ad').waitFor({ state: 'detached', timeout: SANDBOX_AD_MS })

    await card(page, target.machine_name, `今日完成：1/${target.ad_look_count}`).first().waitFor()
    const after = (await rowsOf<UserMachineRecord>('getUserMachine')).find((m) => m.main_id === target.main_id)!
    expect(after.ad_finish_count).toBe(1)
    expect(String(after.ad_finish_date)).toMatch(/^\d{8}$/)
  })

  it('opens the announcements from home, loads the next pages by scrolling and reads one', async () => {
    const { page } = journey
    await journey.open()
    await page.getByAltText('公告').tap()
    await visibleText(page, '公告列表').waitFor()
    const cards = page.locator('.notice-card').filter({ visible: true })
    await expect.poll(() => cards.count()).toBeGreaterThanOrEqual(10)

    // a page whose end is already in view brings the next by itself; the rest come by scrolling
    const list = page.locator('.screen[data-route="pages/home/gongGaoList"]')
    const scrolledTo = async () => {
      await list.hover()
      await page.mouse.wheel(0, 10_000)
      return cards.count()
    }
    await expect.poll(scrolledTo).toBe(25)

    const notice = cards.filter({ hasText: '每日激励任务说明' })
    await notice.scrollIntoViewIfNeeded()
    await notice.tap()
    await visibleText(page, '公告内容').waitFor()
    await visibleText(page, '每日激励任务说明').waitFor()
    // the content is shown formatted: the list items are list items, not tags
    await expect.poll(() => page.locator('.notice__content li').filter({ visible: true }).allTextContents()).toEqual(['每天最多观看5次', '每日零点（北京时间）重新计算'])
  })

  it('offers a newer version from the service and downloads it with a moving progress bar', async () => {
    const { page } = journey
    const bytes = randomBytes(1024 * 1024)
    const downDir = join(journey.service.dataDir, 'down')
    await mkdir(downDir, { recursive: true })
    await writeFile(join(downDir, PACKAGE_NAME), bytes)
    const packageUrl = `${api()}down/${encodeURIComponent(PACKAGE_NAME)}`
    await runOperatorCommand(journey.service.dataDir, 'settings', 'set', 'version.url', packageUrl)
    await runOperatorCommand(journey.service.dataDir, 'settings', 'set', 'version.newVersion', '2.1')
    await runOperatorCommand(journey.service.dataDir, 'settings', 'set', 'version.status', '1')

    await journey.open()
    await visibleText(page, '发现新版本，是否更新').waitFor({ timeout: HOME_VALUES_MS })

    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: DOWNLOAD_BYTES_PER_SECOND, uploadThroughput: -1 })
    await page.evaluate(() => {
      const seen: string[] = []
      Object.assign(window, { progressSeen: seen })
      new MutationObserver(() => {
        const text = document.querySelector('.van-progress__pivot')?.textContent?.trim()
        if (text && seen[seen.length - 1] !== text) seen.push(text)
      }).observe(document.body, { subtree: true, childList: true, characterData: true })
    })
    const saved = page.waitForEvent('download')

    await page.getByRole('button', { name: '更新' }).tap()
    await visibleText(page, '正在下载安装包，请稍候...').waitFor()
    await visibleText(page, '下载完成，准备安装').waitFor({ timeout: 60_000 })
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })

    const seen = await page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen.map((text) => Number.parseInt(text, 10)))
    expect(seen[seen.length - 1]).toBe(100)
    expect(seen.filter((percent) => percent > 0 && percent < 100).length).toBeGreaterThan(2)
    expect(seen).toEqual([...seen].sort((a, b) => a - b))

    // the digest matched, so the package was handed over: the browser saves exactly the served file
    const download = await saved
    expect(download.suggestedFilename()).toBe(PACKAGE_NAME)
    const file = await readFile((await download.path())!)
    expect(createHash('sha256').update(file).digest('hex')).toBe(createHash('sha256').update(bytes).digest('hex'))
  })
})
