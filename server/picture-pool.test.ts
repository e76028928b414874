/*
 * Tests the pool of drawing threads: its output, what happens when a thread dies or refuses, and
 * closing. The first test runs the real picture worker and compares it with inline drawing; the
 * others run a small script whose behaviour is chosen by the input word. Pools are made through
 * `pool`, which records them so that they are closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { drawAlarmPicture, PICTURE_WORKER, type PictureSource } from './alarm-pictures.js'
import { PicturePool } from './picture-pool.js'

const STANDIN = new URL('./test/crashing-worker.mjs', import.meta.url)
const pools: PicturePool<unknown>[] = []
function pool<In>(script: URL, size: number): PicturePool<In> {
  const p = new PicturePool<In>(script, size)
  pools.push(p as PicturePool<unknown>)
  return p
}
afterEach(async () => {
  // `splice(0)` empties the list while handing over its pools, so none is carried into the next
  // test. Some tests have closed theirs already, so a second `close` must do no harm.
  await Promise.all(pools.splice(0).map((p) => p.close()))
})

/**
 * `id` must be a single digit, as it is written after a 0 to form the hour.
 */
const source = (id: number, channel_name = '东门通道'): PictureSource => ({ id, user_id: 7, capture_time: `2026-05-${10 + id} 0${id}:15:00`, channel_name })

describe('picture pool', () => {
  it('draws the same bytes as drawing inline, on its threads, and ends them on close', async () => {
    const p = pool<PictureSource>(PICTURE_WORKER, 2)
    const sources = [1, 2, 3, 4, 5].map((id) => source(id, id % 2 ? '东门通道' : 'Gate 2'))
    const drawn = await Promise.all(sources.map((s) => p.draw(s)))
    expect(p.live).toBe(2)
    drawn.forEach((png, i) => expect(png.equals(drawAlarmPicture(sources[i]!))).toBe(true))
    await p.close()
    expect(p.live).toBe(0)
    await expect(p.draw(source(1))).rejects.toThrow('picture pool closed')
  })

  it.each([
    ['exits', 'exit', /picture thread ended \(exit code 3\)/],
    ['throws', 'throw', /picture thread ended \(drawing thread broke\)/],
  ])('fails only the picture whose thread %s, and draws the next on a new thread', async (_label, input, message) => {
    const p = pool<string>(STANDIN, 1)
    // With one thread, 'gate' waits behind the input that breaks it. `allSettled` keeps both
    // outcomes, where `all` would reject at the first.
    const [broken, next] = await Promise.allSettled([p.draw(input), p.draw('gate')])
    expect(broken.status === 'rejected' && String(broken.reason)).toMatch(message)
    expect(next.status === 'fulfilled' && next.value.toString()).toBe('picture of gate')
    expect(p.live).toBe(1)
  })

  it('passes on a picture the thread could not draw, keeping the thread', async () => {
    const p = pool<string>(STANDIN, 1)
    await expect(p.draw('refuse')).rejects.toThrow('picture not drawn: no such picture')
    expect((await p.draw('yard')).toString()).toBe('picture of yard')
    expect(p.live).toBe(1)
  })

  it('fails pictures still drawing or waiting when it closes', async () => {
    const p = pool<string>(STANDIN, 1)
    // 'hang' occupies the only thread, so 'yard' is still queued at the close and fails with a
    // different message. Both expectations are attached before `close`, or the rejections would
    // come with no handler.
    const drawing = expect(p.draw('hang')).rejects.toThrow(/picture thread ended/)
    const waiting = expect(p.draw('yard')).rejects.toThrow('picture pool closed')
    await p.close()
    await Promise.all([drawing, waiting])
    expect(p.live).toBe(0)
  })

  it('starts all its threads when warmed', async () => {
    const p = pool<string>(STANDIN, 3)
    // Creating a pool starts no thread; `warm` does, without a picture to draw.
    expect(p.live).toBe(0)
    p.warm()
    expect(p.live).toBe(3)
    expect((await p.draw('yard')).toString()).toBe('picture of yard')
    expect(p.live).toBe(3)
  })
})
