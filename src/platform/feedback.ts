/**
 * Toasts, the masked loading indicator and modal dialogs. The web and the phone shell both use
 * the UI kit's feedback controls; tests swap the whole set with `setFeedback`. The request client
 * shows its toasts and loading indicator here; the confirm and alert dialogs and the icon toast
 * serve the settings and notification screens (sign-out, deletions, saved changes); the dialogs'
 * code and styles load when the first one opens, so start-up does not carry them; the toasts'
 * likewise, fetched ahead once the first screen is drawn (`preloadFeedback`).
 */
import { errorLog } from './logger'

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

type Toasts = typeof import('./toasts')
let toasts: Promise<Toasts> | undefined
/** The toasts' code, loaded once; a failed load (offline web) is tried again with the next toast. */
function loadToasts(): Promise<Toasts> {
  toasts ??= import('./toasts').catch((e: unknown) => {
    toasts = undefined
    throw e
  })
  return toasts
}

/** Fetches the toasts' code ahead of the first toast. */
export function preloadFeedback(): void {
  void loadToasts().catch((e: unknown) => errorLog('toasts not loaded', e))
}

let loadingToast: { close: () => void } | undefined
/** Whether the loading indicator should be up: it may be hidden again before its code has come. */
let loadingWanted = false

/** Attributes the kit hands on to a toast's element: screen readers announce it as a status. */
const announced = { role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true', tabindex: '-1' }

function kitToast(options: Record<string, unknown>): void {
  loadToasts()
    .then((kit) => kit.showToast(options))
    .catch((e: unknown) => errorLog('toast not shown', e))
}

const kitFeedback: Feedback = {
  toast(text) {
    kitToast({ ...announced, message: text, wordBreak: 'break-word' as const })
  },
  iconToast(text, icon) {
    kitToast({ ...announced, message: text, icon, wordBreak: 'break-word' as const })
  },
  showLoading(text) {
    loadingWanted = true
    const options = { ...announced, message: text, forbidClick: true, duration: 0, overlay: true, overlayStyle: { background: 'transparent' } }
    loadToasts()
      .then((kit) => {
        if (!loadingWanted) return
        loadingToast?.close()
        loadingToast = kit.showLoadingToast(options)
      })
      .catch((e: unknown) => errorLog('loading indicator not shown', e))
  },
  hideLoading() {
    loadingWanted = false
    loadingToast?.close()
    loadingToast = undefined
  },
  async confirm({ title, content, cancelText, confirmText }) {
    // the dialog's code could not be loaded (offline web): nothing is confirmed
    const dialogs = await import('./dialogs').catch((e: unknown) => errorLog('dialog not loaded', e))
    if (!dialogs) return false
    // a tap on the dimmed ground cancels, as the first button does; it never confirms
    return new Promise<boolean>((resolve) => {
      let answered = false
      const answer = (confirmed: boolean): void => {
        if (answered) return
        answered = true
        resolve(confirmed)
      }
      dialogs
        .showConfirmDialog({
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
        })
        .then(
          () => answer(true),
          () => answer(false),
        )
    })
  },
  async alert({ title, content, confirmText }) {
    // a dialog whose code cannot be loaded (offline web) is as if dismissed
    const dialogs = await import('./dialogs').catch((e: unknown) => errorLog('dialog not loaded', e))
    if (dialogs) await dialogs.showDialog({ title, message: content, confirmButtonText: confirmText ?? '确定' })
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
