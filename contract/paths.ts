/**
 * Every path of the service's API, written once: the endpoint table (`endpoints.ts`), the app's
 * wrappers, the service's routes and the journeys take them from here. ":id" marks where a record
 * id goes (`withId`). Plain texts only, so the app may import them as values.
 */
export const API = {
  userLogin: '/api/user/login',
  userLoginByCode: '/api/user/login_by_code',
  getCodeLogin: '/api/getCode/login',
  userGetInfo: '/api/user/get_info',
  userRegister: '/api/user/register',
  getCodeRegister: '/api/getCode/register',
  userRegisterByCode: '/api/user/register_by_code',
  getCodeRetrievePassword: '/api/getCode/retrieve_password',
  userResetPwdByPhone: '/api/user/reset-pwd-by-phone',
  dashboardStatistics: '/api/dashboard/statistics',
  deviceInfoList: '/api/device-info/list',
  channelInfoList: '/api/channel-info/list',
  alarmsList: '/api/alarms/list',
  alarmsDetail: '/api/alarms/detail/:id',
  modelLibraryList: '/api/model-library/list',
  websocketMessageList: '/api/websocket-message/list',
  messageReceiversList: '/api/message-receivers/list',
  messageReceiversDetail: '/api/message-receivers/detail/:id',
  messageReceiversAdd: '/api/message-receivers/add',
  messageReceiversUpdate: '/api/message-receivers/update',
  messageReceiversDelete: '/api/message-receivers/delete',
  messageSendRulesList: '/api/message-send-rules/list',
  messageSendRulesDetail: '/api/message-send-rules/detail/:id',
  messageSendRulesAdd: '/api/message-send-rules/add',
  messageSendRulesUpdate: '/api/message-send-rules/update',
  messageSendRulesDelete: '/api/message-send-rules/delete',
  messageRecordsList: '/api/message-records/list',
  userLogout: '/api/user/logout',
  userDeleteAccount: '/api/user/delete_account',
  userUpdateAvatar: '/api/user/update_avatar',
  userUpdateNickname: '/api/user/update_nickname',
  getCodeBind: '/api/getCode/bind',
  userBindMobile: '/api/user/bind_mobile',
  getCodeVerify: '/api/getCode/verify',
  userVerifyOldAccount: '/api/user/verify-old-account',
  getCodeChangePhone: '/api/getCode/change_phone',
  userConfirmNewPe: '/api/user/confirm-new-pe',
  userUpdatePassword: '/api/user/update_password',
  userRefreshToken: '/api/user/refresh_token',
  captchaGen: '/api/captcha/gen',
  captchaCheck: '/api/captcha/check',
  fileUpload: '/api/file/upload',
  alarmsHandleClaim: '/api/alarms/handle/claim',
  alarmsHandleNote: '/api/alarms/handle/note',
  alarmsHandleClose: '/api/alarms/handle/close',
  alarmsHandleReopen: '/api/alarms/handle/reopen',
  alarmsHandleBatchClose: '/api/alarms/handle/batch-close',
  alarmsHandleTrail: '/api/alarms/handle/trail/:id',
  alarmsHandleEscalation: '/api/alarms/handle/escalation',
  testSmsOutbox: '/api/test/sms-outbox',
  testCaptchaAnswer: '/api/test/captcha-answer',
  testExpireTokens: '/api/test/expire-tokens',
  testRaiseAlarm: '/api/test/raise-alarm',
  testAddPoints: '/api/test/add-points',
  pushKey: '/api/push/key',
  pushSubscribe: '/api/push/subscribe',
  pushUnsubscribe: '/api/push/unsubscribe',
  pushPreferences: '/api/push/preferences',
  pushTest: '/api/push/test',
  pushAction: '/api/push/action',
} as const

/** Where a third party reports alarms: each account's report address is this prefix and its key. */
export const ALARM_REPORT_PREFIX = '/api/alarm-report/'
/** The report address as a route: the prefix and the account's key. */
export const ALARM_REPORT_ROUTE = `${ALARM_REPORT_PREFIX}:key`

export type ApiPath = (typeof API)[keyof typeof API]

/** A path with its ":id" replaced by the id, escaped as one path segment. */
export function withId(path: ApiPath, id: string | number): string {
  return path.replace(':id', encodeURIComponent(String(id)))
}
