import { computed, onScopeDispose, ref, watch, type ComputedRef } from 'vue'

/** About one phone screen of cards: shown at once. */
export const FIRST_SLICE = 8
/**
 * Cards added each turn after that. On a slow phone a card costs some 2 ms to build and lay
 * out: a turn of 8 keeps a tap waiting well under 100 ms, where 24 kept it waiting 150–200 ms.
 */
export const NEXT_SLICE = 8

/**
 * A long list shown a screenful first and the rest a slice at a time, each slice in a task of
 * its own: the first cards appear as soon as the reply is there, and a tap between slices is
 * answered at once instead of after a thousand cards have been built.
 */
export function useProgressiveList<T>(source: () => readonly T[]): ComputedRef<readonly T[]> {
  const count = ref(FIRST_SLICE)
  let pending: ReturnType<typeof setTimeout> | undefined

  const stop = () => {
    if (pending !== undefined) clearTimeout(pending)
    pending = undefined
  }
  const growLater = () => {
    stop()
    if (count.value >= source().length) return
    pending = setTimeout(() => {
      pending = undefined
      count.value += NEXT_SLICE
      growLater()
    }, 0)
  }

  // a new list (another reply, another tab) starts again from its first screen
  watch(
    source,
    () => {
      count.value = FIRST_SLICE
      growLater()
    },
    { immediate: true },
  )
  onScopeDispose(stop)

  return computed(() => source().slice(0, count.value))
}
