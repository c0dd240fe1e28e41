import { ref } from 'vue'

/**
 * For a list that may be loaded again while an earlier load is in flight: each load
 * takes a ticket, and only the newest ticket's reply may fill the list.
 */
export function createLatestGate() {
  let newest = 0
  /** From a load's start until the newest load's reply: the emptied list says nothing yet. */
  const waiting = ref(false)
  return {
    waiting,
    /**
     * Starts a load; the returned check, asked once its reply (or failure) has come,
     * says whether it is still the newest one, and if so ends the wait.
     */
    begin(): () => boolean {
      const ticket = ++newest
      waiting.value = true
      return () => {
        const isNewest = ticket === newest
        if (isNewest) waiting.value = false
        return isNewest
      }
    },
  }
}
