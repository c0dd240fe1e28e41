/** Everything reached from `start` by following `next`, the start included; each item once. */
export function reachable<T>(start: Iterable<T>, next: (item: T) => Iterable<T>): Set<T> {
  const reached = new Set<T>()
  const pending = [...start]
  while (pending.length > 0) {
    const item = pending.pop() as T
    if (reached.has(item)) continue
    reached.add(item)
    pending.push(...next(item))
  }
  return reached
}
