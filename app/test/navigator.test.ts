import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { findScreen, type ScreenDefinition } from '@/registry'
import {
  navigateBack,
  navigateTo,
  navigatorState,
  onHide,
  onLoad,
  onReady,
  onShow,
  onUnload,
  redirectTo,
  reLaunch,
  setExitApp,
  switchTab,
  systemBack,
} from '@/platform/navigator'
import { alert } from '@/platform/notices'
import { installHistorySync } from '@/modules/history'
import { settle, startApp } from './harness'

const events: string[] = []

/** Puts a probe in place of a screen that records its events. */
function probe(route: string) {
  const screen = findScreen(route) as ScreenDefinition & { load: ScreenDefinition['load'] }
  const original = screen.load
  const component = defineComponent({
    setup() {
      const name = route.split('/').pop()
      onLoad((query) => events.push(`${name} load ${JSON.stringify(query)}`))
      onShow(() => events.push(`${name} show`))
      onReady(() => events.push(`${name} ready`))
      onHide(() => events.push(`${name} hide`))
      onUnload(() => events.push(`${name} unload`))
      return () => h('p', `probe ${name}`)
    },
  })
  Object.assign(screen, { load: () => Promise.resolve(component) })
  restores.push(() => Object.assign(screen, { load: original }))
}
const restores: Array<() => void> = []

afterEach(() => {
  restores.splice(0).forEach((restore) => restore())
  events.length = 0
})

describe('screen stack', () => {
  it('sends load with the query, show and ready on open; hide below; unload and show on back', async () => {
    probe('pages/my/packet')
    probe('pages/my/packetDetail')
    await startApp()
    navigateTo('pages/my/packet?fundType=2&name=%E4%BD%A0%E5%A5%BD&empty=')
    await settle()
    navigateTo('./packetDetail')
    await settle()
    navigateBack(1)
    await settle()
    expect(events).toEqual([
      'packet load {"fundType":"2","name":"你好","empty":""}',
      'packet show',
      'packet ready',
      'packet hide',
      'packetDetail load {}',
      'packetDetail show',
      'packetDetail ready',
      'packetDetail hide',
      'packetDetail unload',
      'packet show',
    ])
  })

  it('goes back n screens, never past the bottom one, and redirect replaces the top', async () => {
    const app = await startApp()
    navigateTo('pages/my/packet')
    navigateTo('pages/my/packetDetail')
    redirectTo('/pages/my/promote')
    expect(app.stackRoutes()).toEqual(['pages/home/home', 'pages/my/packet', 'pages/my/promote'])
    navigateBack(5)
    expect(app.stackRoutes()).toEqual(['pages/home/home'])
  })

  it('keeps tab screens alive across switches, showing them on each selection, and never opens one on top', async () => {
    probe('pages/my/my')
    const app = await startApp()
    expect(navigateTo('pages/my/my')).toBe(false)
    switchTab('pages/my/my')
    await settle()
    navigateTo('pages/my/packet')
    switchTab('pages/home/home')
    switchTab('pages/my/my')
    await settle()
    expect(events).toEqual(['my load {}', 'my show', 'my ready', 'my hide', 'my show'])
    expect(navigatorState.tabs.map((t) => t.screen.route)).toEqual(['pages/home/home', 'pages/my/my'])
    expect(app.stackRoutes()).toEqual(['pages/my/my'])
  })

  it('relaunch unloads every screen, tabs included', async () => {
    probe('pages/my/my')
    const app = await startApp()
    switchTab('pages/my/my')
    await settle()
    reLaunch('pages/login/login')
    await settle()
    expect(events.slice(-2)).toEqual(['my hide', 'my unload'])
    expect(navigatorState.tabs).toEqual([])
    expect(app.stackRoutes()).toEqual(['pages/login/login'])
  })

  it('leaves the app on the system back action of a quit screen, and goes back elsewhere', async () => {
    let exits = 0
    setExitApp(() => (exits += 1))
    const app = await startApp()
    navigateTo('pages/my/packet')
    systemBack()
    expect(app.stackRoutes()).toEqual(['pages/home/home'])
    systemBack()
    expect(exits).toBe(1)
  })
})

describe('frame', () => {
  it('shows the six tabs in order on every tab screen, the selected one in its colour', async () => {
    const app = await startApp()
    for (const route of ['pages/home/home', 'pages/trade/tradeindex']) {
      switchTab(route)
      await settle()
      const items = app.wrapper.findAll('.tab-bar__item')
      expect(items.map((item) => item.text())).toEqual(['首页', 'Kelvo机', '助力', '商城', '交易', '我的'])
      expect(items.filter((item) => item.classes('tab-bar__item--selected')).map((item) => item.text())).toEqual([
        route === 'pages/home/home' ? '首页' : '交易',
      ])
    }
    navigateTo('pages/my/packet')
    await settle()
    expect(app.wrapper.find('.tab-bar').exists()).toBe(false)
  })

  it('draws the system title bar with the registered title and a back arrow only when a screen lies below', async () => {
    const app = await startApp()
    navigateTo('pages/my/setting')
    await settle()
    expect(app.top().find('.system-title-bar__title').text()).toBe('设置')
    expect(app.top().find('.system-title-bar__back').exists()).toBe(true)
    expect(document.title).toBe('设置')
    reLaunch('pages/login/login')
    await settle()
    expect(app.top().find('.system-title-bar__back').exists()).toBe(false)
  })

  it('opens the screen a hash names on top of home, with its query decoded', async () => {
    const app = await startApp({ hash: '#/pages/common/paySuccess?productType=1' })
    expect(app.stackRoutes()).toEqual(['pages/home/home', 'pages/common/paySuccess'])
    expect(navigatorState.stack[1].query).toEqual({ productType: '1' })
  })

  it('keeps the address hash on the top screen and goes back one screen on the browser back', async () => {
    const app = await startApp()
    restores.push(installHistorySync())
    navigateTo('pages/my/packet', { query: { a: 'x y' } })
    expect(window.location.hash).toBe('#/pages/my/packet?a=x%20y')
    window.dispatchEvent(new PopStateEvent('popstate', { state: { kelvoDepth: 1 } }))
    expect(app.stackRoutes()).toEqual(['pages/home/home'])
    expect(window.location.hash).toBe('#/pages/home/home')
  })

  it.each([[''], [undefined], [null]])('alert shows nothing for %j', async (text) => {
    const app = await startApp()
    alert(text)
    expect(app.notices).toEqual([])
  })
})
