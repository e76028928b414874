/**
 * The routes: every route with its title and title-bar button, and the tab bar. Which module
 * draws each route is the screen map's (`src/screenMap.ts`), beside start-up, above the screens.
 * `title` undefined means the screen has no title of its own and shows the app name; the empty
 * text is an empty title.
 */
import type { Component } from 'vue'

/** The lazy import of a screen's module. */
export type ScreenLoader = () => Promise<{ default: Component }>

export type NavButton = { kind: 'icon'; icon: string; label: string } | { kind: 'text'; text: string }

export interface RouteDef {
  path: RoutePath
  title?: string
  navButton?: NavButton
  /** false for the one screen without a title bar; 'overlay' lays it transparent over the screen's own header */
  titleBar?: boolean | 'overlay'
  /** the screen opens with its own top heading (a document's title); the title bar's title is then not a second one */
  ownHeading?: boolean
}

export interface TabDef {
  path: RoutePath
  label: string
  icon: string
  iconActive: string
}

export const HOME = '/pages/tabBar/home/home'
export const ALARM_TAB = '/pages/tabBar/alarm/productNvue'
export const MESSAGE_TAB = '/pages/tabBar/message/message'
export const LOGIN = '/pages/common/login/login'
export const ALARM_DETAIL = '/pages/tabBar/alarm/detail'
export const DEVICE_LIST = '/pages/common/device/device'
export const REGISTER = '/pages/common/login/register'
export const PASSWORD_RESET = '/pages/common/login/password'
export const AVATAR = '/pages/common/setting/avatar'
export const NICKNAME = '/pages/common/setting/changeUserInfo'
export const PHONE = '/pages/common/setting/phone'
export const PASSWORD_CHANGE = '/pages/common/setting/password'
export const REPORT_ADDRESS = '/pages/common/setting/alarm'
export const SETTINGS = '/pages/common/setting/setting'
export const QUIET_SETTINGS = '/pages/common/setting/quiet'
export const APP_LOCK = '/pages/common/setting/appLock'
export const PUSH_SETTINGS = '/pages/common/setting/push'
export const SEND_LOG = '/pages/common/more/sendLog'
export const RECIPIENT_LIST = '/pages/common/more/recipient/recipient'
export const RECIPIENT_EDITOR = '/pages/common/more/recipient/ceater'
export const SEND_RULE_LIST = '/pages/common/more/sendRule/sendRule'
export const SEND_RULE_EDITOR = '/pages/common/more/sendRule/ceater'
export const ABOUT = '/pages/common/setting/about'
export const AGREEMENT = '/pages/doc/protocol/protocol'
export const PRIVACY = '/pages/doc/privacy/privacy'
export const FEEDBACK = '/pages/common/feedback/feedback'
export const UPDATE = '/pages/common/update/update'
export const NETWORK = '/pages/doc/network/network'
export const HELP_DOC = '/pages/doc/doc/doc'

/** Every route of the screen map. */
/** @public the whole map, for whoever walks every route */
export const ROUTE_PATHS = [
  HOME, ALARM_TAB, MESSAGE_TAB, LOGIN, ALARM_DETAIL, DEVICE_LIST, REGISTER, PASSWORD_RESET, AVATAR, NICKNAME, PHONE,
  PASSWORD_CHANGE, REPORT_ADDRESS, SETTINGS, SEND_LOG, RECIPIENT_LIST, RECIPIENT_EDITOR, SEND_RULE_LIST, SEND_RULE_EDITOR,
  ABOUT, AGREEMENT, PRIVACY, FEEDBACK, UPDATE, NETWORK, HELP_DOC, QUIET_SETTINGS, PUSH_SETTINGS, APP_LOCK,
] as const

/** A route of the screen map; `open('/pages/nowhere')` does not type-check. */
export type RoutePath = (typeof ROUTE_PATHS)[number]

/** A route, optionally with its query already appended: `${ALARM_DETAIL}?id=5`. */
export type RouteUrl = RoutePath | `${RoutePath}?${string}`

/** The query values of a screen, as `open` and `relaunch` take them. */
export type RouteQuery = Readonly<Record<string, string | number>>

/** A route with its query values, each escaped: routeUrl(ALARM_DETAIL, { id: 5 }). */
export function routeUrl(path: RouteUrl, query: RouteQuery = {}): RouteUrl {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  if (pairs.length === 0) return path
  return `${path}${path.includes('?') ? '&' : '?'}${pairs.join('&')}` as RouteUrl
}

export const TABS: readonly TabDef[] = [
  { path: HOME, label: '首页', icon: 'home-o', iconActive: 'wap-home' },
  { path: ALARM_TAB, label: '警告', icon: 'warning-o', iconActive: 'warning' },
  { path: MESSAGE_TAB, label: '消息', icon: 'chat-o', iconActive: 'chat' },
]

const defs: RouteDef[] = [
  { path: HOME, title: '', navButton: { kind: 'icon', icon: 'wap-home-o', label: '设置' } },
  { path: ALARM_TAB, title: '警告' },
  { path: ALARM_DETAIL, title: '警告详情' },
  { path: MESSAGE_TAB, title: '消息' },
  { path: LOGIN, title: '', titleBar: 'overlay' },
  { path: DEVICE_LIST, title: '设备' },
  { path: REGISTER, title: '', titleBar: 'overlay' },
  { path: PASSWORD_RESET, title: '', titleBar: 'overlay' },
  { path: AVATAR, title: '个人头像', navButton: { kind: 'icon', icon: 'wap-nav', label: '更换头像' } },
  { path: NICKNAME, title: '昵称', navButton: { kind: 'text', text: '保存' } },
  { path: PHONE, title: '' },
  { path: PASSWORD_CHANGE, title: '修改密码' },
  { path: REPORT_ADDRESS, title: '查看' },
  { path: SETTINGS, title: '设置' },
  { path: QUIET_SETTINGS, title: '静音与免打扰' },
  { path: APP_LOCK, title: '应用锁' },
  { path: PUSH_SETTINGS, title: '推送通知' },
  { path: SEND_LOG, title: '发件日志' },
  { path: RECIPIENT_LIST, title: '接收人' },
  { path: RECIPIENT_EDITOR, title: '接收人详情' },
  { path: SEND_RULE_LIST, title: '发送规则' },
  { path: SEND_RULE_EDITOR, title: '发送规则详情' },
  { path: ABOUT, title: '关于Kestrava' },
  { path: AGREEMENT, title: '用户协议', ownHeading: true },
  { path: PRIVACY, title: '隐私政策', ownHeading: true },
  // registered, opened by nothing in the app
  { path: FEEDBACK, title: '问题反馈' },
  { path: UPDATE, titleBar: false },
  { path: NETWORK, title: '未能连接到互联网' },
  { path: HELP_DOC },
]

export const ROUTES: ReadonlyMap<string, RouteDef> = new Map(defs.map((d) => [d.path, d]))

export function isTabRoute(path: string): boolean {
  return TABS.some((t) => t.path === path)
}
