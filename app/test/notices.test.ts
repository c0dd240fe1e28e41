import { describe, expect, it, vi } from 'vitest'

const shown: string[] = []
let toastCodeFetched = false
vi.mock('@/platform/toasts', () => {
  toastCodeFetched = true
  return {
    toasts: {
      text: (message: string) => shown.push(`text ${message}`),
      success: (message: string) => shown.push(`success ${message}`),
      showLoading: (title: string) => shown.push(`loading ${title}`),
      hideLoading: () => shown.push('hide'),
    },
  }
})

const { vantNotices } = await import('@/platform/notices')

describe('notices before the toast code has arrived', () => {
  it('a loading indicator hidden before any notice asks for no toast code', () => {
    vantNotices.hideLoading()
    expect(toastCodeFetched).toBe(false)
  })

  it('shows every notice raised meanwhile, in the order raised, and later ones at once', async () => {
    vantNotices.showLoading('加载中')
    vantNotices.hideLoading()
    vantNotices.text('网络错误')
    vantNotices.success('成功')
    await vi.waitFor(() => expect(shown).toHaveLength(4))
    expect(shown).toEqual(['loading 加载中', 'hide', 'text 网络错误', 'success 成功'])

    vantNotices.text('再次')
    expect(shown.at(-1)).toBe('text 再次')
  })
})
