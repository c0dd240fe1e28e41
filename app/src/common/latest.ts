import { ref } from 'vue'

/**
 * For a list that may be loaded again while an earlier load is in flight: only the
 * newest load's reply may fill the list, and only its outcome says whether the list
 * failed to load.
 */
export function createLatestGate() {
  let newest = 0
  /** From a load's start until the newest load's reply: the emptied list says nothing yet. */
  const waiting = ref(false)
  /** The newest load got no usable reply: the list offers a retry instead of its empty text. */
  const failed = ref(false)
  return {
    waiting,
    failed,
    /** Sends the load; gives its reply only when it is still the newest once it answers. */
    async newest<T>(send: () => Promise<T | undefined>): Promise<T | undefined> {
      const ticket = ++newest
      waiting.value = true
      const reply = await send()
      if (ticket !== newest) return undefined
      waiting.value = false
      failed.value = reply === undefined
      return reply
    },
  }
}
