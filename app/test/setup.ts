import { afterEach } from 'vitest'
import { resetNavigator } from '@/platform/navigator'

afterEach(() => {
  resetNavigator()
  document.body.innerHTML = ''
})
