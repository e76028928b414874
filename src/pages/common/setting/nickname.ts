/** The nickname screen: edit, save through the title-bar button, then back to the hub. */
import { ref } from 'vue'
import { updateNicknameApi } from '../../../api/user'
import { alertModal, showToast } from '../../../platform/feedback'
import { errorLog } from '../../../platform/logger'
import { back } from '../../../router/navigation'
import { showFailure } from '../../../api/request/failure'

export const BACK_DELAY_MS = 800
export const EMPTY_NICKNAME_TEXT = '请填写你的昵称。'

export interface NicknameDeps {
  stored: () => unknown
  setNickname: (nickname: string) => void
  /** whether the screen is still the one on top */
  isTop: () => boolean
}

/** A nickname of nothing but blanks counts as none. */
const isBlankNickname = (text: string): boolean => text.trim() === ''

export function createNicknameScreen(deps: NicknameDeps) {
  const nickname = ref('')
  const show = ref(false)
  const isLoading = ref(false)
  const isFocus = ref(true)
  let leaving: ReturnType<typeof setTimeout> | undefined

  /** Each time the screen comes into view. */
  function onShow(): void {
    const stored = deps.stored()
    nickname.value = typeof stored === 'string' ? stored : ''
  }

  async function closeAlert(): Promise<void> {
    await alertModal({ content: EMPTY_NICKNAME_TEXT, confirmText: '知道了' })
    show.value = false
    isFocus.value = true
  }

  /** The title-bar "保存". */
  async function save(): Promise<void> {
    if (isLoading.value || show.value) return
    if (isBlankNickname(nickname.value)) {
      show.value = true
      isFocus.value = false
      await closeAlert()
      return
    }
    isLoading.value = true
    const text = nickname.value
    try {
      const res = await updateNicknameApi({ nickname: text })
      if (res.success === true) {
        deps.setNickname(text)
        showToast(res.message)
        leaving = setTimeout(() => {
          leaving = undefined
          if (deps.isTop()) back()
        }, BACK_DELAY_MS)
      } else showFailure(res)
    } catch (e) {
      errorLog('nickname save failed', e)
    } finally {
      isLoading.value = false
    }
  }

  function dispose(): void {
    if (leaving !== undefined) clearTimeout(leaving)
    leaving = undefined
  }

  return { nickname, show, isLoading, isFocus, onShow, save, dispose }
}
