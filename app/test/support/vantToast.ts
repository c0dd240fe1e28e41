import { vi } from 'vitest'

/**
 * Vant's one toast as the member sees it: each call takes the place of the one before.
 * `calls` keeps every call in order.
 */
export const toastScreen = { showing: undefined as string | undefined, calls: [] as string[] }

function show(what: string): void {
  toastScreen.showing = what
  toastScreen.calls.push(what)
}

/** For `vi.mock('vant/es/toast', fakeVantToast)`. */
export function fakeVantToast() {
  return {
    showToast: ({ message }: { message: string }) => show(`text ${message}`),
    showSuccessToast: (message: string) => show(`success ${message}`),
    showLoadingToast: ({ message }: { message: string }) => show(`loading ${message}`),
    closeToast: vi.fn(() => {
      toastScreen.showing = undefined
      toastScreen.calls.push('close')
    }),
  }
}
