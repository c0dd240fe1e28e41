import { afterEach, beforeAll } from 'vitest'
import { resetNavigator } from '@/platform/navigator'
import { resetNetworkState } from '@/platform/network'
import { ScreenRegistry } from '@/registry'
import { unmountApps } from './harness'

// screens are lazy imports; loading them once up front lets settle() finish a navigation
beforeAll(async () => {
  await Promise.all(ScreenRegistry.map((screen) => screen.load()))
}, 30000)

afterEach(() => {
  resetNavigator()
  resetNetworkState()
  unmountApps()
  document.body.innerHTML = ''
})
