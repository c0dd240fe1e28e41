import { navigateBack } from '@/platform/navigator'

type Later = (ms: number, action: () => void) => () => void
type WhenOnTop = (action: () => void) => () => void

/**
 * Takes the step that finishes a screen (on to the next one after a success) through the
 * screen's `whenOnTop`, and resolves once it is taken, so a money button stays busy until then.
 */
export function finishWhenOnTop(whenOnTop: WhenOnTop, step: () => void): Promise<void> {
  return new Promise<void>((resolve) =>
    whenOnTop(() => {
      step()
      resolve()
    }),
  )
}

/**
 * Goes back after `ms` through the screen's own delay (`laterOnTop`: if the member opened
 * another screen meanwhile, once they are back on this one), and resolves once it has, so a
 * money button stays busy until its screen is gone.
 */
export function goBackLater(later: Later, ms: number, animationMs?: number): Promise<void> {
  return finishWhenOnTop((action) => later(ms, action), () => navigateBack(1, animationMs))
}
