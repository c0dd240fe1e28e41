/*
 * Replays short runs of `showToastCall` against a faked Vant toast and compares what is left on
 * `toastScreen` at the end of each run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeVantToast, toastScreen } from './support/vantToast'

vi.mock('vant/es/toast', () => fakeVantToast())
vi.mock('vant/es/toast/style', () => ({}))

/**
 * Loaded after the mocks are registered and `fakeVantToast` is imported, since the mock factory
 * calls it.
 */
const { showToastCall } = await import('@/platform/toasts')
type ToastCall = Parameters<typeof showToastCall>[0]

const loading: ToastCall = ['showLoading', '加载中']
const hide: ToastCall = ['hideLoading']

describe('closing the loading indicator', () => {
  beforeEach(() => {
    // The module is loaded once for all cases, so hiding first ends an indicator left by the
    // previous one; clearing the fake afterwards drops this extra call.
    showToastCall(hide)
    Object.assign(toastScreen, { showing: undefined, calls: [] })
  })

  it.each<[string, ToastCall[], string | undefined]>([
    ['closes the indicator itself', [loading, hide], undefined],
    // a refusal during a screen's load: its notice took the indicator's place, and the load then ends
    ['leaves a refusal raised while it was up', [loading, ['text', '测试拒绝'], hide], 'text 测试拒绝'],
    ['leaves a success notice raised while it was up', [loading, ['success', '成功'], hide], 'success 成功'],
    ['closes an indicator shown again after a notice', [loading, ['text', '提示'], loading, hide], undefined],
    ['leaves a notice raised after it was closed', [loading, hide, ['text', '之后'], hide], 'text 之后'],
  ])('%s', (_, calls, left) => {
    for (const call of calls) showToastCall(call)
    expect(toastScreen.showing).toBe(left)
  })
})
