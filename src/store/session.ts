/**
 * The SessionStore: who is signed in. Every change is mirrored at once into storage so that the
 * next start finds the user still signed in. Readers of the tokens use the stored copies. The
 * store knows no screen: what follows a sign-in (going home) is the caller's.
 */
import { forgetAppLock } from '../platform/appLock'
import { forgetQuietSettings } from './quietKeys'
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { getInfoApi, type UserInfo } from '../api/user'
import { forgetOffers } from '../api/offers'
import { showToast } from '../platform/feedback'
import { storedAccount } from '../platform/account'
import {
  REFRESH_TOKEN_KEY,
  TOKEN_KEY,
  USER_KEY,
  flushStorage,
  readStoredRecord,
  writeStorage,
  type StoredValue,
} from '../platform/storage'

export interface Credentials {
  token: string
  refreshToken: string
}

/**
 * The user record as the store holds it: the service's record while signed in, the default
 * record before anyone signed in, and a record without any field after `logout`.
 */
export type SessionUser = Partial<UserInfo>

/** How long "登录成功" stays before the app goes home. */
const HOME_DELAY_MS = 200

/** The user record before anyone has signed in. */
function defaultUserInfo(): UserInfo {
  return { accountType: '', alarmUrl: '', avatarUrl: '', username: '', userId: '', gender: '' }
}

const isText = (v: unknown): v is string => typeof v === 'string'
const isTextOrNumber = (v: unknown): v is string | number => typeof v === 'string' || typeof v === 'number'

/**
 * A stored or received user record: kept whole, with the fields the app reads checked. A value
 * that is not a record, or whose known fields have the wrong types, is no user record.
 */
export function parseUserInfo(value: unknown): UserInfo | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined
  const record = value as Record<string, unknown>
  const defaults = defaultUserInfo()
  const texts = ['accountType', 'alarmUrl', 'avatarUrl', 'username'] as const
  const optionalTexts = ['nickname', 'encryptedPhone'] as const
  if (texts.some((k) => record[k] !== undefined && record[k] !== null && !isText(record[k]))) return undefined
  if (optionalTexts.some((k) => record[k] !== undefined && record[k] !== null && !isText(record[k]))) return undefined
  if ((['userId', 'gender'] as const).some((k) => record[k] !== undefined && record[k] !== null && !isTextOrNumber(record[k]))) return undefined
  const info: UserInfo = { ...record, ...defaults }
  for (const key of texts) if (isText(record[key])) info[key] = record[key]
  if (isTextOrNumber(record.userId)) info.userId = record.userId
  if (isTextOrNumber(record.gender)) info.gender = record.gender
  for (const key of optionalTexts) {
    const v = record[key]
    if (isText(v)) info[key] = v
    else delete info[key]
  }
  return info
}

/** A user record as storage takes it: the JSON form of what the service sent. */
function storedForm(user: SessionUser): StoredValue {
  return JSON.parse(JSON.stringify(user)) as StoredValue
}

export const useSessionStore = defineStore('session', () => {
  /** The signed-in user's record, kept whole as the service sent it. */
  const userInfo = ref<SessionUser>(parseUserInfo(readStoredRecord(USER_KEY)) ?? defaultUserInfo())

  function persistUser(): void {
    writeStorage(USER_KEY, storedForm(userInfo.value))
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
    // what the service offers is asked again for whoever signs in now
    forgetOffers()
    writeStorage(TOKEN_KEY, credentials.token)
    writeStorage(REFRESH_TOKEN_KEY, credentials.refreshToken)
  }

  /**
   * Signs out on this phone, whatever the service said: false under the three keys, a record
   * without fields; the in-memory tokens stay as they were. Resolves once the writes have
   * reached storage, so a relaunch after it cannot be undone by the app being killed, and once
   * the account's kept rows and pictures are deleted from this device.
   */
  function logout(): Promise<void> {
    // the app lock and its enrolment go with the session (sign-out, deletion, a new password)
    const lockForgotten = forgetAppLock()
    // the account's own quiet settings stay on the phone no longer than its session
    forgetQuietSettings()
    forgetOffers()
    // what this account kept for offline use goes with it; the account is named by the stored record
    const account = storedAccount()
    const forgotten = import('../platform/inbox').then(({ forgetKeptData }) => forgetKeptData(account)).catch(() => undefined)
    userInfo.value = {}
    writeStorage(USER_KEY, false)
    writeStorage(TOKEN_KEY, false)
    writeStorage(REFRESH_TOKEN_KEY, false)
    return Promise.all([flushStorage(), forgotten, lockForgotten]).then(() => undefined)
  }

  /**
   * After a successful sign-in: store the tokens, fetch the user record, show "登录成功" and
   * call `goHome` 200 ms later. Never rejects: it resolves with the record reply when that
   * failed or was refused (the caller decides what to show), or with nothing once signed in.
   * The tokens stay stored either way.
   */
  async function getInfo(credentials: Credentials, goHome: () => void): Promise<{ failed: unknown } | undefined> {
    login(credentials)
    try {
      const res = await getInfoApi()
      const info = res.success === true ? parseUserInfo(res.content) : undefined
      if (!info) return { failed: res }
      setInfo(info)
      showToast('登录成功')
      setTimeout(goHome, HOME_DELAY_MS)
      return undefined
    } catch (e) {
      return { failed: e }
    }
  }

  return { userInfo, setInfo, setAvatar, setNickname, setEncryptedPhone, login, logout, getInfo }
})

