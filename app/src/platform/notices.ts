import { loadNewBuildIfDeployed } from './screenCode'

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
}

export interface ActionSheetOptions {
  items: string[]
  cancelText?: string
}

/** What the platform offers for notices; tests swap in a recorder. */
export interface NoticeFacility {
  text(message: string): void
  success(message: string): void
  showLoading(title: string): void
  hideLoading(): void
  /** Resolves true for the confirm button, false for cancel. */
  confirm(options: ConfirmOptions): Promise<boolean>
  /** Resolves the tapped item's index, or null when cancelled. */
  actionSheet(options: ActionSheetOptions): Promise<number | null>
}

type ToastCode = typeof import('./toasts')
type ToastCall = import('./toasts').ToastCall

let loadedToasts: ToastCode | undefined
let toastsLoading: Promise<void> | undefined
// notices raised while the toast code is on its way, shown in turn once it arrives
const waitingToasts: ToastCall[] = []

function loadToasts(): Promise<void> {
  toastsLoading ??= import('./toasts').then(
    async (code) => {
      await code.showInTurn(waitingToasts)
      loadedToasts = code
    },
    // offline: the next notice tries again, the waiting ones with it; when the app's page
    // can be fetched, a new build has replaced the open one and the app loads anew
    () => {
      toastsLoading = undefined
      void loadNewBuildIfDeployed()
    },
  )
  return toastsLoading
}

function withToasts(call: ToastCall): void {
  if (loadedToasts) return loadedToasts.showToastCall(call)
  waitingToasts.push(call)
  void loadToasts()
}

/** Fetches the toast code ahead of the first notice, so that one shows at once. */
export function prefetchToasts(): void {
  void loadToasts()
}

export const vantNotices: NoticeFacility = {
  text: (message) => withToasts(['text', message]),
  success: (message) => withToasts(['success', message]),
  showLoading: (title) => withToasts(['showLoading', title]),
  // before any toast code has come, no loading indicator can be showing
  hideLoading: () => {
    if (loadedToasts || waitingToasts.length > 0) withToasts(['hideLoading'])
  },
  confirm: async (options) => {
    const code = await dialogsOnce()
    return code ? code.openConfirm(options) : false
  },
  actionSheet: async (options) => {
    const code = await dialogsOnce()
    return code ? code.openActionSheet(options) : null
  },
}

let dialogOpening = false

/**
 * The dialogs' code for one dialog. A second tap while the first dialog's code is on its way
 * gets none and answers as cancelled: two sheets would lie one over the other, and two
 * confirmations would act twice. Once a dialog shows, its overlay takes the taps. (Vant's
 * confirmation never answers when the back button closes it, so waiting for the answer
 * would block every later dialog.)
 */
async function dialogsOnce(): Promise<typeof import('./dialogs') | undefined> {
  if (dialogOpening) return undefined
  dialogOpening = true
  try {
    return await dialogs()
  } finally {
    dialogOpening = false
  }
}

/**
 * Dialogs are rare: their code and styles load on first use. Code that cannot be fetched
 * (offline, or a new build has replaced the open one, which then loads anew) answers as a
 * cancelled dialog, and the next tap tries again.
 */
async function dialogs(): Promise<typeof import('./dialogs') | undefined> {
  try {
    return await import('./dialogs')
  } catch {
    void loadNewBuildIfDeployed()
    return undefined
  }
}

let facility: NoticeFacility = vantNotices

export function useNoticeFacility(next: NoticeFacility): void {
  facility = next
}

/** A short notice without an icon; nothing for an empty or missing text. */
export function alert(text?: unknown): void {
  if (text === undefined || text === null || text === '') return
  facility.text(String(text))
}

export function successNotice(text: string): void {
  facility.success(text)
}

/** The blocking loading indicator with a title. */
export function showLoading(title = '加载中'): void {
  facility.showLoading(title)
}

export function hideLoading(): void {
  facility.hideLoading()
}

export function confirm(options: ConfirmOptions): Promise<boolean> {
  return facility.confirm(options)
}

export function actionSheet(options: ActionSheetOptions): Promise<number | null> {
  return facility.actionSheet(options)
}
