import { computed, reactive, watch } from 'vue'

/**
 * Whether the service can be reached, as far as the app can tell: the browser says it
 * is offline, or the last request failed in transport and no reply has come since.
 */
const state = reactive({ browserOffline: false, transportFailed: false })

export const networkUnavailable = computed(() => state.browserOffline || state.transportFailed)

/** Runs `action` each time the service can be reached again; called in a setup, it stops with its component. */
export function whenNetworkIsBack(action: () => void): void {
  watch(networkUnavailable, (unavailable) => {
    if (!unavailable) action()
  })
}

export function reportTransportFailure(): void {
  state.transportFailed = true
}

/** Any reply at all, whatever its status, proves the way to the service works. */
export function reportReply(): void {
  state.transportFailed = false
}

/** Follows the browser's online and offline events from now on. */
export function installNetworkWatch(): void {
  state.browserOffline = navigator.onLine === false
  window.addEventListener('offline', () => (state.browserOffline = true))
  window.addEventListener('online', () => (state.browserOffline = false))
}

/** Tests start each case connected. */
export function resetNetworkState(): void {
  state.browserOffline = false
  state.transportFailed = false
}
