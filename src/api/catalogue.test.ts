import { describe, expect, it } from 'vitest'
import * as user from './user'
import * as dashboard from './dashboard'
import * as device from './device'
import * as alarm from './alarm'
import * as message from './message'
import * as receiver from './receiver'
import * as sendRule from './sendRule'
import * as record from './record'
import { installFakeTransport, ok } from '../test/fakes'
import type { CodeRequest, PageQuery } from './types'

const code: CodeRequest = { username: '13800000000', validToken: 'v', type: 'LOGIN', devicesSymbol: 's' }
const page: PageQuery = { page: 1, size: 20, list: [{}] }
const alarmPage: PageQuery<alarm.AlarmFilter> = { page: 1, size: 20, list: [{ reportTimeEnd: '2024-01-01 23:59:59', reportTimeStart: '2024-01-01 00:00:00' }] }
const body = { some: 'field' }

type Case = [name: string, call: () => Promise<unknown>, method: string, path: string, sent: unknown]

const cases: Case[] = [
  ['accountLoginApi', () => user.accountLoginApi({ username: 'u', password: 'p', validCode: 'v' }), 'POST', '/api/user/login', { username: 'u', password: 'p', validCode: 'v' }],
  ['loginByCodeApi', () => user.loginByCodeApi({ mobile: 'm', code: 'c' }), 'POST', '/api/user/login_by_code', { mobile: 'm', code: 'c' }],
  ['getLoginCodeApi', () => user.getLoginCodeApi(code), 'POST', '/api/getCode/login', code],
  ['getInfoApi', () => user.getInfoApi(), 'GET', '/api/user/get_info', {}],
  ['registerApi', () => user.registerApi({ username: 'u', password: 'p', confirmPassword: 'p', validCode: 'v' }), 'POST', '/api/user/register', { username: 'u', password: 'p', confirmPassword: 'p', validCode: 'v' }],
  ['getRegisterCodeApi', () => user.getRegisterCodeApi(code), 'POST', '/api/getCode/register', code],
  ['registerByCodeApi', () => user.registerByCodeApi({ mobile: 'm', code: 'c', password: 'p', confirmPassword: 'p' }), 'POST', '/api/user/register_by_code', { mobile: 'm', code: 'c', password: 'p', confirmPassword: 'p' }],
  ['getPasswordCodeApi', () => user.getPasswordCodeApi(code), 'POST', '/api/getCode/retrieve_password', code],
  ['resetPasswordApi', () => user.resetPasswordApi({ phone: 'p', code: 'c', newPassword: 'n', confirmPassword: 'n' }), 'POST', '/api/user/reset-pwd-by-phone', { phone: 'p', code: 'c', newPassword: 'n', confirmPassword: 'n' }],
  ['getDashboardApi', () => dashboard.getDashboardApi(), 'GET', '/api/dashboard/statistics', {}],
  ['getDeviceList', () => device.getDeviceList({ page: 2, size: 20, list: [{ deviceName: '' }] }), 'POST', '/api/device-info/list', { page: 2, size: 20, list: [{ deviceName: '' }] }],
  ['getLocationList', () => device.getLocationList({ page: 2, size: 20, list: [{ channelName: '' }] }), 'POST', '/api/channel-info/list', { page: 2, size: 20, list: [{ channelName: '' }] }],
  ['getWarnList', () => alarm.getWarnList(alarmPage), 'POST', '/api/alarms/list', alarmPage],
  ['getWarnDetail', () => alarm.getWarnDetail(42), 'GET', '/api/alarms/detail/42', {}],
  ['getModelLibraryListApi', () => alarm.getModelLibraryListApi({ page: 1, size: 9999 }), 'POST', '/api/model-library/list', { page: 1, size: 9999 }],
  ['getMessageListApi', () => message.getMessageListApi(page), 'POST', '/api/websocket-message/list', page],
  ['quietWarnListApi', () => alarm.quietWarnListApi(alarmPage), 'POST', '/api/alarms/list', alarmPage],
  ['quietMessageListApi', () => message.quietMessageListApi(page), 'POST', '/api/websocket-message/list', page],
  ['getReceiversListApi', () => receiver.getReceiversListApi(page), 'POST', '/api/message-receivers/list', page],
  ['getReceiversDetailApi', () => receiver.getReceiversDetailApi('r-9'), 'GET', '/api/message-receivers/detail/r-9', {}],
  ['addReceiversApi', () => receiver.addReceiversApi(body), 'POST', '/api/message-receivers/add', body],
  ['updateReceiversApi', () => receiver.updateReceiversApi(body), 'PUT', '/api/message-receivers/update', body],
  ['delReceiversApi', () => receiver.delReceiversApi([5]), 'DELETE', '/api/message-receivers/delete', [5]],
  ['getSendRulesListApi', () => sendRule.getSendRulesListApi(page), 'POST', '/api/message-send-rules/list', page],
  ['getSendRulesDetailApi', () => sendRule.getSendRulesDetailApi(3), 'GET', '/api/message-send-rules/detail/3', {}],
  ['addSendRulesApi', () => sendRule.addSendRulesApi(body), 'POST', '/api/message-send-rules/add', body],
  ['updateSendRulesApi', () => sendRule.updateSendRulesApi(body), 'PUT', '/api/message-send-rules/update', body],
  ['delSendRulesApi', () => sendRule.delSendRulesApi(['a']), 'DELETE', '/api/message-send-rules/delete', ['a']],
  ['getRecordsListApi', () => record.getRecordsListApi(page), 'POST', '/api/message-records/list', page],
  ['logoutApi', () => user.logoutApi(), 'POST', '/api/user/logout', {}],
  ['deleteAccountApi', () => user.deleteAccountApi({ password: 'p' }), 'POST', '/api/user/delete_account', { password: 'p' }],
  ['updateAvatarApi', () => user.updateAvatarApi({ avatar: 'a' }), 'POST', '/api/user/update_avatar', { avatar: 'a' }],
  ['updateNicknameApi', () => user.updateNicknameApi({ nickname: ' n ' }), 'POST', '/api/user/update_nickname', { nickname: ' n ' }],
  ['getBindCodeApi', () => user.getBindCodeApi(code), 'POST', '/api/getCode/bind', code],
  ['bindMobileApi', () => user.bindMobileApi({ mobile: 'm', code: 'c' }), 'POST', '/api/user/bind_mobile', { mobile: 'm', code: 'c' }],
  ['getVerifyCodeApi', () => user.getVerifyCodeApi(code), 'POST', '/api/getCode/verify', code],
  ['verifyOldAccountPeApi', () => user.verifyOldAccountPeApi({ mobileOrEmail: 'm', verifyCode: 'c' }), 'POST', '/api/user/verify-old-account', { mobileOrEmail: 'm', verifyCode: 'c' }],
  ['getChangePhoneCodeApi', () => user.getChangePhoneCodeApi(code), 'POST', '/api/getCode/change_phone', code],
  ['confirmNewPeApi', () => user.confirmNewPeApi({ verifyToken: 't', account: 'a', code: 'c' }), 'POST', '/api/user/confirm-new-pe', { verifyToken: 't', account: 'a', code: 'c' }],
  ['updateUserPasswordApi', () => user.updateUserPasswordApi({ oldPassword: 'o', newPassword: 'n', newPasswordConfirm: 'n' }), 'POST', '/api/user/update_password', { oldPassword: 'o', newPassword: 'n', newPasswordConfirm: 'n' }],
]

describe('endpoint catalogue', () => {
  it.each(cases)('%s: %s %s', async (_name, call, method, path, sent) => {
    const transport = installFakeTransport(() => ({ statusCode: 200, data: ok('reply'), header: {} }))
    await expect(call()).resolves.toEqual(ok('reply'))
    expect(transport.sent).toHaveLength(1)
    expect(transport.sent[0]).toMatchObject({ method, url: path })
    expect(transport.sent[0]?.data).toEqual(sent)
  })

  it('covers every wrapper of every area', () => {
    const exported = [user, dashboard, device, alarm, message, receiver, sendRule, record].flatMap((m) =>
      Object.entries(m).filter(([, v]) => typeof v === 'function').map(([k]) => k),
    )
    expect(exported.sort()).toEqual(cases.map(([name]) => name).sort())
  })

  it.each([
    ['a plain number', 42, '/api/alarms/detail/42'],
    ['a text with "&", "+", "/" and "?"', 'a&b+c/d?e', '/api/alarms/detail/a%26b%2Bc%2Fd%3Fe'],
  ])('detail ids as one path segment: %s', async (_label, id, path) => {
    const transport = installFakeTransport(() => ({ statusCode: 200, data: ok(null), header: {} }))
    await alarm.getWarnDetail(id)
    expect(transport.sent[0]?.url).toBe(path)
  })
})
