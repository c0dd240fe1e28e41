import { createApp } from 'vue'
import App from './App.vue'
import { bridgePresent } from './modules/bridge'
import { installLifecycle } from './modules/lifecycle'
import { installHistorySync } from './modules/history'
import { openFirstScreens } from './modules/startup'
import { ENTRY_ROUTE, findScreen, prefetchScreenFiles } from './registry'
import { whenIdle } from './platform/deadline'
import { firstScreenRendered } from './platform/navigator'
import { installPreloadErrorWatch } from './platform/screenCode'
import { installNetworkWatch } from './platform/network'
import { prefetchToasts } from './platform/notices'

installLifecycle()
installPreloadErrorWatch()
installNetworkWatch()
const startHash = window.location.hash

function start(): void {
  installHistorySync()
  // opened before the mount, so the first render draws them rather than an empty frame to patch
  openFirstScreens(startHash)
  createApp(App).mount('#app')
}

// home's code comes beside the entry (the page preloads it): mounted once it is here, the
// first frame shows home itself instead of an empty screen a frame before it
const entryScreenCode = findScreen(ENTRY_ROUTE)
  ?.load()
  .catch(() => undefined)

if (bridgePresent()) {
  // the Android package reads its stored session before the first screen asks for it; a
  // browser fetches none of the shell's code
  void import('./modules/nativeShell').then(async (shell) => {
    await Promise.all([shell.installPlatformForms(), entryScreenCode])
    start()
    void shell.installNativeShell()
  }, start)
} else void entryScreenCode?.then(start)

// the other screens' file list and the notices' code come once the first screen has shown,
// ahead of the first tap that needs them
void firstScreenRendered().then(() =>
  whenIdle(() => {
    prefetchScreenFiles()
    prefetchToasts()
  }),
)
