import { ref } from 'vue'
import { wentUnanswered } from './request'

/** A fresh key per tap; browsers without `crypto.randomUUID` (older web views, plain http) get random hex. */
export function newIdempotencyKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/**
 * A control that moves points or money. It is busy from the tap until the action has
 * finished everything that follows the reply (a panel closed, a screen gone back), so a
 * second tap in between does nothing; each tap sends its own `Idempotency-Key`, which
 * lets the service answer a repeat of that tap without paying twice. A tap whose request
 * went unanswered (the connection lost on the way back) may have been carried out: the
 * next tap sends the same key, and the service answers it with what it did.
 */
export function useMoneyAction() {
  const busy = ref(false)
  let unansweredKey: string | undefined

  async function run(action: (idempotencyKey: string) => Promise<void>): Promise<void> {
    if (busy.value) return
    busy.value = true
    const key = unansweredKey ?? newIdempotencyKey()
    unansweredKey = undefined
    try {
      await action(key)
    } catch {
      // a refusal has already been shown; a transport failure shows in the network bar
    } finally {
      if (wentUnanswered(key)) unansweredKey = key
      busy.value = false
    }
  }

  return { busy, run }
}
