/** The storage keys, in one place: the app's storage and the page's start-up script read them. */
export const TOKEN_KEY = 'ooo-token'
export const REFRESH_TOKEN_KEY = 'ooo-refreshToken'
export const USER_KEY = 'ooo-user'
