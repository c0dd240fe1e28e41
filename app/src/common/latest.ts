/**
 * For a list that may be loaded again while an earlier load is in flight: each load
 * takes a ticket, and only the newest ticket's reply may fill the list.
 */
export function createLatestGate() {
  let newest = 0
  return {
    /** Starts a load; the returned check says whether it is still the newest one. */
    begin(): () => boolean {
      const ticket = ++newest
      return () => ticket === newest
    },
  }
}
