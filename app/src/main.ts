import { createApp } from 'vue'
import App from './App.vue'
import { installLifecycle } from './modules/lifecycle'
import { installHistorySync } from './modules/history'
import { installNativeShell } from './modules/nativeShell'
import { openFirstScreens } from './modules/startup'
import { installPreloadErrorLog } from './modules/preloadErrors'
import { installNetworkWatch } from './platform/network'

installLifecycle()
installPreloadErrorLog()
installNetworkWatch()
const startHash = window.location.hash
createApp(App).mount('#app')
installHistorySync()
openFirstScreens(startHash)
void installNativeShell()
