/** The storage keys, in one place: the app's storage and the page's start-up script read them. */
export const TOKEN_KEY = 'ooo-token'
export const REFRESH_TOKEN_KEY = 'ooo-refreshToken'
export const USER_KEY = 'ooo-user'
/** The app lock of this phone: the account enrolled, its credential id and the lock time. */
export const APP_LOCK_KEY = 'ooo-appLock'
/** Phone shell, lock on: the secure entry the refresh token is kept in, read only after the biometrics. */
export const LOCKED_REFRESH_TOKEN_KEY = 'ooo-lockedRefreshToken'
/** The device marks, one per account name, that a password sign-in sends along. */
export const DEVICE_MARKS_KEY = 'ooo-deviceMarks'
