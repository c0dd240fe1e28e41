import { computed, reactive, ref, type Ref } from 'vue'
import type { LoaderHandle } from './lazyTab'

export interface Page<Row> {
  rows: Row[]
  /** All rows on the service, over every page. */
  total: number
}

/**
 * Scroll paging: page 1 first, then the next page each time the member reaches the end
 * while fewer rows than the total are shown, at once even while an earlier page is on its
 * way. Each page takes its own place in the list whatever order the replies come in, and with
 * `keyOf` a row a shifted page brings again (a row added meanwhile pushes the rest on) shows
 * once. A page that fails is not asked for again by scrolling (the page number stays raised),
 * only when the member taps the list's failure text (`retry`), which asks again for every page
 * still missing.
 */
export function usePagedRows<Row>(fetchPage: (pageIndex: number) => Promise<Page<Row> | undefined>, keyOf?: (row: Row) => unknown) {
  const pageIndex = ref(1)
  const list = ref([]) as Ref<Row[]>
  const total = ref(0)
  const pages = new Map<number, Row[]>()
  const failedPages = reactive(new Set<number>())
  const failed = computed(() => failedPages.size > 0)
  // a page past the last one comes back empty: rows dropped as repeats leave fewer than the total
  let ended = false
  // pages asked before a restart must not land in the new list
  let generation = 0

  async function loadPage(index: number): Promise<void> {
    const asked = generation
    const page = await fetchPage(index).catch(() => undefined)
    if (asked !== generation) return
    if (page) failedPages.delete(index)
    else failedPages.add(index)
    if (!page) return
    if (index > 1 && page.rows.length === 0) ended = true
    pages.set(index, page.rows)
    list.value = rowsInPageOrder(pages, keyOf)
    total.value = Number(page.total) || 0
  }

  /** Loads the current page. */
  function loadData(): Promise<void> {
    return loadPage(pageIndex.value)
  }

  /** Asks for the following page at once, even while an earlier one is on its way. */
  function loadNextPage(): Promise<void> | undefined {
    if (ended || list.value.length >= total.value) return undefined
    pageIndex.value += 1
    return loadData()
  }

  /** Asks again for every page that failed, or for the current one when none did. */
  async function retry(): Promise<void> {
    const missing = failedPages.size > 0 ? [...failedPages] : [pageIndex.value]
    await Promise.all(missing.map(loadPage))
  }

  /** Empties the list and loads page 1 again (a new search). */
  function restart(): Promise<void> {
    generation += 1
    pages.clear()
    failedPages.clear()
    ended = false
    list.value = []
    pageIndex.value = 1
    total.value = 0
    return loadData()
  }

  return { pageIndex, list, total, failed, loadData, loadNextPage, retry, restart }
}

function rowsInPageOrder<Row>(pages: ReadonlyMap<number, Row[]>, keyOf?: (row: Row) => unknown): Row[] {
  const rows = [...pages.keys()].sort((a, b) => a - b).flatMap((index) => pages.get(index)!)
  if (!keyOf) return rows
  const seen = new Set<unknown>()
  return rows.filter((row) => {
    const key = keyOf(row)
    if (seen.has(key)) return false
    seen.add(key)
    return true
  })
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
