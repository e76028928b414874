/**
 * Build-time settings. The service base address comes from KESTRAVA_SERVICE_URL at build time
 * (no trailing slash); empty means the origin the app was loaded from.
 */
declare const __KESTRAVA_SERVICE_URL__: string

const serviceUrl = __KESTRAVA_SERVICE_URL__.replace(/\/+$/, '')

export const baseUrl: { readonly production: string; readonly develop: string } = {
  production: serviceUrl,
  develop: serviceUrl,
}

/** Network time-out for requests and uploads. */
export const NETWORK_TIMEOUT_MS = 60000

/** Rows per page of every list screen. */
export const PAGE_SIZE = 20

export const APP_NAME = 'Kestrava'

/** On wider windows the app stays a centred column this wide (theme.css `--k-column`). */
export const APP_COLUMN_WIDTH = 480
