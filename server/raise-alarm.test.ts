/*
 * Drives the test mode's raise-alarm route through the API and checks the effect through the list
 * routes that a client reads. One seeded service and one demo sign-in are shared by the tests, and
 * alarms raised by one test stay for the next, so the first test compares totals before and after
 * instead of expecting fixed numbers. Cases that need a known set of points, or none, make an
 * account of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEMO_PASSWORD, content, login, makeApp, newUser, post, type Creds } from './test/helpers.js'

interface Alarm {
  id: number
  reportTime: string
  channelName: string
  behaviour: { captureTime: string; imagePath: string; videoUrl?: string }
}
interface Paged<T> {
  list: T[]
  total: number
}

let app: FastifyInstance
let demo: Creds

beforeAll(async () => {
  ;({ app } = await makeApp({ seed: true, seedAlarms: 20 }))
  demo = await login(app, 'demo', DEMO_PASSWORD)
})
afterAll(async () => {
  await app.close()
})

/**
 * A page of size 1 is enough: the list puts the newest first, and total still counts the whole
 * list.
 */
const newest = async (token: string): Promise<Paged<Alarm>> =>
  content<Paged<Alarm>>(await post(app, '/api/alarms/list', { page: 1, size: 1, list: [{}] }, token))
const newestNote = async (token: string) =>
  content<Paged<{ id: number; message: string }>>(await post(app, '/api/websocket-message/list', { page: 1, size: 1, list: [{}] }, token))

describe('test mode: a new alarm for the signed-in account', () => {
  it('becomes the newest alarm of the list, with its capture time and point, and brings a notification', async () => {
    // Both readings must be taken before the alarm is raised, or the plus-one checks below would
    // compare the new state with itself.
    const [alarmsBefore, notesBefore] = [await newest(demo.token), await newestNote(demo.token)]
    const raised = content<Alarm>(await post(app, '/api/test/raise-alarm', {}, demo.token))
    const after = await newest(demo.token)
    expect(after.total).toBe(alarmsBefore.total + 1)
    // The route's reply must equal the list's record field by field, so both have to build the
    // alarm in the same shape.
    expect(after.list[0]).toEqual(raised)
    expect(raised.behaviour.captureTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(raised.channelName).not.toBe('')
    // Without video in the request the key is left out, as the next test shows the opposite case.
    expect(raised.behaviour.videoUrl).toBeUndefined()
    const notes = await newestNote(demo.token)
    expect(notes.total).toBe(notesBefore.total + 1)
    expect(notes.list[0]!.message).toContain(raised.channelName)
  })

  it('raises a video alarm when asked', async () => {
    const raised = content<Alarm>(await post(app, '/api/test/raise-alarm', { video: true }, demo.token))
    expect(raised.behaviour.videoUrl).toMatch(/\.mp4$/)
  })

  it.each([
    ['no token', undefined, 401],
    ['an unknown field', 'demo', 400],
  ])('refuses %s', async (_label, who, status) => {
    // who only switches between the cases. Without it, a valid empty body goes out with no token,
    // so 401 can come only from the sign-in check; with it, the demo token is sent, so 400 comes
    // from the unknown field.
    const body = who ? { colour: 'red' } : {}
    expect((await post(app, '/api/test/raise-alarm', body, who ? demo.token : undefined)).status).toBe(status)
  })

  it('raises an alarm on a named point and model of an account given points of its own', async () => {
    const fresh = await newUser(app, 'ownpoints')
    content(await post(app, '/api/test/add-points', { device: '测试机', points: ['甲门', '乙门'] }, fresh.token))
    const points = content<Paged<{ id: number; channelName: string }>>(await post(app, '/api/channel-info/list', { page: 1, size: 10, list: [{}] }, fresh.token)).list
    // Picks the point by name, because its place in the list depends on the sort order.
    const second = points.find((p) => p.channelName === '乙门')!
    const raised = content<Alarm & { type: number; behaviour: { algoModel: string } }>(
      await post(app, '/api/test/raise-alarm', { channelId: second.id, algoModel: 'face_compare' }, fresh.token),
    )
    // The three values show that the requested point and model were used; type was not sent, so 4
    // has to follow from face_compare.
    expect([raised.channelName, raised.behaviour.algoModel, raised.type]).toEqual(['乙门', 'face_compare', 4])
    // An unknown point is reported in the body, with success false and a message; the HTTP status
    // is not checked here.
    const r = await post(app, '/api/test/raise-alarm', { channelId: 999999 }, fresh.token)
    expect(r.body).toMatchObject({ success: false, message: '点位不存在' })
  })

  it('refuses an account without points and raises nothing for it', async () => {
    const fresh = await newUser(app, 'nopoints')
    const r = await post(app, '/api/test/raise-alarm', {}, fresh.token)
    expect(r.body).toMatchObject({ success: false, message: '账号下没有点位' })
    // The refusal must come before anything is stored, so the new account's list is still empty.
    expect((await newest(fresh.token)).total).toBe(0)
  })
})
