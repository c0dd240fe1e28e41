import { showToast, showSuccessToast, showLoadingToast, closeToast } from 'vant/es/toast'
import 'vant/es/toast/style'

// Vant's toast and its styles: a chunk of their own, so the first screen does not wait for them
export const toasts = {
  text: (message: string) => void showToast({ message, type: 'text' }),
  success: (message: string) => void showSuccessToast(message),
  showLoading: (title: string) => void showLoadingToast({ message: title, forbidClick: true, duration: 0 }),
  hideLoading: () => closeToast(),
}
