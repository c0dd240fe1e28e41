import { createApp } from 'vue'
import App from './App.vue'
import { installLifecycle } from './modules/lifecycle'
import { installHistorySync } from './modules/history'
import { installNativeShell } from './modules/nativeShell'
import { openFirstScreens } from './modules/startup'
import { installPreloadErrorWatch } from './platform/screenCode'
import { installNetworkWatch } from './platform/network'

installLifecycle()
installPreloadErrorWatch()
installNetworkWatch()
const startHash = window.location.hash
createApp(App).mount('#app')
installHistorySync()
openFirstScreens(startHash)
void installNativeShell()
