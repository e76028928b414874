/**
 * Pushing new alarms to this phone, where the service offers it: the service's key, the phone's
 * subscription, the test message, and the account's mutes and quiet hours. Each feature is asked
 * about once per account (`offers`); all calls are quiet (a screen says what failed).
 */
import { baseRequest } from './request'
import { offeredBy, offers } from './offers'
import type { ResponseEnvelope } from './types'
import { API } from '../../contract/paths'
import type { PushKey, PushPreferences, PushSubscribeBody, PushUnsubscribeBody } from '../../contract/push'

export type { PushPreferences, PushSubscribeBody } from '../../contract/push'

const call = <T = null>(method: 'GET' | 'POST', url: string, data?: unknown): Promise<ResponseEnvelope<T>> =>
  baseRequest<ResponseEnvelope<T>>({ method, url, data: data ?? {}, quiet: true })

export const pushKeyApi = (): Promise<ResponseEnvelope<PushKey>> => call<PushKey>('GET', API.pushKey)
export const pushSubscribeApi = (body: PushSubscribeBody): Promise<ResponseEnvelope> => call('POST', API.pushSubscribe, body)
export const pushUnsubscribeApi = (body: PushUnsubscribeBody): Promise<ResponseEnvelope> => call('POST', API.pushUnsubscribe, body)
export const pushTestApi = (): Promise<ResponseEnvelope> => call('POST', API.pushTest)
export const pushPreferencesApi = (): Promise<ResponseEnvelope<PushPreferences>> => call<PushPreferences>('GET', API.pushPreferences)
export const savePushPreferencesApi = (p: PushPreferences): Promise<ResponseEnvelope> => call('POST', API.pushPreferences, p)

/** Whether the service pushes alarms (it answers the key call). */
export const pushOffered = (): Promise<boolean> => offers('push', async () => offeredBy(await pushKeyApi()))

/** Whether the service keeps the account's mutes and quiet hours. */
export const pushPreferencesOffered = (): Promise<boolean> => offers('pushPreferences', async () => offeredBy(await pushPreferencesApi()))
