import { ref } from 'vue'
import { onShow } from '@/platform/navigator'
import { withSpinner } from './request'

/**
 * A form's submission: the button's spinner while the request is out, and after a
 * success nothing more is sent until the form is shown again. In between the screen
 * waits to go back or to open the next step, and a repeat would act twice: the
 * changed password then refused as wrong, a second code as too frequent.
 */
export function useFormSubmit() {
  const loading = ref(false)
  let succeeded = false

  // back on the form (from the next step, or its delay was skipped): it may send again
  onShow(() => {
    succeeded = false
  })

  async function send<T>(request: () => Promise<T>): Promise<T | undefined> {
    if (succeeded) return undefined
    const reply = await withSpinner(loading, request)
    if (reply !== undefined) succeeded = true
    return reply
  }

  return { loading, send }
}
