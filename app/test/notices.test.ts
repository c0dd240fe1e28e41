import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeVantToast, toastScreen } from './support/vantToast'
import { eventually } from './support/eventually'

vi.mock('vant/es/toast', () => fakeVantToast())
vi.mock('vant/es/toast/style', () => ({}))
let toastCodeFetched = false
vi.mock('@/platform/toasts', async (importOriginal) => {
  toastCodeFetched = true
  return importOriginal()
})

// the first test needs a start before anything has asked for the toast code
const { vantNotices } = await import('@/platform/notices')

/** The notices as a cold start finds them: no toast code yet, nothing waiting. */
async function coldNotices() {
  vi.resetModules()
  Object.assign(toastScreen, { showing: undefined, calls: [] })
  return (await import('@/platform/notices')).vantNotices
}

describe('notices before the toast code has arrived', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('a loading indicator hidden before any notice asks for no toast code', async () => {
    vantNotices.hideLoading()
    await vi.dynamicImportSettled()
    expect(toastCodeFetched).toBe(false)
  })

  it('shows a loading indicator and its end, then a notice, in the order raised, and later ones at once', async () => {
    const notices = await coldNotices()
    notices.showLoading('加载中')
    notices.hideLoading()
    notices.text('网络错误')
    await eventually(() => expect(toastScreen.calls).toEqual(['loading 加载中', 'close', 'text 网络错误']))

    notices.text('再次')
    expect(toastScreen.showing).toBe('text 再次')
  })

  // Vant shows one toast at a time: notices shown together would leave only the last one seen
  it('gives each waiting notice its time before the next takes its place', async () => {
    const { WAITING_NOTICE_MS } = await import('@/platform/toasts')
    vi.useFakeTimers()
    const notices = await coldNotices()
    notices.showLoading('加载中')
    notices.text('账号或密码错误')
    notices.hideLoading()
    notices.text('请输入密码')
    notices.success('成功')
    await eventually(() => expect(toastScreen.showing).toBe('text 账号或密码错误'))

    await vi.advanceTimersByTimeAsync(WAITING_NOTICE_MS)
    expect(toastScreen.showing).toBe('text 请输入密码')
    // one raised now waits its turn behind those still waiting
    notices.text('再次')
    await vi.advanceTimersByTimeAsync(WAITING_NOTICE_MS)
    expect(toastScreen.showing).toBe('success 成功')
    await vi.advanceTimersByTimeAsync(WAITING_NOTICE_MS)
    expect(toastScreen.showing).toBe('text 再次')
    expect(toastScreen.calls).toEqual(['loading 加载中', 'text 账号或密码错误', 'text 请输入密码', 'success 成功', 'text 再次'])

    // nothing waits any longer: a notice shows at once
    notices.text('之后')
    expect(toastScreen.showing).toBe('text 之后')
  })
})
