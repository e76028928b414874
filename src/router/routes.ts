/**
 * The screen map: every route with its title and title-bar button, and the tab bar.
 * `title` undefined means the screen has no title of its own and shows the app name; the empty
 * text is an empty title.
 */
import type { Component } from 'vue'

export type NavButton = { kind: 'icon'; icon: string; label: string } | { kind: 'text'; text: string }

export interface RouteDef {
  path: string
  title?: string
  load: () => Promise<{ default: Component }>
  navButton?: NavButton
  /** false for the one screen without a title bar; 'overlay' lays it transparent over the screen's own header */
  titleBar?: boolean | 'overlay'
}

export interface TabDef {
  path: string
  label: string
  icon: string
  iconActive: string
}

export const HOME = '/pages/tabBar/home/home'
export const ALARM_TAB = '/pages/tabBar/alarm/productNvue'
export const MESSAGE_TAB = '/pages/tabBar/message/message'
export const LOGIN = '/pages/common/login/login'

export const TABS: readonly TabDef[] = [
  { path: HOME, label: '首页', icon: 'home-o', iconActive: 'wap-home' },
  { path: ALARM_TAB, label: '警告', icon: 'warning-o', iconActive: 'warning' },
  { path: MESSAGE_TAB, label: '消息', icon: 'chat-o', iconActive: 'chat' },
]

const defs: RouteDef[] = [
  { path: HOME, title: '', load: () => import('../pages/tabBar/home/home.vue'), navButton: { kind: 'icon', icon: 'wap-home-o', label: '设置' } },
  { path: ALARM_TAB, title: '警告', load: () => import('../pages/tabBar/alarm/productNvue.vue') },
  { path: '/pages/tabBar/alarm/detail', title: '警告详情', load: () => import('../pages/tabBar/alarm/detail.vue') },
  { path: MESSAGE_TAB, title: '消息', load: () => import('../pages/tabBar/message/message.vue') },
  { path: LOGIN, title: '', load: () => import('../pages/common/login/login.vue'), titleBar: 'overlay' },
  { path: '/pages/common/device/device', title: '设备', load: () => import('../pages/common/device/device.vue') },
  { path: '/pages/common/login/register', title: '', load: () => import('../pages/common/login/register.vue'), titleBar: 'overlay' },
  { path: '/pages/common/login/password', title: '', load: () => import('../pages/common/login/password.vue'), titleBar: 'overlay' },
  { path: '/pages/common/setting/avatar', title: '个人头像', load: () => import('../pages/common/setting/avatar.vue'), navButton: { kind: 'icon', icon: 'wap-nav', label: '更换头像' } },
  { path: '/pages/common/setting/changeUserInfo', title: '昵称', load: () => import('../pages/common/setting/changeUserInfo.vue'), navButton: { kind: 'text', text: '保存' } },
  { path: '/pages/common/setting/phone', title: '', load: () => import('../pages/common/setting/phone.vue') },
  { path: '/pages/common/setting/password', title: '修改密码', load: () => import('../pages/common/setting/password.vue') },
  { path: '/pages/common/setting/alarm', title: '查看', load: () => import('../pages/common/setting/alarm.vue') },
  { path: '/pages/common/setting/setting', title: '设置', load: () => import('../pages/common/setting/setting.vue') },
  { path: '/pages/common/more/sendLog', title: '发件日志', load: () => import('../pages/common/more/sendLog.vue') },
  { path: '/pages/common/more/recipient/recipient', title: '接收人', load: () => import('../pages/common/more/recipient/recipient.vue') },
  { path: '/pages/common/more/recipient/ceater', title: '接收人详情', load: () => import('../pages/common/more/recipient/ceater.vue') },
  { path: '/pages/common/more/sendRule/sendRule', title: '发送规则', load: () => import('../pages/common/more/sendRule/sendRule.vue') },
  { path: '/pages/common/more/sendRule/ceater', title: '发送规则详情', load: () => import('../pages/common/more/sendRule/ceater.vue') },
  { path: '/pages/common/setting/about', title: '关于Kestrava', load: () => import('../pages/common/setting/about.vue') },
  { path: '/pages/doc/protocol/protocol', title: '用户协议', load: () => import('../pages/doc/protocol/protocol.vue') },
  { path: '/pages/doc/privacy/privacy', title: '隐私政策', load: () => import('../pages/doc/privacy/privacy.vue') },
  // registered, opened by nothing in the app
  { path: '/pages/common/feedback/feedback', title: '问题反馈', load: () => import('../pages/common/feedback/feedback.vue') },
  { path: '/pages/common/update/update', load: () => import('../pages/common/update/update.vue'), titleBar: false },
  { path: '/pages/doc/network/network', title: '未能连接到互联网', load: () => import('../pages/doc/network/network.vue') },
  { path: '/pages/doc/doc/doc', load: () => import('../pages/doc/doc/doc.vue') },
]

export const ROUTES: ReadonlyMap<string, RouteDef> = new Map(defs.map((d) => [d.path, d]))

export function isTabRoute(path: string): boolean {
  return TABS.some((t) => t.path === path)
}
