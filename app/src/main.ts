import { createApp } from 'vue'
import App from './App.vue'
import { installLifecycle } from './modules/lifecycle'
import { installHistorySync } from './modules/history'
import { installNativeShell, installPlatformForms } from './modules/nativeShell'
import { openFirstScreens } from './modules/startup'
import { installPreloadErrorWatch } from './platform/screenCode'
import { installNetworkWatch } from './platform/network'

installLifecycle()
installPreloadErrorWatch()
installNetworkWatch()
const startHash = window.location.hash
// the Android package reads its stored session before the first screen asks for it
void installPlatformForms().then(() => {
  createApp(App).mount('#app')
  installHistorySync()
  openFirstScreens(startHash)
  void installNativeShell()
})
