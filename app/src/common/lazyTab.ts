import { onMounted, watch, type Ref } from 'vue'

/**
 * A tab's list starts loading the first time its tab is current, and only then: coming
 * back to the tab shows what it already holds.
 */
export function onFirstActive(active: () => boolean, start: () => void): void {
  let started = false
  onMounted(() => {
    watch(
      active,
      (isActive) => {
        if (!isActive || started) return
        started = true
        start()
      },
      { immediate: true },
    )
  })
}

/** The loader's handle, or nothing before it is mounted. */
export type LoaderHandle = Ref<{ reset(): void; pageLoaded(k: number, total?: number): void; pageFailed(options?: { quiet?: boolean }): void } | undefined>
