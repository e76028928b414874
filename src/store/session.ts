/**
 * The SessionStore: who is signed in. Every change is mirrored at once into storage so that the
 * next start finds the user still signed in. Readers of the tokens use the stored copies.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { getInfoApi, type UserInfo } from '../api/user'
import { showToast } from '../platform/feedback'
import { errorLog } from '../platform/logger'
import { relaunch } from '../router/navigation'
import {
  REFRESH_TOKEN_KEY,
  TOKEN_KEY,
  USER_KEY,
  readStoredRecord,
  readStoredText,
  writeStorage,
  type StoredValue,
} from '../platform/storage'
import { HOME } from '../router/routes'

export interface Credentials {
  token: string
  refreshToken: string
}

/** The user record before anyone has signed in. */
export function defaultUserInfo(): UserInfo {
  return { accountType: '', alarmUrl: '', avatarUrl: '', username: '', userId: '', gender: '' }
}

export const useSessionStore = defineStore('session', () => {
  /** The access token as last stored by sign-in; requests read storage instead. */
  const token = ref(readStoredText(TOKEN_KEY))
  /** The refresh token as last stored by sign-in. */
  const refreshToken = ref(readStoredText(REFRESH_TOKEN_KEY))
  /** The signed-in user's record, kept whole as the service sent it. */
  const userInfo = ref<UserInfo>((readStoredRecord(USER_KEY) as UserInfo | undefined) ?? defaultUserInfo())

  function persistUser(): void {
    writeStorage(USER_KEY, userInfo.value as unknown as StoredValue)
  }

  function setInfo(info: UserInfo): void {
    userInfo.value = info
    persistUser()
  }

  function setAvatar(url: string): void {
    userInfo.value = { ...userInfo.value, avatarUrl: url }
    persistUser()
  }

  function setNickname(nickname: string): void {
    userInfo.value = { ...userInfo.value, nickname }
    persistUser()
  }

  function setEncryptedPhone(encryptedPhone: string): void {
    userInfo.value = { ...userInfo.value, encryptedPhone }
    persistUser()
  }

  function login(credentials?: Credentials): void {
    if (!credentials) return
    token.value = credentials.token
    refreshToken.value = credentials.refreshToken
    writeStorage(TOKEN_KEY, credentials.token)
    writeStorage(REFRESH_TOKEN_KEY, credentials.refreshToken)
  }

  /** Overwrites the three keys with false; the in-memory tokens stay as they were. */
  function logout(): Promise<void> {
    userInfo.value = {} as UserInfo
    writeStorage(USER_KEY, false)
    writeStorage(TOKEN_KEY, false)
    writeStorage(REFRESH_TOKEN_KEY, false)
    return Promise.resolve()
  }

  /** After a successful sign-in: store the tokens, fetch the user record, go home. Never fails. */
  async function getInfo(credentials: Credentials): Promise<void> {
    login(credentials)
    try {
      const res = await getInfoApi()
      if (res.success !== true) return
      setInfo(res.content)
      showToast('登录成功')
      setTimeout(() => relaunch(HOME), 200)
    } catch (e) {
      errorLog('get_info failed', e)
    }
  }

  return { token, refreshToken, userInfo, setInfo, setAvatar, setNickname, setEncryptedPhone, login, logout, getInfo }
})

export type SessionStore = ReturnType<typeof useSessionStore>
