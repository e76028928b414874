/**
 * Toasts, the masked loading indicator and modal dialogs. The web and the phone shell both use
 * the UI kit's feedback controls; tests swap the whole set with `setFeedback`. The request client
 * shows its toasts and loading indicator here; the confirm and alert dialogs and the icon toast
 * serve the settings and notification screens (sign-out, deletions, saved changes).
 */
import { allowMultipleToast, showConfirmDialog, showDialog, showLoadingToast, showToast as kitToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'

export type ToastIcon = 'success' | 'fail' | 'loading' | string

export interface ConfirmOptions {
  title?: string
  content: string
  cancelText?: string
  confirmText?: string
}

export interface Feedback {
  /** A short toast, text only. */
  toast(text: string): void
  /** A toast with an icon ("success", "fail", "loading" or a picture address). */
  iconToast(text: string, icon: ToastIcon): void
  /** The masked loading indicator: blocks touches until hidden. */
  showLoading(text: string): void
  hideLoading(): void
  /** Two-button modal, dismiss first and confirm second; resolves true on confirm. */
  confirm(options: ConfirmOptions): Promise<boolean>
  /** One-button alert; resolves when dismissed. */
  alert(options: ConfirmOptions): Promise<void>
}

allowMultipleToast(true)

let loadingToast: { close: () => void } | undefined

/** Attributes the kit hands on to a toast's element: screen readers announce it as a status. */
const announced = { role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true', tabindex: '-1' }

const kitFeedback: Feedback = {
  toast(text) {
    const options = { ...announced, message: text, wordBreak: 'break-word' as const }
    kitToast(options)
  },
  iconToast(text, icon) {
    const options = { ...announced, message: text, icon, wordBreak: 'break-word' as const }
    kitToast(options)
  },
  showLoading(text) {
    loadingToast?.close()
    const options = { ...announced, message: text, forbidClick: true, duration: 0, overlay: true, overlayStyle: { background: 'transparent' } }
    loadingToast = showLoadingToast(options)
  },
  hideLoading() {
    loadingToast?.close()
    loadingToast = undefined
  },
  confirm({ title, content, cancelText, confirmText }) {
    // a tap on the dimmed ground cancels, as the first button does; it never confirms
    return new Promise<boolean>((resolve) => {
      let answered = false
      const answer = (confirmed: boolean): void => {
        if (answered) return
        answered = true
        resolve(confirmed)
      }
      showConfirmDialog({
        title,
        message: content,
        cancelButtonText: cancelText ?? '取消',
        confirmButtonText: confirmText ?? '确定',
        closeOnClickOverlay: true,
        // runs for the two buttons with their action and for the ground (and the system back) without one
        beforeClose: (action?: string) => {
          answer(action === 'confirm')
          return true
        },
      }).then(
        () => answer(true),
        () => answer(false),
      )
    })
  },
  async alert({ title, content, confirmText }) {
    await showDialog({ title, message: content, confirmButtonText: confirmText ?? '确定' })
  },
}

let current: Feedback = kitFeedback

/** Tests replace the feedback controls with a fake; `undefined` restores the kit's. */
export function setFeedback(impl: Feedback | undefined): void {
  current = impl ?? kitFeedback
}

export const showToast = (text: string): void => current.toast(text)
export const showIconToast = (text: string, icon: ToastIcon): void => current.iconToast(text, icon)
export const showLoading = (text: string): void => current.showLoading(text)
export const hideLoading = (): void => current.hideLoading()
export const confirmModal = (options: ConfirmOptions): Promise<boolean> => current.confirm(options)
export const alertModal = (options: ConfirmOptions): Promise<void> => current.alert(options)
