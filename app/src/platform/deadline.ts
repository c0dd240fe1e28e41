/** Resolves true once `work` has done (a failure passes on), or false when `ms` passed first. */
export function doneWithin(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), ms)))
  return Promise.race([work.then(() => true as const), late]).finally(() => clearTimeout(timer))
}
