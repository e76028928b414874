import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { WorkQueue } from './work-queue.js'
import { content, makeApp, newUser, page, post } from './test/helpers.js'

/** A job of `steps` steps that notes each one. */
function* counted(name: string, steps: number, log: string[]): Generator<void> {
  for (let i = 0; i < steps; i++) {
    log.push(`${name}${i}`)
    yield
  }
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve))

describe('the work queue', () => {
  it('starts a job only after the caller is done, runs jobs in order, and lets other work in between slices', async () => {
    const log: string[] = []
    const queue = new WorkQueue({ sliceMs: 0 })
    queue.add(counted('a', 3, log))
    queue.add(counted('b', 2, log))
    expect(log).toEqual([])
    // a slice of 0 ms takes one step each turn of the event loop
    await turn()
    log.push('other')
    await queue.settled()
    expect(log.indexOf('other')).toBeGreaterThan(0)
    expect(log.filter((x) => x !== 'other')).toEqual(['a0', 'a1', 'a2', 'b0', 'b1'])
    expect(queue.pending).toBe(0)
  })

  it('drops a job that throws, tells of it, and goes on with the next', async () => {
    const log: string[] = []
    const errors: unknown[] = []
    const queue = new WorkQueue({ onError: (e) => errors.push(e) })
    queue.add(
      (function* () {
        log.push('x0')
        yield
        throw new Error('broken')
      })(),
    )
    queue.add(counted('y', 1, log))
    await queue.settled()
    expect(log).toEqual(['x0', 'y0'])
    expect(errors).toEqual([new Error('broken')])
  })

  it('runs every job to its end on drain', () => {
    const log: string[] = []
    const queue = new WorkQueue({ schedule: () => undefined })
    queue.add(counted('a', 2, log))
    queue.drain()
    expect(log).toEqual(['a0', 'a1'])
    expect(queue.pending).toBe(0)
  })
})

describe('an alarm raised just before the service stops', () => {
  it('keeps every send record: a normal stop finishes the queued work first', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrava-drain-'))
    const dbPath = path.join(dir, 'data.db')
    try {
      const { app } = await makeApp({ dbPath })
      const who = await newUser(app, 'closing')
      content(await post(app, '/api/test/add-points', { device: '一号机', points: ['北门'] }, who.token))
      const point = content<{ list: Array<{ id: number }> }>(await post(app, '/api/channel-info/list', page(), who.token)).list[0]!.id
      const model = content<{ list: Array<{ id: number; algoModel: string; template: Array<{ id: number; receiverType: string }> }> }>(
        await post(app, '/api/model-library/list', page({}, 1, 100), who.token),
      ).list.find((m) => m.algoModel === 'fight_detect')!
      const receiver = content<{ id: number }>(await post(app, '/api/message-receivers/add', { receiverName: '值班', phone: '13800138000', status: '1' }, who.token)).id
      content(
        await post(
          app,
          '/api/message-send-rules/add',
          {
            ruleName: '北门',
            channelId: JSON.stringify([point]),
            associationModelId: model.id,
            templateId: model.template.find((t) => t.receiverType === 'RECEIVER')!.id,
            receiverId: JSON.stringify([receiver]),
            ruleType: '0',
          },
          who.token,
        ),
      )
      const raised = content<{ id: number }>(await post(app, '/api/test/raise-alarm', { channelId: point, algoModel: 'fight_detect' }, who.token))
      await app.close()

      const again = await makeApp({ dbPath })
      expect(again.app.database.prepare('SELECT receiver_name, alarm_id FROM send_records WHERE alarm_id = ?').all(raised.id)).toEqual([{ receiver_name: '值班', alarm_id: raised.id }])
      await again.app.close()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
