/* eslint-disable vue/one-component-per-file -- small probe components stand in for screens */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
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
  switchTab,
} from '@/platform/navigator'
import { alert } from '@/platform/notices'
import { setExitApp, systemBack } from '@/platform/backButton'
import { installHistorySync } from '@/modules/history'
import { installNetworkWatch } from '@/platform/network'
import { settle, startApp } from './harness'

/**
 * Shared by the probes of all cases. It is emptied in place after each case, because the probes'
 * hooks keep pushing to this same array.
 */
const events: string[] = []

/** Puts a probe in place of a screen that records its events. */
function probe(route: string, codeArrives: Promise<unknown> = Promise.resolve()) {
  // The registry hands out its own entry, not a copy, so replacing load on it changes what the
  // navigator opens. The change would leak into later cases if it were not undone.
  const screen = findScreen(route) as ScreenDefinition & { load: ScreenDefinition['load'] }
  const original = screen.load
  const component = defineComponent({
    setup() {
      // The last segment of the route names the events: 'pages/my/packet' logs as "packet".
      const name = route.split('/').pop()
      onLoad((query) => events.push(`${name} load ${JSON.stringify(query)}`))
      onShow(() => events.push(`${name} show`))
      onReady(() => events.push(`${name} ready`))
      onHide(() => events.push(`${name} hide`))
      onUnload(() => events.push(`${name} unload`))
      return () => h('p', `probe ${name}`)
    },
  })
  // The component is delivered once codeArrives resolves. By default that is at once; a pending
  // promise plays the part of code still on its way.
  Object.assign(screen, { load: () => codeArrives.then(() => component) })
  restores.push(() => Object.assign(screen, { load: original }))
}
/**
 * Undo steps for whatever a case replaced or installed. Probe fills the list only when a case
 * runs, so declaring it below the function is fine.
 */
const restores: Array<() => void> = []

afterEach(() => {
  // Splice empties the list while handing over its entries, so an undo step runs once and is not
  // repeated after the next case. The steps run in the order they were added, so replace a given
  // screen just once per case.
  restores.splice(0).forEach((restore) => restore())
  events.length = 0
})

describe('screen stack', () => {
  it('sends load with the query, show and ready on open; hide below; unload and show on back', async () => {
    probe('pages/my/packet')
    probe('pages/my/packetDetail')
    await startApp()
    // The query values are percent-decoded, and a key with nothing after its equals sign is kept
    // as empty text.
    navigateTo('pages/my/packet?fundType=2&name=%E4%BD%A0%E5%A5%BD&empty=')
    await settle()
    // A relative path is resolved against the screen on top, here giving pages/my/packetDetail.
    navigateTo('./packetDetail')
    await settle()
    navigateBack(1)
    await settle()
    // The order matters: the screen below hides before the new one loads, and on return the upper
    // one hides and unloads before the lower one shows. The returning screen hears no second load
    // or ready, since it was kept alive.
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

  it('sends nothing to a screen left before its code arrived, though the code lands while it slides away', async () => {
    let arrive = () => undefined as void
    // The promise constructor runs its callback at once, so arrive already holds the real resolver
    // when the case calls it.
    probe('pages/my/packet', new Promise<void>((resolve) => (arrive = resolve)))
    await startApp()
    // the screens of an earlier case hear their unload as the app starts again
    const before = events.length
    navigateTo('pages/my/packet')
    await settle()
    navigateBack(1)
    // Called without a settle after going back, so the code lands after the screen has left the
    // stack but before its closing has been given time to finish.
    arrive()
    await settle()
    expect(events.slice(before)).toEqual([])
  })

  it('goes back n screens, never past the bottom one, and redirect replaces the top', async () => {
    const app = await startApp()
    navigateTo('pages/my/packet')
    navigateTo('pages/my/packetDetail')
    // A leading slash is accepted and does not appear in the recorded route. The stack changes at
    // once, so no settle is needed before reading it.
    redirectTo('/pages/my/promote')
    expect(app.stackRoutes()).toEqual(['pages/home/home', 'pages/my/packet', 'pages/my/promote'])
    // Two screens lie above home; asking for five steps stops at the bottom one.
    navigateBack(5)
    expect(app.stackRoutes()).toEqual(['pages/home/home'])
  })

  it('keeps tab screens alive across switches, showing them on each selection, and never opens one on top', async () => {
    probe('pages/my/my')
    const app = await startApp()
    // A tab route is refused here and reported with false; switchTab is the way to select it.
    expect(navigateTo('pages/my/my')).toBe(false)
    switchTab('pages/my/my')
    await settle()
    navigateTo('pages/my/packet')
    // The my screen was already hidden when packet covered it, so leaving for home adds no second
    // hide. Coming back gives one show and no new load, and packet is gone from the stack.
    switchTab('pages/home/home')
    switchTab('pages/my/my')
    await settle()
    expect(events).toEqual(['my load {}', 'my show', 'my ready', 'my hide', 'my show'])
    // Both tab screens stay alive in tabs, while the stack holds just the selected one.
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
    // The relaunch empties the tabs as well, so a selected tab screen hears hide and then unload
    // instead of being kept for later.
    expect(events.slice(-2)).toEqual(['my hide', 'my unload'])
    expect(navigatorState.tabs).toEqual([])
    expect(app.stackRoutes()).toEqual(['pages/login/login'])
  })

  it('leaves the app on the system back action of a quit screen, and goes back elsewhere', async () => {
    let exits = 0
    // Counts the exits, so the case can tell a press that asks from one that leaves.
    setExitApp(() => (exits += 1))
    const app = await startApp()
    navigateTo('pages/my/packet')
    // Packet is an ordinary screen above home, so this press merely closes it; the next two fall
    // on home, a quit screen.
    systemBack()
    expect(app.stackRoutes()).toEqual(['pages/home/home'])
    // a quit screen asks for a second press first
    systemBack()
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
    // A screen opened on top of a tab has no tab bar, even though the tab below stays alive.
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
    // After a relaunch nothing lies below the login screen, so there is nowhere for an arrow to
    // lead.
    reLaunch('pages/login/login')
    await settle()
    expect(app.top().find('.system-title-bar__back').exists()).toBe(false)
  })

  it('opens the screen a hash names on top of home, with its query decoded', async () => {
    const app = await startApp({ hash: '#/pages/common/paySuccess?productType=1' })
    // Home is placed underneath, which gives a screen opened directly from a hash somewhere to go
    // back to.
    expect(app.stackRoutes()).toEqual(['pages/home/home', 'pages/common/paySuccess'])
    expect(navigatorState.stack[1].query).toEqual({ productType: '1' })
  })

  it('keeps the address hash on the top screen and goes back one screen on the browser back', async () => {
    const app = await startApp()
    // The call returns its own uninstaller. Queuing it with the restores keeps this case's syncing
    // from acting on later ones.
    restores.push(installHistorySync())
    navigateTo('pages/my/packet', { query: { a: 'x y' } })
    // The space is written as %20, and the hash is already current when navigateTo returns.
    expect(window.location.hash).toBe('#/pages/my/packet?a=x%20y')
    // Dispatched by hand in place of a real browser back. The stack drops from two screens to
    // home, and the hash follows it.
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

describe('screen hooks and loading', () => {
  it('a component removed from its screen stops hearing its events; shown again it hears each once', async () => {
    const shown = ref(true)
    const child = defineComponent({
      setup() {
        onShow(() => events.push('child show'))
        return () => h('i')
      },
    })
    const screen = findScreen('pages/my/packet')!
    const original = screen.load
    // Reading shown in the render function makes the screen swap the child for a paragraph and
    // back, so the child is really unmounted and later mounted anew.
    Object.assign(screen, { load: () => Promise.resolve(defineComponent({ setup: () => () => (shown.value ? h(child) : h('p')) })) })
    restores.push(() => Object.assign(screen, { load: original }))
    await startApp()
    navigateTo('pages/my/packet')
    await settle()
    shown.value = false
    await settle()
    // The remounted child joins a screen that is already showing, so it hears no show now. A hook
    // left over from its first life would add a third entry on the return below.
    shown.value = true
    await settle()
    navigateTo('pages/my/packetDetail')
    navigateBack(1)
    await settle()
    // one at the opening; the child mounted again hears the return once
    expect(events).toEqual(['child show', 'child show'])
  })

  it('a hook that throws is logged; the other hooks and the navigation go on', async () => {
    const screen = findScreen('pages/my/packet')!
    const original = screen.load
    const faulty = defineComponent({
      setup() {
        // The failing hook is registered first on purpose: the second one runs only if the error
        // is caught around each hook.
        onShow(() => {
          throw new Error('broken hook')
        })
        onShow(() => events.push('second show'))
        onHide(() => events.push('hide'))
        return () => h('p')
      },
    })
    Object.assign(screen, { load: () => Promise.resolve(faulty) })
    restores.push(() => Object.assign(screen, { load: original }))
    const app = await startApp()
    navigateTo('pages/my/packet')
    await settle()
    navigateTo('pages/my/packetDetail')
    await settle()
    expect(events).toEqual(['second show', 'hide'])
    expect(app.stackRoutes()).toEqual(['pages/home/home', 'pages/my/packet', 'pages/my/packetDetail'])
    // The log line names both the route and the event whose hook failed.
    expect(app.logs.some((line) => line.includes('pages/my/packet show hook failed'))).toBe(true)
  })

  it('a screen whose code fails to load shows its title bar, a way back and a retry that loads it', async () => {
    const screen = findScreen('pages/home/gongGaoList')!
    const original = screen.load
    let attempts = 0
    Object.assign(screen, {
      // The first attempt fails as a browser does when a module cannot be fetched; later ones load
      // the real screen.
      load: () => (++attempts === 1 ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : original()),
    })
    restores.push(() => Object.assign(screen, { load: original }))
    // The retry brings in the real notice list, which asks for its rows, so a reply has to be
    // scripted for the title checked at the end.
    const app = await startApp({ replies: { getGongGaoList: { code: 0, data: { rows: [{ ID: 1, Title: '通知', RecordTime: '2025-01-01' }], TotalNum: 1 } } } })
    navigateTo('pages/home/gongGaoList')
    await settle()
    expect(app.top().find('.system-title-bar__title').text()).toBe('公告列表')
    expect(app.top().find('.system-title-bar__back').exists()).toBe(true)
    expect(app.top().find('.screen-load-failed').text()).toContain('页面加载失败')
    await app.top().find('.screen-load-failed__retry').trigger('click')
    await settle()
    expect(app.top().find('.screen-load-failed').exists()).toBe(false)
    expect(app.top().find('.notice-card__title').text()).toBe('标题:通知')
    // One failed attempt and one retry; a higher number would mean the screen was loaded again
    // without being asked.
    expect(attempts).toBe(2)
  })

  it.each([
    ['its tab is tapped again', false, () => switchTab('pages/mall/mallindex')],
    ['the network is back', true, () => window.dispatchEvent(new Event('online'))],
  ])('a tab screen whose code failed to load loads when %s', async (_case, offline, recover) => {
    const screen = findScreen('pages/mall/mallindex')!
    const original = screen.load
    let attempts = 0
    const arrived = defineComponent({ setup: () => () => h('p', { class: 'arrived' }, 'mall') })
    Object.assign(screen, { load: () => (++attempts === 1 ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve(arrived)) })
    restores.push(() => Object.assign(screen, { load: original }))
    const app = await startApp()
    installNetworkWatch()
    // The offline event comes before the tab is opened, so that the later online event marks a
    // change of state.
    if (offline) window.dispatchEvent(new Event('offline'))
    switchTab('pages/mall/mallindex')
    await settle()
    expect(app.top().find('.screen-load-failed').exists()).toBe(true)
    expect(attempts).toBe(1)
    // In the first row the tab is already selected, so selecting it again has to start the load
    // anew instead of doing nothing.
    recover()
    await settle()
    expect(app.top().find('.arrived').exists()).toBe(true)
    expect(attempts).toBe(2)
  })

  it('a screen whose code is still on its way shows its title bar and a way back, then its own top bar', async () => {
    const screen = findScreen('pages/home/gongGaoList')!
    const original = screen.load
    let arrive: () => void = () => undefined
    // Hands the resolver out to the case. Resolving with original() passes on that promise, so the
    // screen appears once the real code has loaded as well.
    Object.assign(screen, { load: () => new Promise((resolve) => (arrive = () => resolve(original()))) })
    restores.push(() => Object.assign(screen, { load: original }))
    const app = await startApp()
    navigateTo('pages/home/gongGaoList')
    await settle()
    expect(app.top().find('.system-title-bar__title').text()).toBe('公告列表')
    expect(app.top().find('.system-title-bar__back').exists()).toBe(true)
    arrive()
    await settle()
    // The waiting title bar must go when the screen draws its own, or two bars with the same title
    // would show.
    expect(app.top().find('.system-title-bar').exists()).toBe(false)
    expect(app.top().find('.top-bar__title').text()).toBe('公告列表')
  })

  it('a screen whose code has come before draws itself in its first render, without the waiting title bar', async () => {
    const app = await startApp()
    navigateTo('pages/home/gongGaoList')
    await settle()
    navigateBack(1, 0)
    await settle()
    navigateTo('pages/home/gongGaoList')
    // Waits for a single render instead of settling. If the known code were fetched through
    // another promise first, the waiting title bar would still be there at this point.
    await nextTick()
    expect(app.top().find('.system-title-bar').exists()).toBe(false)
    expect(app.top().find('.top-bar__title').text()).toBe('公告列表')
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('a retry that fails again, with the app page reachable %s, loads the app anew %i times', async (appPageReachable, reloads) => {
    // the page can be fetched but the screen's code cannot: a new build replaced the one this page came from
    const screen = findScreen('pages/home/gongGaoList')!
    const original = screen.load
    // Every attempt fails, so what differs between the two rows is whether the app page itself can
    // be fetched.
    Object.assign(screen, { load: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) })
    restores.push(() => Object.assign(screen, { load: original }))
    const app = await startApp({ appPageReachable })
    navigateTo('pages/home/gongGaoList')
    await settle()
    // The first failure alone offers a retry and does not reload the app; the reload is considered
    // after the retry fails too.
    expect(app.appReloads).toHaveLength(0)
    await app.top().find('.screen-load-failed__retry').trigger('click')
    await settle()
    // Reachable page, one reload; unreachable page, none, since loading the app anew would then
    // replace a usable failure screen with nothing.
    expect(app.appReloads).toHaveLength(reloads)
    expect(app.top().find('.screen-load-failed').text()).toContain('页面加载失败')
  })

  it('the back control of a screen that failed to load goes back', async () => {
    const screen = findScreen('pages/my/setting')!
    const original = screen.load
    // A plain Error this time: the failure screen and its back control do not depend on the kind
    // of error.
    Object.assign(screen, { load: () => Promise.reject(new Error('offline')) })
    restores.push(() => Object.assign(screen, { load: original }))
    const app = await startApp()
    navigateTo('pages/my/setting')
    await settle()
    await app.top().find('.system-title-bar__back').trigger('click')
    expect(app.stackRoutes()).toEqual(['pages/home/home'])
  })
})
