import { ref, type Ref } from 'vue'
import type { LoaderHandle } from './lazyTab'

export interface Page<Row> {
  rows: Row[]
  /** All rows on the service, over every page. */
  total: number
}

/**
 * Scroll paging: page 1 first, then the next page each time the member reaches the end
 * while fewer rows than the total are shown. Pages are appended as their replies
 * arrive; a page that fails is not asked for again by scrolling (the page number stays
 * raised), only when the member taps the list's failure text (`failed`).
 */
export function usePagedRows<Row>(fetchPage: (pageIndex: number) => Promise<Page<Row> | undefined>) {
  const pageIndex = ref(1)
  const list = ref([]) as Ref<Row[]>
  const total = ref(0)
  const failed = ref(false)
  // pages asked before a restart must not land in the new list
  let generation = 0

  async function loadData(): Promise<void> {
    const asked = generation
    const page = await fetchPage(pageIndex.value).catch(() => undefined)
    if (asked !== generation) return
    failed.value = !page
    if (!page) return
    list.value.push(...page.rows)
    total.value = Number(page.total) || 0
  }

  /** Asks for the following page at once, even while an earlier one is on its way. */
  function loadNextPage(): Promise<void> | undefined {
    if (list.value.length >= total.value) return undefined
    pageIndex.value += 1
    return loadData()
  }

  /** Empties the list and loads page 1 again (a new search). */
  function restart(): Promise<void> {
    generation += 1
    list.value = []
    pageIndex.value = 1
    total.value = 0
    failed.value = false
    return loadData()
  }

  return { pageIndex, list, total, failed, loadData, loadNextPage, restart }
}

/**
 * The owner's side of a `PagedList` that pages by the service's `TotalNum`: asks
 * `fetchPage` for each page the list wants, holds the rows (page 1 replaces them) and tells
 * the list what arrived, or that the page failed so it offers "加载失败，点击重试".
 */
export function useTotalPagedRows<Row>(fetchPage: (pageIndex: number) => Promise<Page<Row> | undefined>) {
  const loader: LoaderHandle = ref()
  const list = ref([]) as Ref<Row[]>

  async function loadPage(pageIndex: number): Promise<void> {
    const page = await fetchPage(pageIndex).catch(() => undefined)
    if (!page) return loader.value?.pageFailed()
    if (pageIndex === 1) list.value = []
    list.value.push(...page.rows)
    loader.value?.pageLoaded(page.rows.length, Number(page.total) || 0)
  }

  /** Page 1, when the screen opens. */
  function start(): void {
    loader.value?.reset()
  }

  return { loader, list, loadPage, start }
}
