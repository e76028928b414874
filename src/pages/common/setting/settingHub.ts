/**
 * The settings hub's state: the sign-out and deletion dialogs and the busy overlay. Signing out
 * always ends the session on this phone, whatever the service answers: the user asked to leave,
 * and a refused or lost reply must not keep them signed in with no way out.
 */
import { reactive } from 'vue'
import type { ResponseEnvelope } from '../../../api/types'
import { deleteAccountApi, logoutApi } from '../../../api/user'
import { showToast } from '../../../platform/feedback'
import { errorLog } from '../../../platform/logger'
import { relaunch } from '../../../router/navigation'
import { LOGIN } from '../../../router/routes'
import { hex_md5 } from '../../../utils/md5'
import { showFailure } from '../../../api/request/failure'

export interface HubDeps {
  /** the SessionStore's sign-out: clears the tokens and the record */
  logout: () => Promise<void>
  /** what ends before the session: this phone's push subscription */
  beforeSignOut?: () => Promise<void>
}

export interface HubState {
  isLoading: boolean
  isModal: boolean
  isDelModal: boolean
  password: string
  isShowPwd: boolean
}

/** The "手机号" row's value. */
export const phoneRowText = (encryptedPhone: unknown): string =>
  typeof encryptedPhone === 'string' && encryptedPhone !== '' ? encryptedPhone : '未绑定'

export function createSettingHub(deps: HubDeps) {
  const state = reactive<HubState>({ isLoading: false, isModal: false, isDelModal: false, password: '', isShowPwd: false })

  async function endSession(): Promise<void> {
    await deps.logout()
    relaunch(LOGIN)
  }

  function showReply(res: ResponseEnvelope): void {
    if (res.success === true) {
      if (typeof res.message === 'string' && res.message !== '') showToast(res.message)
    } else showFailure(res)
  }

  function askSignOut(): void {
    state.isModal = true
  }

  function dismissSignOut(): void {
    state.isModal = false
  }

  /** The sign-out dialog's confirm button. */
  async function confirmSignOut(): Promise<void> {
    if (state.isLoading) return
    state.isLoading = true
    await deps.beforeSignOut?.().catch((e: unknown) => errorLog('push not ended', e))
    try {
      showReply(await logoutApi())
    } catch (e) {
      errorLog('logout failed', e)
    }
    try {
      await endSession()
    } finally {
      state.isLoading = false
    }
  }

  function askDelete(): void {
    state.isDelModal = true
  }

  /** Dismissing forgets what was typed, so the eye cannot reveal it later. */
  function dismissDelete(): void {
    state.isDelModal = false
    state.password = ''
    state.isShowPwd = false
  }

  function togglePassword(): void {
    state.isShowPwd = !state.isShowPwd
  }

  /** The deletion dialog's confirm button. */
  async function confirmDelete(): Promise<void> {
    if (state.isLoading) return
    if (state.password === '') {
      showToast('请输入密码')
      return
    }
    state.isLoading = true
    try {
      const res = await deleteAccountApi({ password: hex_md5(state.password) })
      showReply(res)
      if (res.success === true) await endSession()
    } catch (e) {
      errorLog('account deletion failed', e)
    } finally {
      state.isLoading = false
    }
  }

  return { state, askSignOut, dismissSignOut, confirmSignOut, askDelete, dismissDelete, togglePassword, confirmDelete }
}

