import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import App from './App.vue'
import { openFirstScreens } from './modules/startup'
import { ENTRY_ROUTE, findScreen } from './registry'

/**
 * The markup of the app's first frame on an address that names no screen: the entry screen as
 * the first tab, before any value has loaded. The build draws it into the page at build time.
 */
export async function renderFirstFrame(): Promise<string> {
  await findScreen(ENTRY_ROUTE)?.load()
  openFirstScreens('')
  return renderToString(createSSRApp(App))
}
