/** What the pages' probe leaves on `window.__lists` for the runner to read. */
export interface ListsProbe {
  /** From the rows being handed over to their being laid out, ms. */
  renderMs?: number
  /** One entry per repeating-timer callback, ms. */
  ticks: number[]
  /** Every setTimeout and setInterval callback since the page started. */
  callbacks: number
}

declare global {
  interface Window {
    __lists: ListsProbe
  }
}
