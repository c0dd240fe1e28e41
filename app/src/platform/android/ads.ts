import { AdMob, RewardAdPluginEvents, type AdMobError } from '@capacitor-community/admob'
import type { PluginListenerHandle } from '@capacitor/core'
import { createAdEvents, NOT_LOADED_ERROR, type AdError, type AdService, type RewardedVideoAd, type RewardedVideoAdOptions } from '../ads'
import { adErrorOf, adNetworkReady } from './adNetwork'

// a load that failed without its event (the SDK threw before asking) still reaches the screen
const LOAD_FAILED: AdError = { code: -5001, message: '加载广告失败' }

/** The plugin's listener overloads, one per event, seen as one. */
interface Listenable<P> {
  addListener(event: string, listener: (payload: P) => void): Promise<PluginListenerHandle>
}

function serverSideVerification(options: RewardedVideoAdOptions) {
  const callback = options.urlCallback
  return callback ? { ssv: { userId: callback.userId, customData: callback.extra } } : {}
}

/**
 * Rewarded videos of the ad network. The plugin holds one rewarded video at a time and
 * sends its events to every listener, so one ad object of this service lives at a time
 * (the screens that show videos are never open together on top).
 */
export const admobAdService: AdService = {
  createRewardedVideoAd(options: RewardedVideoAdOptions): RewardedVideoAd {
    const events = createAdEvents()
    let destroyed = false
    let loaded = false
    let rewarded = false
    let loadFailureReported = false
    let showing: { resolve: () => void; reject: (error: AdError) => void } | undefined

    const on = <P>(event: RewardAdPluginEvents, listener: (payload: P) => void) =>
      (AdMob as unknown as Listenable<P>).addListener(event, (payload) => void (destroyed || listener(payload)))
    const handles: Array<Promise<PluginListenerHandle>> = [
      on(RewardAdPluginEvents.Loaded, () => {
        loaded = true
        events.emitLoad()
      }),
      on<AdMobError>(RewardAdPluginEvents.FailedToLoad, (error) => {
        loadFailureReported = true
        events.emitError(adErrorOf(error))
      }),
      on(RewardAdPluginEvents.Showed, () => {
        showing?.resolve()
        showing = undefined
      }),
      on<AdMobError>(RewardAdPluginEvents.FailedToShow, (error) => {
        showing?.reject(adErrorOf(error))
        showing = undefined
        events.emitError(adErrorOf(error))
      }),
      on(RewardAdPluginEvents.Rewarded, () => (rewarded = true)),
      // the network sends the reward before the dismissal of a video watched to its end
      on(RewardAdPluginEvents.Dismissed, () => {
        events.emitClose({ isEnded: rewarded })
        rewarded = false
        void load()
      }),
    ]

    async function load() {
      loaded = false
      loadFailureReported = false
      try {
        await Promise.all(handles)
        await adNetworkReady()
        if (destroyed) return
        await AdMob.prepareRewardVideoAd({ adId: options.adpid, ...serverSideVerification(options) })
      } catch {
        if (!destroyed && !loadFailureReported) events.emitError(LOAD_FAILED)
      }
    }
    void load()

    return {
      onLoad: (listener) => void events.listeners.load.push(listener),
      onError: (listener) => void events.listeners.error.push(listener),
      onClose: (listener) => void events.listeners.close.push(listener),
      show() {
        if (destroyed || !loaded) return Promise.reject(NOT_LOADED_ERROR)
        loaded = false
        rewarded = false
        return new Promise<void>((resolve, reject) => {
          showing = { resolve, reject }
          // the plugin's call only settles with the reward, so the Showed event answers show()
          AdMob.showRewardVideoAd().catch((error: AdMobError) => {
            showing?.reject(adErrorOf(error))
            showing = undefined
          })
        })
      },
      destroy() {
        destroyed = true
        for (const handle of handles) void handle.then((listener) => listener.remove())
      },
    }
  },
}
