import { onMounted, onUnmounted } from 'vue'
import { navigatorState, onStackChange } from './navigator'

const screenBelow = () => navigatorState.stack.length > 1

/**
 * The app's root installs the back gesture for as long as it is mounted. With one screen
 * open there is nothing to go back to, so the gesture's code comes with the first screen
 * opened on top of another, not with the first screen.
 */
export function useEdgeSwipe(): void {
  let unmounted = false
  let loading = false
  let stop: (() => void) | undefined
  let stopWaiting: (() => void) | undefined
  const install = () => {
    if (loading) return
    loading = true
    import('./edgeSwipe').then(
      ({ installEdgeSwipe }) => {
        stopWaiting?.()
        if (!unmounted) stop = installEdgeSwipe()
      },
      // offline or a replaced build: the next screen opened on top tries again
      () => (loading = false),
    )
  }
  onMounted(() => {
    stopWaiting = onStackChange(() => screenBelow() && install())
    if (screenBelow()) install()
  })
  onUnmounted(() => {
    unmounted = true
    stopWaiting?.()
    stop?.()
  })
}
