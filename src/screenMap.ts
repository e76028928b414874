/**
 * The screen map: which module draws each route, each loaded lazily in a chunk of its own. It
 * sits beside start-up, above the screens; the screen host below them is handed the loader.
 */
import { ABOUT, AGREEMENT, APP_LOCK, ALARM_DETAIL, ALARM_TAB, AVATAR, DEVICE_LIST, FEEDBACK, HELP_DOC, HOME, LOGIN, MESSAGE_TAB, NETWORK, NICKNAME, PASSWORD_CHANGE, PASSWORD_RESET, PHONE, PRIVACY, PUSH_SETTINGS, QUIET_SETTINGS, RECIPIENT_EDITOR, RECIPIENT_LIST, REGISTER, REPORT_ADDRESS, SEND_LOG, SEND_RULE_EDITOR, SEND_RULE_LIST, SETTINGS, UPDATE, type RoutePath, type ScreenLoader } from './router/routes'

/**
 * Keying the record by RoutePath makes the type checker hold the map complete: a path added to
 * ROUTE_PATHS without a loader here does not compile, nor does a key that is no route. Each
 * module's file mirrors its route, so '/pages/tabBar/alarm/detail' is drawn by
 * './pages/tabBar/alarm/detail.vue'. The import paths stay literal strings so that the bundler can
 * find them and split the chunks; nothing is fetched until a loader is called.
 */
const SCREENS: Readonly<Record<RoutePath, ScreenLoader>> = {
  [HOME]: () => import('./pages/tabBar/home/home.vue'),
  [ALARM_TAB]: () => import('./pages/tabBar/alarm/productNvue.vue'),
  [ALARM_DETAIL]: () => import('./pages/tabBar/alarm/detail.vue'),
  [MESSAGE_TAB]: () => import('./pages/tabBar/message/message.vue'),
  [LOGIN]: () => import('./pages/common/login/login.vue'),
  [DEVICE_LIST]: () => import('./pages/common/device/device.vue'),
  [REGISTER]: () => import('./pages/common/login/register.vue'),
  [PASSWORD_RESET]: () => import('./pages/common/login/password.vue'),
  [AVATAR]: () => import('./pages/common/setting/avatar.vue'),
  [NICKNAME]: () => import('./pages/common/setting/changeUserInfo.vue'),
  [PHONE]: () => import('./pages/common/setting/phone.vue'),
  [PASSWORD_CHANGE]: () => import('./pages/common/setting/password.vue'),
  // The last part of a path does not identify a screen: this alarm.vue belongs to the settings,
  // apart from the alarm tab's folder.
  [REPORT_ADDRESS]: () => import('./pages/common/setting/alarm.vue'),
  [SETTINGS]: () => import('./pages/common/setting/setting.vue'),
  [QUIET_SETTINGS]: () => import('./pages/common/setting/quiet.vue'),
  [APP_LOCK]: () => import('./pages/common/setting/appLock.vue'),
  [PUSH_SETTINGS]: () => import('./pages/common/setting/push.vue'),
  [SEND_LOG]: () => import('./pages/common/more/sendLog.vue'),
  [RECIPIENT_LIST]: () => import('./pages/common/more/recipient/recipient.vue'),
  [RECIPIENT_EDITOR]: () => import('./pages/common/more/recipient/ceater.vue'),
  [SEND_RULE_LIST]: () => import('./pages/common/more/sendRule/sendRule.vue'),
  [SEND_RULE_EDITOR]: () => import('./pages/common/more/sendRule/ceater.vue'),
  [ABOUT]: () => import('./pages/common/setting/about.vue'),
  [AGREEMENT]: () => import('./pages/doc/protocol/protocol.vue'),
  [PRIVACY]: () => import('./pages/doc/privacy/privacy.vue'),
  [FEEDBACK]: () => import('./pages/common/feedback/feedback.vue'),
  [UPDATE]: () => import('./pages/common/update/update.vue'),
  [NETWORK]: () => import('./pages/doc/network/network.vue'),
  [HELP_DOC]: () => import('./pages/doc/doc/doc.vue'),
}

/** The loader of a route, or undefined for a path that is not on the map. */
export function screenLoader(path: string): ScreenLoader | undefined {
  // The own-key check keeps names inherited from Object.prototype out: a plain lookup of
  // 'toString' would return a function that is no loader. The match is exact, so a query must be
  // cut off first; '/pages/tabBar/alarm/detail?id=5' gives undefined.
  return Object.hasOwn(SCREENS, path) ? SCREENS[path as RoutePath] : undefined
}
