/**
 * The endpoint catalogue: for each app wrapper the verb, the path (":id" where the record id goes),
 * the body schema and the schema of the reply's `content`. The service registers each route with
 * these very schemas and the app's wrappers send these verbs, paths and bodies; the catalogue tests
 * on both sides hold them to it.
 */
import type { TSchema } from 'typebox'
import * as m from './monitoring'
import * as n from './notify'
import { IdList, Nothing } from './pieces'
import * as t from './testing'
import * as u from './user'
import * as v from './verify'

export type Verb = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface Endpoint {
  method: Verb
  path: string
  /** the request body; absent for calls that send none */
  body?: TSchema
  /** `content` of a successful reply */
  reply: TSchema
}

const e = <P extends string, B extends TSchema | undefined, R extends TSchema>(method: Verb, path: P, body: B, reply: R) => ({ method, path, body, reply })

/** The calls the app makes through its wrappers, by wrapper name. */
export const endpoints = {
  accountLoginApi: e('POST', '/api/user/login', u.AccountLoginBody, u.LoginCredentials),
  loginByCodeApi: e('POST', '/api/user/login_by_code', u.CodeLoginBody, u.LoginCredentials),
  getLoginCodeApi: e('POST', '/api/getCode/login', v.CodeRequest, Nothing),
  getInfoApi: e('GET', '/api/user/get_info', undefined, u.UserInfo),
  registerApi: e('POST', '/api/user/register', u.RegisterBody, Nothing),
  getRegisterCodeApi: e('POST', '/api/getCode/register', v.CodeRequest, Nothing),
  registerByCodeApi: e('POST', '/api/user/register_by_code', u.RegisterByCodeBody, Nothing),
  getPasswordCodeApi: e('POST', '/api/getCode/retrieve_password', v.CodeRequest, Nothing),
  resetPasswordApi: e('POST', '/api/user/reset-pwd-by-phone', u.ResetPasswordBody, Nothing),
  getDashboardApi: e('GET', '/api/dashboard/statistics', undefined, m.DashboardSummary),
  getDeviceList: e('POST', '/api/device-info/list', m.DeviceListBody, m.DevicePage),
  getLocationList: e('POST', '/api/channel-info/list', m.PointListBody, m.PointPage),
  getWarnList: e('POST', '/api/alarms/list', m.AlarmListBody, m.AlarmPage),
  getWarnDetail: e('GET', '/api/alarms/detail/:id', undefined, m.AlarmRecord),
  getModelLibraryListApi: e('POST', '/api/model-library/list', m.ModelListBody, m.ModelPage),
  getMessageListApi: e('POST', '/api/websocket-message/list', m.MessageListBody, m.MessagePage),
  // the same lists as the live check asks for them in the background
  quietWarnListApi: e('POST', '/api/alarms/list', m.AlarmListBody, m.AlarmPage),
  quietMessageListApi: e('POST', '/api/websocket-message/list', m.MessageListBody, m.MessagePage),
  getReceiversListApi: e('POST', '/api/message-receivers/list', n.ReceiverListBody, n.ReceiverPage),
  getReceiversDetailApi: e('GET', '/api/message-receivers/detail/:id', undefined, n.MessageReceiver),
  addReceiversApi: e('POST', '/api/message-receivers/add', n.ReceiverAddBody, n.Created),
  updateReceiversApi: e('PUT', '/api/message-receivers/update', n.ReceiverUpdateBody, Nothing),
  delReceiversApi: e('DELETE', '/api/message-receivers/delete', IdList, Nothing),
  getSendRulesListApi: e('POST', '/api/message-send-rules/list', n.SendRuleListBody, n.SendRulePage),
  getSendRulesDetailApi: e('GET', '/api/message-send-rules/detail/:id', undefined, n.MessageSendRule),
  addSendRulesApi: e('POST', '/api/message-send-rules/add', n.SendRuleAddBody, n.Created),
  updateSendRulesApi: e('PUT', '/api/message-send-rules/update', n.SendRuleUpdateBody, Nothing),
  delSendRulesApi: e('DELETE', '/api/message-send-rules/delete', IdList, Nothing),
  getRecordsListApi: e('POST', '/api/message-records/list', n.RecordListBody, n.RecordPage),
  logoutApi: e('POST', '/api/user/logout', u.LogoutBody, Nothing),
  deleteAccountApi: e('POST', '/api/user/delete_account', u.DeleteAccountBody, Nothing),
  updateAvatarApi: e('POST', '/api/user/update_avatar', u.UpdateAvatarBody, u.AvatarChanged),
  updateNicknameApi: e('POST', '/api/user/update_nickname', u.UpdateNicknameBody, Nothing),
  getBindCodeApi: e('POST', '/api/getCode/bind', v.CodeRequest, Nothing),
  bindMobileApi: e('POST', '/api/user/bind_mobile', u.BindMobileBody, Nothing),
  getVerifyCodeApi: e('POST', '/api/getCode/verify', v.CodeRequest, Nothing),
  verifyOldAccountPeApi: e('POST', '/api/user/verify-old-account', u.VerifyOldAccountBody, u.VerifyToken),
  getChangePhoneCodeApi: e('POST', '/api/getCode/change_phone', v.CodeRequest, Nothing),
  confirmNewPeApi: e('POST', '/api/user/confirm-new-pe', u.ConfirmNewPhoneBody, Nothing),
  updateUserPasswordApi: e('POST', '/api/user/update_password', u.UpdatePasswordBody, Nothing),
} satisfies Record<string, Endpoint>

/** Service calls no wrapper makes: the request client's renewal, the captcha control, the upload, and the test-mode routes. */
export const otherEndpoints = {
  refreshToken: e('GET', '/api/user/refresh_token', undefined, u.LoginCredentials),
  captchaGen: e('GET', '/api/captcha/gen', undefined, v.Puzzle),
  captchaCheck: e('POST', '/api/captcha/check', v.CaptchaCheckBody, v.CaptchaPassed),
  fileUpload: e('POST', '/api/file/upload', undefined, u.UploadedFile),
  testSmsOutbox: e('GET', '/api/test/sms-outbox', undefined, t.Outbox),
  testCaptchaAnswer: e('GET', '/api/test/captcha-answer', undefined, t.CaptchaAnswer),
  testExpireTokens: e('POST', '/api/test/expire-tokens', t.ExpireTokensBody, Nothing),
  testRaiseAlarm: e('POST', '/api/test/raise-alarm', t.RaiseAlarmBody, m.AlarmRecord),
  testAddPoints: e('POST', '/api/test/add-points', t.AddPointsBody, Nothing),
} satisfies Record<string, Endpoint>

export type Endpoints = typeof endpoints
export type WrapperName = keyof Endpoints
