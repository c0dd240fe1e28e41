/*
 * Makes the import of the dialogs module fail and checks that the notices answer as if the member
 * had cancelled, false for a confirmation and null for a sheet.
 */
import { describe, expect, it, vi } from 'vitest'

/**
 * vi.hoisted lifts this above the imports together with the mocks that use it.
 */
const newBuild = vi.hoisted(() => ({ looks: 0 }))
vi.mock('@/platform/screenCode', () => ({ loadNewBuildIfDeployed: async () => void (newBuild.looks += 1) }))
vi.mock('@/platform/dialogs', () => {
  throw new TypeError('Failed to fetch dynamically imported module: /assets/dialogs-old.js')
})

// the harness loaded the notices already, with the real modules beneath them
vi.resetModules()
const { vantNotices } = await import('@/platform/notices')

describe('dialogs whose code cannot be fetched (a new build replaced the open one)', () => {
  it('answer as cancelled and look for the new build, each time', async () => {
    expect(await vantNotices.confirm({ content: '确定删除该收货地址吗？' })).toBe(false)
    expect(await vantNotices.actionSheet({ items: ['中国银行 6222…'] })).toBeNull()
    expect(newBuild.looks).toBe(2)
  })
})
