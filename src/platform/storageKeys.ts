/** The storage keys, in one place: the app's storage and the page's start-up script read them. */
export const TOKEN_KEY = 'ooo-token'
export const REFRESH_TOKEN_KEY = 'ooo-refreshToken'
export const USER_KEY = 'ooo-user'
/** The device marks, one per account name, that a password sign-in sends along. */
export const DEVICE_MARKS_KEY = 'ooo-deviceMarks'
