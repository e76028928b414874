/*
 * Holds the API wrappers against the endpoint catalogue from two sides. At compile time,
 * conditional types compare each wrapper's argument with the body schema of its route. At run
 * time, every wrapper is called once through a fake transport, and the verb, URL and data it sent
 * are compared with its catalogue entry. The wrappers, the table of calls and the catalogue share
 * their names as keys, so a name must match in all three.
 */
import { describe, expect, it } from 'vitest'
import Schema from 'typebox/schema'
import type { Static, TSchema } from 'typebox'
import { endpoints, type Endpoints, type WrapperName } from '../../contract/endpoints'
import * as user from './user'
import * as dashboard from './dashboard'
import * as device from './device'
import * as alarm from './alarm'
import * as message from './message'
import * as receiver from './receiver'
import * as sendRule from './sendRule'
import * as record from './record'
import * as handling from './handling'
import { installFakeTransport, ok } from '../test/fakes'
import type { CodeRequest, PageQuery } from './types'

/**
 * Spreading the modules merges them by export name; two areas exporting the same name would leave
 * only the later one here. Constants such as `NOTE_MAX` come along as well, which is why the
 * coverage test filters for functions.
 */
const wrappers = { ...user, ...dashboard, ...device, ...alarm, ...message, ...receiver, ...sendRule, ...record, ...handling }
type Wrappers = Pick<typeof wrappers, WrapperName>

// What a wrapper takes must be what the service's route accepts: checked by the compiler, entry by entry.
type BodyOf<K extends WrapperName> = Endpoints[K]['body'] extends TSchema ? Static<Endpoints[K]['body']> : never
/**
 * Matches a catalogue path that ends in `:id`. Such a wrapper takes an id for the URL and not a
 * body, so there is no body to compare.
 */
type TakesId<K extends WrapperName> = Endpoints[K]['path'] extends `${string}:id` ? true : false
/**
 * The cases are tried in order: no parameters, then an id, then a body. A wrapper that takes an
 * argument while its entry has no body schema meets `never` in the last case and so counts as
 * refused.
 */
type Accepted<K extends WrapperName> =
  Parameters<Wrappers[K]> extends [] ? true
  : TakesId<K> extends true ? true
  : Parameters<Wrappers[K]>[0] extends BodyOf<K> ? true
  : 'sends a body the service refuses'
/** The wrappers whose argument the service route would refuse; the compiler names them here. */
type Refused = { [K in WrapperName]: Accepted<K> extends true ? never : K }[WrapperName]
/**
 * With no refused wrapper the type is `'none'` and the assignment compiles. Otherwise the type is
 * the union of the refused names, `'none'` does not fit it, and the compile error lists them.
 */
const refused: [Refused] extends [never] ? 'none' : Refused = 'none'

const code: CodeRequest = { username: '13800000000', validToken: 'v', type: 'LOGIN', devicesSymbol: 's' }
const alarmPage: PageQuery<alarm.AlarmFilter> = { page: 1, size: 20, list: [{ reportTimeEnd: '2024-01-01 23:59:59', reportTimeStart: '2024-01-01 00:00:00' }] }

/** Each wrapper called as a screen would; the id calls use 42. */
const calls: { [K in WrapperName]: () => ReturnType<Wrappers[K]> } = {
  // The mapped type wants one entry for each catalogue name, so a new endpoint without a call here
  // does not compile. The entries are functions because the request may only go out after the test
  // has installed its fake transport.
  accountLoginApi: () => user.accountLoginApi({ username: 'u', password: 'p', validCode: 'v' }),
  loginByCodeApi: () => user.loginByCodeApi({ mobile: 'm', code: 'c' }),
  getLoginCodeApi: () => user.getLoginCodeApi(code),
  getInfoApi: () => user.getInfoApi(),
  registerApi: () => user.registerApi({ username: 'u', password: 'p', confirmPassword: 'p', validCode: 'v' }),
  getRegisterCodeApi: () => user.getRegisterCodeApi(code),
  registerByCodeApi: () => user.registerByCodeApi({ mobile: 'm', code: 'c', password: 'p', confirmPassword: 'p' }),
  getPasswordCodeApi: () => user.getPasswordCodeApi(code),
  resetPasswordApi: () => user.resetPasswordApi({ phone: 'p', code: 'c', newPassword: 'n', confirmPassword: 'n' }),
  getDashboardApi: () => dashboard.getDashboardApi(),
  getDeviceList: () => device.getDeviceList({ page: 2, size: 20, list: [{ deviceName: '' }] }),
  getLocationList: () => device.getLocationList({ page: 2, size: 20, list: [{ channelName: '' }] }),
  getWarnList: () => alarm.getWarnList(alarmPage),
  getWarnDetail: () => alarm.getWarnDetail(42),
  getModelLibraryListApi: () => alarm.getModelLibraryListApi({ page: 1, size: 9999, list: [{}] }),
  getMessageListApi: () => message.getMessageListApi({ page: 1, size: 20, list: [{ type: '2' }] }),
  // The quiet variants have catalogue entries of their own, so they are checked separately, with
  // the same arguments as their plain counterparts.
  quietWarnListApi: () => alarm.quietWarnListApi(alarmPage),
  quietWarnDetailApi: () => alarm.quietWarnDetailApi(42),
  quietMessageListApi: () => message.quietMessageListApi({ page: 1, size: 20, list: [{}] }),
  getReceiversListApi: () => receiver.getReceiversListApi({ page: 1, size: 20, list: [{ receiverName: '张' }] }),
  getReceiversDetailApi: () => receiver.getReceiversDetailApi(42),
  addReceiversApi: () => receiver.addReceiversApi({ receiverName: 'r', phone: '13800000000', status: '1' }),
  updateReceiversApi: () => receiver.updateReceiversApi({ id: 5, receiverName: 'r', phone: '13800000000' }),
  // The delete body is the bare array of ids, not an object around it.
  delReceiversApi: () => receiver.delReceiversApi([5]),
  getSendRulesListApi: () => sendRule.getSendRulesListApi({ page: 1, size: 20, list: [{}] }),
  getSendRulesDetailApi: () => sendRule.getSendRulesDetailApi(42),
  // The channel and recipient lists travel as JSON text inside a string, while the model id is a
  // plain number.
  addSendRulesApi: () => sendRule.addSendRulesApi({ ruleName: 'r', channelId: '[1]', receiverId: '[2]', associationModelId: 3, ruleType: '0' }),
  updateSendRulesApi: () => sendRule.updateSendRulesApi({ id: 3, ruleName: 'r' }),
  delSendRulesApi: () => sendRule.delSendRulesApi(['7']),
  getRecordsListApi: () => record.getRecordsListApi({ page: 1, size: 20, list: [{ sendTimeStart: '2024-02-01 00:00:00', sendTimeEnd: '2024-02-29 23:59:59' }] }),
  logoutApi: () => user.logoutApi(),
  deleteAccountApi: () => user.deleteAccountApi({ password: 'p' }),
  updateAvatarApi: () => user.updateAvatarApi({ avatar: 'a' }),
  updateNicknameApi: () => user.updateNicknameApi({ nickname: ' n ' }),
  getBindCodeApi: () => user.getBindCodeApi(code),
  bindMobileApi: () => user.bindMobileApi({ mobile: 'm', code: 'c' }),
  getVerifyCodeApi: () => user.getVerifyCodeApi(code),
  verifyOldAccountPeApi: () => user.verifyOldAccountPeApi({ mobileOrEmail: 'm', verifyCode: 'c' }),
  getChangePhoneCodeApi: () => user.getChangePhoneCodeApi(code),
  confirmNewPeApi: () => user.confirmNewPeApi({ verifyToken: 't', account: 'a', code: 'c' }),
  updateUserPasswordApi: () => user.updateUserPasswordApi({ oldPassword: 'o', newPassword: 'n', newPasswordConfirm: 'n' }),
  claimAlarmApi: () => handling.claimAlarmApi({ id: '42', force: true, operator: '李四' }),
  noteAlarmApi: () => handling.noteAlarmApi({ id: 42, note: '到场' }),
  closeAlarmApi: () => handling.closeAlarmApi({ id: '42', result: '误报', note: '树影' }),
  reopenAlarmApi: () => handling.reopenAlarmApi({ id: '42' }),
  // Record ids may be text or numbers, even mixed within one batch.
  batchCloseAlarmsApi: () => handling.batchCloseAlarmsApi({ ids: ['1', 2], result: '已处置' }),
  getAlarmTrailApi: () => handling.getAlarmTrailApi(42),
  // Reading and saving the escalation setting share one path; only the verb tells them apart.
  getEscalationApi: () => handling.getEscalationApi(),
  setEscalationApi: () => handling.setEscalationApi({ enabled: true, minutes: 30 }),
}

// Form rules (lengths, digests, patterns) are the service's to judge; the catalogue checks the shape.
const relaxed = (s: TSchema): TSchema => JSON.parse(JSON.stringify(s, (k: string, v: unknown) => (['pattern', 'maxLength', 'minLength'].includes(k) ? undefined : v))) as TSchema

describe('endpoint catalogue', () => {
  it.each(Object.entries(endpoints) as [WrapperName, Endpoints[WrapperName]][])('%s sends the verb, path and body of the service route', async (name, e) => {
    const transport = installFakeTransport(() => ({ statusCode: 200, data: ok('reply'), header: {} }))
    await expect(calls[name]()).resolves.toEqual(ok('reply'))
    // Exactly one request is allowed, so a wrapper that repeated its call or made a second one
    // would fail here.
    expect(transport.sent).toHaveLength(1)
    const sent = transport.sent[0]!
    expect(sent.method).toBe(e.method)
    // A path ending in `/:id` is expected to end in `/42`, the id used in the table of calls; a
    // path without the marker stays as it is.
    expect(sent.url).toBe(e.path.replace(':id', '42'))
    // `relaxed` drops the length and pattern keywords at every depth of the schema, so a filler
    // such as 'p' is judged by its type, while required keys still count. Where the entry has no
    // body, the wrapper may send nothing or an empty object, but no fields.
    if (e.body) expect(Schema.Compile(relaxed(e.body)).Check(sent.data), JSON.stringify(sent.data)).toBe(true)
    else expect(sent.data ?? {}).toEqual({})
  })

  it('every wrapper takes what its service route accepts', () => {
    // The value is 'none' whatever the types say; the comparison itself is made by the compiler at
    // the declaration of `refused`, so it takes a type check, not just a test run.
    expect(refused).toBe('none')
  })

  it('covers every wrapper of every area', () => {
    const exported = Object.entries(wrappers).filter(([, v]) => typeof v === 'function').map(([k]) => k)
    // Equality works in both directions: a wrapper without a catalogue entry fails, and so does an
    // entry without a wrapper. A helper function exported from one of these modules would fail
    // too. Both lists are sorted because their order carries no meaning.
    expect(exported.sort()).toEqual(Object.keys(endpoints).sort())
  })

  it.each([
    ['a plain number', 42, '/api/alarms/detail/42'],
    ['a text with "&", "+", "/" and "?"', 'a&b+c/d?e', '/api/alarms/detail/a%26b%2Bc%2Fd%3Fe'],
  ])('detail ids as one path segment: %s', async (_label, id, path) => {
    const transport = installFakeTransport(() => ({ statusCode: 200, data: ok(null), header: {} }))
    // Left as it is, the slash would add a path segment and the question mark would start a query,
    // so the request would reach a different URL.
    await alarm.getWarnDetail(id)
    expect(transport.sent[0]?.url).toBe(path)
  })
})
