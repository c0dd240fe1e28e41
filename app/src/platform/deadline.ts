/** Resolves true once `work` has done (a failure passes on), or false when `ms` passed first. */
export function doneWithin(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), ms)))
  return Promise.race([work.then(() => true as const), late]).finally(() => clearTimeout(timer))
}

/** Runs `work` once the page is idle; where the browser cannot tell, shortly after. */
export function whenIdle(work: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => work())
  else setTimeout(work, 200)
}
