import { AD_MODE } from '@/config'

export interface AdError {
  code: number
  message: string
}

export interface AdCloseResult {
  /** True when the video ran to its end. */
  isEnded: boolean
}

export interface RewardedVideoAdOptions {
  adpid: string
  adType?: 'RewardedVideo'
  /** Passed on to the service's reward callback. */
  urlCallback?: { userId: string; extra: string }
}

/** One rewarded-video ad object: it starts loading as soon as it is created. */
export interface RewardedVideoAd {
  onLoad(listener: () => void): void
  onError(listener: (error: AdError) => void): void
  onClose(listener: (result: AdCloseResult) => void): void
  /** Plays the loaded video full screen; rejects when nothing is loaded. */
  show(): Promise<void>
  destroy(): void
}

export interface AdService {
  createRewardedVideoAd(options: RewardedVideoAdOptions): RewardedVideoAd
}

/** Event plumbing shared by the implementations. */
export function createAdEvents() {
  const listeners = { load: [] as Array<() => void>, error: [] as Array<(e: AdError) => void>, close: [] as Array<(r: AdCloseResult) => void> }
  return {
    listeners,
    emitLoad: () => listeners.load.forEach((listener) => listener()),
    emitError: (error: AdError) => listeners.error.forEach((listener) => listener(error)),
    emitClose: (result: AdCloseResult) => listeners.close.forEach((listener) => listener(result)),
  }
}

export const NO_AD_ERROR: AdError = { code: -5001, message: '暂无可用广告' }
/** The ad network had no video to give: the screens then ask the member to rest a while. */
export const NO_FILL_CODE = -5005
export const NOT_LOADED_ERROR: AdError = { code: -5002, message: '广告未加载' }

/** A browser has no rewarded-video service: every ad fails to load. */
export const unavailableAdService: AdService = {
  createRewardedVideoAd() {
    const events = createAdEvents()
    setTimeout(() => events.emitError(NO_AD_ERROR), 0)
    return {
      onLoad: (listener) => void events.listeners.load.push(listener),
      onError: (listener) => void events.listeners.error.push(listener),
      onClose: (listener) => void events.listeners.close.push(listener),
      show: () => Promise.reject(NO_AD_ERROR),
      destroy: () => undefined,
    }
  },
}

const SANDBOX_CLIP = '/static/video/sandboxAd.mp4'
const SANDBOX_LOAD_MS = 300

/** A stand-in ad for demos: a short full-screen clip that can be closed early. */
export const sandboxAdService: AdService = {
  createRewardedVideoAd() {
    const events = createAdEvents()
    let loaded = false
    let loadTimer: ReturnType<typeof setTimeout> | undefined
    let destroyed = false
    let stopClip: (() => void) | undefined
    // like a real ad service, the next video loads once the last one is closed
    const loadNext = () => {
      if (destroyed) return
      loadTimer = setTimeout(() => {
        loaded = true
        events.emitLoad()
      }, SANDBOX_LOAD_MS)
    }
    loadNext()
    return {
      onLoad: (listener) => void events.listeners.load.push(listener),
      onError: (listener) => void events.listeners.error.push(listener),
      onClose: (listener) => void events.listeners.close.push(listener),
      async show() {
        if (!loaded) throw NOT_LOADED_ERROR
        loaded = false
        stopClip = playSandboxClip((isEnded) => {
          stopClip = undefined
          events.emitClose({ isEnded })
          loadNext()
        })
      },
      // a destroyed ad takes its clip off the screen and reports nothing
      destroy: () => {
        destroyed = true
        clearTimeout(loadTimer)
        stopClip?.()
      },
    }
  },
}

/** Plays the clip over everything; the returned function removes it without a close report. */
function playSandboxClip(onClose: (isEnded: boolean) => void): () => void {
  const overlay = document.createElement('div')
  overlay.className = 'sandbox-ad'
  overlay.setAttribute('style', 'position:fixed;inset:0;z-index:9999;background:#000;display:flex;align-items:center;justify-content:center')
  const video = document.createElement('video')
  video.src = SANDBOX_CLIP
  video.muted = true
  video.autoplay = true
  video.playsInline = true
  video.setAttribute('style', 'width:100%;max-height:100%')
  const close = document.createElement('button')
  close.textContent = '关闭广告'
  close.setAttribute('style', 'position:absolute;top:16px;right:16px;padding:6px 12px;border:0;border-radius:14px;background:rgba(255,255,255,.8)')
  let over = false
  const finish = (isEnded: boolean) => {
    if (over) return
    over = true
    overlay.remove()
    onClose(isEnded)
  }
  video.addEventListener('ended', () => finish(true), { once: true })
  close.addEventListener('click', () => finish(false), { once: true })
  overlay.append(video, close)
  document.body.appendChild(overlay)
  // autoplay may be refused; the member can still close the clip
  void Promise.resolve()
    .then(() => video.play())
    .catch(() => undefined)
  return () => {
    over = true
    video.pause()
    overlay.remove()
  }
}

let current: AdService = AD_MODE === 'sandbox' ? sandboxAdService : unavailableAdService

export function adService(): AdService {
  return current
}

export function useAdService(service: AdService): void {
  current = service
}

/**
 * Shows one rewarded video: resolves with the close answer, rejects with the failure.
 * Aborting `signal` destroys the ad; the promise then never settles.
 */
export function showRewardedVideoAd(options: RewardedVideoAdOptions, signal?: AbortSignal): Promise<AdCloseResult> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return
    const ad = current.createRewardedVideoAd(options)
    signal?.addEventListener('abort', () => ad.destroy(), { once: true })
    // events an ad service still sends after the abort count for nothing
    const fail = (error: unknown) => signal?.aborted || reject(error)
    ad.onLoad(() => void ad.show().catch(fail))
    ad.onError(fail)
    ad.onClose((result) => {
      ad.destroy()
      if (!signal?.aborted) resolve(result)
    })
  })
}
