/*
 * Turns two Vant popups into promises of the user's answer. The confirm dialog comes from Vant's
 * own call, while the action sheet runs in a temporary Vue app that lasts until its closing
 * animation ends.
 */
import { createApp, h, ref } from 'vue'
import { ActionSheet, showConfirmDialog } from 'vant'
import 'vant/es/action-sheet/style'
import 'vant/es/dialog/style'
import type { ActionSheetOptions, ConfirmOptions } from './notices'

export function openConfirm({ title, content, confirmText, cancelText }: ConfirmOptions): Promise<boolean> {
  // Vant rejects on cancel; mapping that to false spares callers a catch.
  return showConfirmDialog({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText }).then(
    () => true,
    () => false,
  )
}

/** Vant has no imperative action sheet; mount one for the duration of a choice. */
export function openActionSheet({ items, cancelText = '取消' }: ActionSheetOptions): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let chosen: number | null = null
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          cancelText,
          closeOnClickAction: true,
          'onUpdate:show': (value: boolean) => (show.value = value),
          // Only records the index, so tapping the second item stores 1; closing without a choice
          // leaves null.
          onSelect: (_action: unknown, index: number) => (chosen = index),
          // Resolving here, after teardown, means the caller continues with the sheet already
          // gone.
          onClosed: () => {
            app.unmount()
            host.remove()
            resolve(chosen)
          },
        }),
    })
    app.mount(host)
  })
}
