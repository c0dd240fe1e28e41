import { describe, expect, it } from 'vitest'
import { useJourney } from './support'

const journey = useJourney()

describe('recovery buttons fit the screen', () => {
  it.each([
    [390, 'pages/login/forgetPwd', '下一步'],
    [390, 'pages/login/setPwd', '提交'],
    [320, 'pages/login/forgetPwd', '下一步'],
    [320, 'pages/login/setPwd', '提交'],
  ])('at %i px, %s keeps "%s" inside its 15 px margins', async (width, route, text) => {
    const { page } = journey
    await page.setViewportSize({ width, height: 844 })
    await journey.open(route, route.endsWith('setPwd') ? { account: '13800138000' } : {})
    const button = page.getByRole('button', { name: text, exact: true }).filter({ visible: true })
    await button.waitFor()
    const box = (await button.boundingBox())!
    expect([box.x, box.x + box.width]).toEqual([15, width - 15])
  })
})
