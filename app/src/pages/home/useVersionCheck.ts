import { ref } from 'vue'
import { AppConfig } from '@/config'
import { hasCodeZero, ServiceClient } from '@/common/request'
import { parseVersionInfo, updateOffer } from '@/common/version'
import { alert, confirm } from '@/platform/notices'
import { currentScreen, navigateTo } from '@/platform/navigator'
import { debugLog } from '@/platform/log'

const SOURCE = 'pages/home/home'
const DOWNLOAD_SCREEN = 'pages/home/downApp'

/** Asks once whether a newer app exists, and leads to the download screen when it does. */
export function useVersionCheck() {
  const checkVersionFinished = ref(false)

  async function offerUpdate(data: unknown) {
    // a stand-alone page opened over home (the web download page) is never replaced by the in-app update
    if (currentScreen()?.screen.standalone) return
    const info = parseVersionInfo(data)
    debugLog(SOURCE, 'joVersion', info)
    if (!info) return
    const offer = updateOffer(info, AppConfig.app_version)
    if (offer.kind === 'forced') {
      alert('发现新版本,需要更新')
      navigateTo(DOWNLOAD_SCREEN, { query: { url: offer.url } })
    } else if (offer.kind === 'ask') {
      const accepted = await confirm({ title: '更新', content: '发现新版本，是否更新', confirmText: '更新' })
      if (accepted) navigateTo(DOWNLOAD_SCREEN, { query: { url: offer.url } })
      else debugLog(SOURCE, '取消更新')
    }
  }

  async function checkVersion() {
    debugLog(SOURCE, '版本检测')
    let reply
    try {
      reply = await ServiceClient.checkVersion({ AppVersion: AppConfig.app_version })
    } catch {
      return
    }
    if (hasCodeZero(reply)) {
      checkVersionFinished.value = true
      await offerUpdate(reply.data)
    } else {
      alert('检查版本信息失败')
    }
  }

  return { checkVersionFinished, checkVersion }
}
