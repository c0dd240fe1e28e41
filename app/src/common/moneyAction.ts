import { ref } from 'vue'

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
 * lets the service answer a repeat of that tap without paying twice.
 */
export function useMoneyAction() {
  const busy = ref(false)

  async function run(action: (idempotencyKey: string) => Promise<void>): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await action(newIdempotencyKey())
    } catch {
      // a refusal has already been shown; a transport failure shows in the network bar
    } finally {
      busy.value = false
    }
  }

  return { busy, run }
}
