/*
 * Replaces the dialogs with promises that the test settles by hand, to check that a second dialog
 * is turned away while the first is on its way. The resolvers pile up in shown across both tests.
 */
import { describe, expect, it, vi } from 'vitest'

const shown = vi.hoisted(() => ({ sheets: [] as Array<(index: number | null) => void>, confirms: [] as Array<(ok: boolean) => void> }))
vi.mock('@/platform/dialogs', () => ({
  openActionSheet: () => new Promise((resolve) => shown.sheets.push(resolve)),
  openConfirm: () => new Promise((resolve) => shown.confirms.push(resolve)),
}))

// the harness loaded the notices already, with the real dialogs beneath them
vi.resetModules()
const { vantNotices } = await import('@/platform/notices')

describe('a second tap while the first dialog’s code is on its way', () => {
  it('answers as cancelled and opens no second one', async () => {
    const first = vantNotices.actionSheet({ items: ['中国银行', '支付宝'] })
    // Both calls are made before either is awaited, so they arrive while the first sheet's code is
    // still loading.
    const [again, confirmed] = [vantNotices.actionSheet({ items: ['中国银行', '支付宝'] }), vantNotices.confirm({ content: '确定删除该收货地址吗？' })]
    expect([await again, await confirmed]).toEqual([null, false])
    await vi.waitFor(() => expect(shown.sheets).toHaveLength(1))
    expect(shown.confirms).toHaveLength(0)
    shown.sheets[0](1)
    expect(await first).toBe(1)
  })

  it('blocks nothing later: a confirmation closed without an answer (the back button) leaves the next dialog free', async () => {
    void vantNotices.confirm({ content: '确定删除该收货地址吗？' })
    await vi.waitFor(() => expect(shown.confirms).toHaveLength(1))
    const sheet = vantNotices.actionSheet({ items: ['中国银行'] })
    // The count is 2 because the first test's sheet is still in the list. The confirmation is
    // never resolved, so its promise stays pending throughout.
    await vi.waitFor(() => expect(shown.sheets).toHaveLength(2))
    shown.sheets[1](0)
    expect(await sheet).toBe(0)
  })
})
