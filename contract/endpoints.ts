/**
 * The endpoint catalogue: for each app wrapper the verb, the path (":id" where the record id goes),
 * the body schema and the schema of the reply's `content`. The service registers each route with
 * these very schemas and the app's wrappers send these verbs, paths and bodies; the catalogue tests
 * on both sides hold them to it.
 */
import type { TSchema } from 'typebox'
import * as h from './handling'
import * as m from './monitoring'
import * as n from './notify'
import { ALARM_REPORT_ROUTE, API } from './paths'
import { IdList, Nothing } from './pieces'
import * as p from './push'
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
  accountLoginApi: e('POST', API.userLogin, u.AccountLoginBody, u.LoginCredentials),
  loginByCodeApi: e('POST', API.userLoginByCode, u.CodeLoginBody, u.LoginCredentials),
  getLoginCodeApi: e('POST', API.getCodeLogin, v.CodeRequest, Nothing),
  getInfoApi: e('GET', API.userGetInfo, undefined, u.UserInfo),
  registerApi: e('POST', API.userRegister, u.RegisterBody, Nothing),
  getRegisterCodeApi: e('POST', API.getCodeRegister, v.CodeRequest, Nothing),
  registerByCodeApi: e('POST', API.userRegisterByCode, u.RegisterByCodeBody, Nothing),
  getPasswordCodeApi: e('POST', API.getCodeRetrievePassword, v.CodeRequest, Nothing),
  resetPasswordApi: e('POST', API.userResetPwdByPhone, u.ResetPasswordBody, Nothing),
  getDashboardApi: e('GET', API.dashboardStatistics, undefined, m.DashboardSummary),
  getDeviceList: e('POST', API.deviceInfoList, m.DeviceListBody, m.DevicePage),
  getLocationList: e('POST', API.channelInfoList, m.PointListBody, m.PointPage),
  getWarnList: e('POST', API.alarmsList, m.AlarmListBody, m.AlarmPage),
  getWarnDetail: e('GET', API.alarmsDetail, undefined, m.AlarmRecord),
  quietWarnDetailApi: e('GET', API.alarmsDetail, undefined, m.AlarmRecord),
  getModelLibraryListApi: e('POST', API.modelLibraryList, m.ModelListBody, m.ModelPage),
  getMessageListApi: e('POST', API.websocketMessageList, m.MessageListBody, m.MessagePage),
  // the same lists as the live check asks for them in the background
  quietWarnListApi: e('POST', API.alarmsList, m.AlarmListBody, m.AlarmPage),
  quietMessageListApi: e('POST', API.websocketMessageList, m.MessageListBody, m.MessagePage),
  getReceiversListApi: e('POST', API.messageReceiversList, n.ReceiverListBody, n.ReceiverPage),
  getReceiversDetailApi: e('GET', API.messageReceiversDetail, undefined, n.MessageReceiver),
  addReceiversApi: e('POST', API.messageReceiversAdd, n.ReceiverAddBody, n.Created),
  updateReceiversApi: e('PUT', API.messageReceiversUpdate, n.ReceiverUpdateBody, Nothing),
  delReceiversApi: e('DELETE', API.messageReceiversDelete, IdList, Nothing),
  getSendRulesListApi: e('POST', API.messageSendRulesList, n.SendRuleListBody, n.SendRulePage),
  getSendRulesDetailApi: e('GET', API.messageSendRulesDetail, undefined, n.MessageSendRule),
  addSendRulesApi: e('POST', API.messageSendRulesAdd, n.SendRuleAddBody, n.Created),
  updateSendRulesApi: e('PUT', API.messageSendRulesUpdate, n.SendRuleUpdateBody, Nothing),
  delSendRulesApi: e('DELETE', API.messageSendRulesDelete, IdList, Nothing),
  getRecordsListApi: e('POST', API.messageRecordsList, n.RecordListBody, n.RecordPage),
  logoutApi: e('POST', API.userLogout, u.LogoutBody, Nothing),
  deleteAccountApi: e('POST', API.userDeleteAccount, u.DeleteAccountBody, Nothing),
  updateAvatarApi: e('POST', API.userUpdateAvatar, u.UpdateAvatarBody, u.AvatarChanged),
  updateNicknameApi: e('POST', API.userUpdateNickname, u.UpdateNicknameBody, Nothing),
  getBindCodeApi: e('POST', API.getCodeBind, v.CodeRequest, Nothing),
  bindMobileApi: e('POST', API.userBindMobile, u.BindMobileBody, Nothing),
  getVerifyCodeApi: e('POST', API.getCodeVerify, v.CodeRequest, Nothing),
  verifyOldAccountPeApi: e('POST', API.userVerifyOldAccount, u.VerifyOldAccountBody, u.VerifyToken),
  getChangePhoneCodeApi: e('POST', API.getCodeChangePhone, v.CodeRequest, Nothing),
  confirmNewPeApi: e('POST', API.userConfirmNewPe, u.ConfirmNewPhoneBody, Nothing),
  updateUserPasswordApi: e('POST', API.userUpdatePassword, u.UpdatePasswordBody, Nothing),
  // handling, where the service offers it
  claimAlarmApi: e('POST', API.alarmsHandleClaim, h.ClaimBody, h.Handling),
  noteAlarmApi: e('POST', API.alarmsHandleNote, h.NoteBody, h.Handling),
  closeAlarmApi: e('POST', API.alarmsHandleClose, h.CloseBody, h.Handling),
  reopenAlarmApi: e('POST', API.alarmsHandleReopen, h.ReopenBody, h.Handling),
  batchCloseAlarmsApi: e('POST', API.alarmsHandleBatchClose, h.BatchCloseBody, h.BatchClosed),
  getAlarmTrailApi: e('GET', API.alarmsHandleTrail, undefined, h.Trail),
  getEscalationApi: e('GET', API.alarmsHandleEscalation, undefined, h.EscalationSetting),
  setEscalationApi: e('POST', API.alarmsHandleEscalation, h.EscalationBody, h.EscalationSetting),
} satisfies Record<string, Endpoint>

/** Service calls no wrapper makes: the request client's renewal, the captcha control, the upload, and the test-mode routes. */
export const otherEndpoints = {
  refreshToken: e('GET', API.userRefreshToken, undefined, u.LoginCredentials),
  captchaGen: e('GET', API.captchaGen, undefined, v.Puzzle),
  captchaCheck: e('POST', API.captchaCheck, v.CaptchaCheckBody, v.CaptchaPassed),
  fileUpload: e('POST', API.fileUpload, undefined, u.UploadedFile),
  testSmsOutbox: e('GET', API.testSmsOutbox, undefined, t.Outbox),
  testCaptchaAnswer: e('GET', API.testCaptchaAnswer, undefined, t.CaptchaAnswer),
  testExpireTokens: e('POST', API.testExpireTokens, t.ExpireTokensBody, Nothing),
  testRaiseAlarm: e('POST', API.testRaiseAlarm, t.RaiseAlarmBody, m.AlarmRecord),
  testAddPoints: e('POST', API.testAddPoints, t.AddPointsBody, Nothing),
  // a device or a script raising an alarm through an account's report address
  alarmReport: e('POST', ALARM_REPORT_ROUTE, m.AlarmReportBody, m.AlarmReported),
  // beyond the catalogue: the app asks whether the service offers them before it uses them
  pushKey: e('GET', API.pushKey, undefined, p.PushKey),
  pushSubscribe: e('POST', API.pushSubscribe, p.PushSubscribeBody, Nothing),
  pushUnsubscribe: e('POST', API.pushUnsubscribe, p.PushUnsubscribeBody, Nothing),
  pushPreferencesGet: e('GET', API.pushPreferences, undefined, p.PushPreferences),
  pushPreferencesSet: e('POST', API.pushPreferences, p.PushPreferences, Nothing),
  pushTest: e('POST', API.pushTest, undefined, Nothing),
  pushAction: e('POST', API.pushAction, p.PushActionBody, Nothing),
} satisfies Record<string, Endpoint>

export type Endpoints = typeof endpoints
export type WrapperName = keyof Endpoints
