import { navigateBack } from '@/platform/navigator'

type Later = (ms: number, action: () => void) => () => void

/**
 * Goes back after `ms` through the screen's own delay (`laterOnTop`: if the member opened
 * another screen meanwhile, once they are back on this one), and resolves once it has, so a
 * money button stays busy until its screen is gone.
 */
export function goBackLater(later: Later, ms: number, animationMs?: number): Promise<void> {
  return new Promise<void>((resolve) =>
    later(ms, () => {
      navigateBack(1, animationMs)
      resolve()
    }),
  )
}

/**
 * Takes the step that finishes a screen (on to the next one after a success) through the
 * screen's `whenOnTop`, and resolves once it is taken, so a money button stays busy until then.
 */
export function finishWhenOnTop(whenOnTop: (action: () => void) => () => void, step: () => void): Promise<void> {
  return new Promise<void>((resolve) =>
    whenOnTop(() => {
      step()
      resolve()
    }),
  )
}
