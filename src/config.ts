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

export { version as APP_VERSION } from '../package.json'

declare const __KESTRAVA_OPERATOR__: { name: string; address: string; email: string }

/**
 * Who runs the service, as the agreement and the privacy policy name it: KESTRAVA_OPERATOR_NAME,
 * KESTRAVA_OPERATOR_ADDRESS and KESTRAVA_OPERATOR_EMAIL at build time.
 */
export const OPERATOR: { readonly name: string; readonly address: string; readonly email: string } = {
  name: __KESTRAVA_OPERATOR__.name.trim() || '本服务运营方',
  address: __KESTRAVA_OPERATOR__.address.trim() || '（以运营方公示的联系地址为准）',
  email: __KESTRAVA_OPERATOR__.email.trim() || 'privacy@example.com',
}

/** How long the start-up work that can wait gives the first screen's data, once that screen is drawn. */
export const FIRST_DATA_WAIT_MS = 3000

/** How often the app looks for new alarms and notifications while in the foreground. */
export const LIVE_CHECK_INTERVAL_MS = 30000

/** The longest wait between checks after failures (the wait doubles from the interval). */
export const LIVE_CHECK_MAX_BACKOFF_MS = 300000

/** How long the in-app banner of a new alarm stays up. */
export const ALARM_BANNER_MS = 5000

/** On wider windows the app stays a centred column this wide (theme.css `--k-column`). */
export const APP_COLUMN_WIDTH = 480
