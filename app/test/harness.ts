import { mount, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import type { ResponseEnvelope } from '@protocol/envelope'
import App from '@/App.vue'
import { useHttpTransport, type HttpReply, type HttpTransport } from '@/platform/http'
import { createMemoryStore, useKeyValueStore } from '@/platform/storage'
import { useNoticeFacility, type ConfirmOptions } from '@/platform/notices'
import { setLogSink } from '@/platform/log'
import { useAdService, type AdCloseResult, type AdError, type AdService } from '@/platform/ads'
import { currentScreen, navigatorState } from '@/platform/navigator'
import { openFirstScreens } from '@/modules/startup'
import { AppConfig } from '@/config'
import { useDownloader, type Downloader, type DownloadResult } from '@/platform/download'
import { useInstaller, type PackageFile, type PackageInstaller } from '@/platform/installer'
import { useBrowser } from '@/platform/browser'
import { usePaymentFacility, type PaymentFacility } from '@/platform/payment'
import { useUploader, type UploadOptions } from '@/platform/upload'

export interface RecordedRequest {
  endpoint: string
  url: string
  /** Field names and values in the order they were sent. */
  fields: Array<[string, string]>
  body: Record<string, string>
  headers: Record<string, string>
}

/** A scripted reply: an envelope answered with HTTP 200, or a raw status/body, or a transport failure. */
export type ScriptedReply = ResponseEnvelope | { httpStatus: number; body?: unknown } | { raw: unknown } | { transportError: string }

type ReplyScript = ScriptedReply | ((request: RecordedRequest) => ScriptedReply)

interface Held {
  endpoint: string
  release(reply: ScriptedReply): void
}

/** Records every request and answers from per-endpoint scripts; unscripted endpoints answer code 0. */
export function createFakeTransport() {
  const requests: RecordedRequest[] = []
  const scripts = new Map<string, ReplyScript[]>()
  const persistent = new Map<string, ReplyScript>()
  const holding = new Set<string>()
  const held: Held[] = []

  function answer(script: ReplyScript, request: RecordedRequest): HttpReply {
    const reply = typeof script === 'function' ? script(request) : script
    if ('transportError' in reply) throw new Error(reply.transportError)
    if ('httpStatus' in reply) return { status: reply.httpStatus as number, body: reply.body }
    if ('raw' in reply) return { status: 200, body: reply.raw }
    return { status: 200, body: reply }
  }

  const transport: HttpTransport = {
    postForm(url, fields, _timeoutMs, headers = {}) {
      const endpoint = url.slice(AppConfig.base_url.length)
      const request: RecordedRequest = { endpoint, url, fields: Object.entries(fields), body: { ...fields }, headers: { ...headers } }
      requests.push(request)
      const queued = scripts.get(endpoint)
      const script = queued?.length ? queued.shift()! : (persistent.get(endpoint) ?? { code: 0 })
      if (holding.has(endpoint)) {
        return new Promise<HttpReply>((resolve, reject) => {
          held.push({
            endpoint,
            release: (reply) => {
              try {
                resolve(answer(reply, request))
              } catch (error) {
                reject(error)
              }
            },
          })
        })
      }
      return new Promise<HttpReply>((resolve) => resolve(answer(script, request)))
    },
  }

  return {
    transport,
    requests,
    /** Every call of the endpoint gets this reply (unless one is queued). */
    reply(endpoint: string, script: ReplyScript) {
      persistent.set(endpoint, script)
    },
    /** The next calls get these replies, in order. */
    replyOnce(endpoint: string, ...replies: ReplyScript[]) {
      scripts.set(endpoint, [...(scripts.get(endpoint) ?? []), ...replies])
    },
    /** Calls of the endpoint wait until the test releases them, so replies can be reordered. */
    hold(endpoint: string) {
      holding.add(endpoint)
    },
    held,
    sent: (endpoint: string) => requests.filter((request) => request.endpoint === endpoint),
    endpoints: () => requests.map((request) => request.endpoint),
  }
}

export type FakeTransport = ReturnType<typeof createFakeTransport>

export interface Notice {
  kind: 'text' | 'success' | 'loading' | 'confirm'
  text: string
}

export function recordNotices(confirmAnswers: boolean[] = [], actionSheetAnswers: Array<number | null> = []) {
  const notices: Notice[] = []
  const confirms: ConfirmOptions[] = []
  let loading = false
  useNoticeFacility({
    text: (text) => void notices.push({ kind: 'text', text }),
    success: (text) => void notices.push({ kind: 'success', text }),
    showLoading: (text) => {
      loading = true
      notices.push({ kind: 'loading', text })
    },
    hideLoading: () => void (loading = false),
    confirm: (options) => {
      confirms.push(options)
      notices.push({ kind: 'confirm', text: options.content })
      return Promise.resolve(confirmAnswers.shift() ?? true)
    },
    actionSheet: () => Promise.resolve(actionSheetAnswers.shift() ?? null),
  })
  return {
    notices,
    confirms,
    isLoading: () => loading,
    texts: () => notices.filter((n) => n.kind === 'text' || n.kind === 'success').map((n) => n.text),
  }
}

export type AdBehaviour = { kind: 'fail'; error?: AdError } | { kind: 'close'; result: AdCloseResult }

/** An ad service whose every ad loads, plays and closes (or fails) as scripted. */
export function scriptedAds(behaviour: AdBehaviour): AdService & { created: number } {
  const service = {
    created: 0,
    createRewardedVideoAd() {
      service.created += 1
      const listeners = { load: [] as Array<() => void>, error: [] as Array<(e: AdError) => void>, close: [] as Array<(r: AdCloseResult) => void> }
      queueMicrotask(() => {
        if (behaviour.kind === 'fail') listeners.error.forEach((l) => l(behaviour.error ?? { code: -5001, message: 'no ad' }))
        else listeners.load.forEach((l) => l())
      })
      return {
        onLoad: (l: () => void) => void listeners.load.push(l),
        onError: (l: (e: AdError) => void) => void listeners.error.push(l),
        onClose: (l: (r: AdCloseResult) => void) => void listeners.close.push(l),
        show: async () => {
          if (behaviour.kind === 'close') queueMicrotask(() => listeners.close.forEach((l) => l(behaviour.result)))
        },
        destroy: () => undefined,
      }
    },
  }
  return service
}

/** One rewarded-video ad object whose events the test sends by hand. */
export interface ManualAd {
  shows: number
  destroyed: boolean
  emitLoad(): void
  emitError(error: AdError): void
  emitClose(result: AdCloseResult): void
}

/** An ad service whose ads load, fail and close only when the test says so. */
export function manualAds(): AdService & { ads: ManualAd[]; latest(): ManualAd } {
  const ads: ManualAd[] = []
  return {
    ads,
    latest: () => ads[ads.length - 1],
    createRewardedVideoAd() {
      const listeners = { load: [] as Array<() => void>, error: [] as Array<(e: AdError) => void>, close: [] as Array<(r: AdCloseResult) => void> }
      const ad: ManualAd = {
        shows: 0,
        destroyed: false,
        emitLoad: () => listeners.load.forEach((l) => l()),
        emitError: (error) => listeners.error.forEach((l) => l(error)),
        emitClose: (result) => listeners.close.forEach((l) => l(result)),
      }
      ads.push(ad)
      return {
        onLoad: (l: () => void) => void listeners.load.push(l),
        onError: (l: (e: AdError) => void) => void listeners.error.push(l),
        onClose: (l: (r: AdCloseResult) => void) => void listeners.close.push(l),
        show: async () => void (ad.shows += 1),
        destroy: () => void (ad.destroyed = true),
      }
    },
  }
}

export interface ScriptedDownload {
  url: string
  progress(percent: number): void
  finish(result: DownloadResult): void
  fail(error: unknown): void
}

/** A downloader whose downloads wait until the test reports their progress and end. */
export function scriptedDownloads(): Downloader & { started: ScriptedDownload[] } {
  const started: ScriptedDownload[] = []
  return {
    started,
    download: (options) =>
      new Promise<DownloadResult>((resolve, reject) => {
        started.push({ url: options.url, progress: (percent) => options.onProgress?.(percent), finish: resolve, fail: reject })
      }),
  }
}

/** Lets pending promises, lazy screen imports and Vue updates run, without moving fake time. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise<void>((resolve) => setImmediate(resolve))
}

/** Fakes the timers a screen uses, leaving setImmediate real so settle() keeps working. */
export function useFakeClock() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
}

export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

const mountedApps: VueWrapper[] = []

export function unmountApps(): void {
  for (const wrapper of mountedApps.splice(0)) wrapper.unmount()
}

export interface RecordedUpload {
  url: string
  fileName: string
  fileField: string
  fields: Record<string, string>
  headers: Record<string, string>
}

/** Records every picture upload and answers from a queue; without one, code 0 with a fresh path. */
export function scriptedUploads() {
  const uploads: RecordedUpload[] = []
  const queued: ScriptedReply[] = []
  useUploader({
    async upload(options: UploadOptions) {
      uploads.push({ url: options.url, fileName: options.file.name, fileField: options.fileField, fields: { ...options.fields }, headers: { ...options.headers } })
      const reply = queued.shift() ?? { code: 0, data: { Pic: `uploads/p${uploads.length}.jpg` } }
      if ('transportError' in reply) throw new Error(reply.transportError)
      if ('httpStatus' in reply) return { status: reply.httpStatus as number, body: reply.body }
      if ('raw' in reply) return { status: 200, body: reply.raw }
      return { status: 200, body: reply }
    },
  })
  return { uploads, replyUpload: (...replies: ScriptedReply[]) => void queued.push(...replies) }
}

export interface StartOptions {
  store?: Record<string, unknown>
  hash?: string
  ads?: AdService
  confirmAnswers?: boolean[]
  /** The items chosen in the action sheets, in order (null: cancelled). */
  actionSheetAnswers?: Array<number | null>
  /** Scripts replies before the first screen makes its first request. */
  replies?: Record<string, ScriptedReply | ((request: RecordedRequest) => ScriptedReply)>
  /** The browser's user-agent text. */
  userAgent?: string
  /** Whether the app's own page can be fetched (true unless told): false is a device without connection. */
  appPageReachable?: boolean
  /** The phone's Alipay payment service (one that always fails unless told). */
  payment?: PaymentFacility
  /** A real downloader or installer form in place of the recording fakes. */
  downloader?: Downloader
  installer?: PackageInstaller
}

/** Fakes every platform facility: transport, store, notices, logs and ads. */
export function installFakes(options: StartOptions = {}) {
  const transport = createFakeTransport()
  const store = createMemoryStore(options.store)
  const storeWrites: string[] = []
  const recordingStore = {
    ...store,
    set(key: string, value: unknown) {
      storeWrites.push(key)
      store.set(key, value)
    },
  }
  const logs: string[] = []
  useHttpTransport(transport.transport)
  useKeyValueStore(recordingStore)
  setLogSink((source, parts) => logs.push([source, ...parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p)))].join(' ')))
  useAdService(options.ads ?? scriptedAds({ kind: 'fail' }))
  // nothing leaves the test: downloads wait for the test, installs and new windows are recorded
  const downloads = scriptedDownloads()
  const installed: PackageFile[] = []
  const openedWindows: string[] = []
  const appReloads: number[] = []
  useDownloader(options.downloader ?? downloads)
  useInstaller(options.installer ?? { install: async (file) => void installed.push(file) })
  useBrowser({
    userAgent: () => options.userAgent ?? 'Mozilla/5.0 (Linux; Android 13)',
    openWindow: (url) => void openedWindows.push(url),
    windowHeight: () => 844,
    appPageReachable: async () => options.appPageReachable ?? true,
    reloadApp: () => void appReloads.push(Date.now()),
  })
  const paymentOrders: string[] = []
  usePaymentFacility(
    options.payment ?? {
      requestPayment: async ({ orderInfo }) => {
        paymentOrders.push(orderInfo)
        throw new Error('payment failed')
      },
    },
  )
  const notices = recordNotices(options.confirmAnswers, options.actionSheetAnswers)
  const uploads = scriptedUploads()
  return { paymentOrders, transport, store, storeWrites, logs, downloads, installed, openedWindows, appReloads, ...uploads, ...notices }
}

/** Mounts the real App on the fakes and opens the first screens. */
export async function startApp(options: StartOptions = {}) {
  const fakes = installFakes(options)
  for (const [endpoint, reply] of Object.entries(options.replies ?? {})) fakes.transport.reply(endpoint, reply)
  const host = document.createElement('div')
  document.body.appendChild(host)
  const wrapper: VueWrapper = mount(App, { attachTo: host })
  mountedApps.push(wrapper)
  openFirstScreens(options.hash ?? '')
  await settle()
  return {
    wrapper,
    ...fakes,
    route: () => currentScreen()?.screen.route,
    stackRoutes: () => navigatorState.stack.map((instance) => instance.screen.route),
    /** The top screen's element. */
    top: () => {
      const route = currentScreen()?.screen.route
      const hosts = wrapper.findAll(`[data-route="${route}"]`).filter((el) => (el.element as HTMLElement).style.display !== 'none')
      return hosts[hosts.length - 1]
    },
  }
}

export type TestApp = Awaited<ReturnType<typeof startApp>>
