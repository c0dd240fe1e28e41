// the toast's own module: Vant's index leads to every component
import { showToast, showSuccessToast, showLoadingToast, closeToast } from 'vant/es/toast'
import 'vant/es/toast/style'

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

export const vantNotices: NoticeFacility = {
  text: (message) => void showToast({ message, type: 'text' }),
  success: (message) => void showSuccessToast(message),
  showLoading: (title) => void showLoadingToast({ message: title, forbidClick: true, duration: 0 }),
  hideLoading: () => closeToast(),
  // dialogs are rare: their code and styles load on first use
  confirm: async (options) => (await import('./dialogs')).openConfirm(options),
  actionSheet: async (options) => (await import('./dialogs')).openActionSheet(options),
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
