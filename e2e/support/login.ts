import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { readSession, type Session } from './api'
import { visibleText } from './journey'

/** The seeded demo member. */
export const DEMO_MEMBER = { account: '13800138000', password: 'kelvo2026' } as const

/** Signs in on the login screen (it must be on its way) and waits for the stored session. */
export async function signInOnLoginScreen(
  page: Page,
  account: string = DEMO_MEMBER.account,
  password: string = DEMO_MEMBER.password,
  timeout = 15_000,
): Promise<Session> {
  const field = (placeholder: string) => page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true })
  await field('请输入账号').waitFor({ timeout })
  await field('请输入账号').fill(account)
  await field('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).filter({ visible: true }).tap()
  await visibleText(page, '登录成功').waitFor()
  await expect.poll(() => readSession(page)).not.toBeNull()
  return (await readSession(page))!
}
