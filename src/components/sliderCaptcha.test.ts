/*
 * Tests the slider's state machine without a DOM: the tests call its methods as a view would,
 * answer its requests through a fake transport and read state and the event spies. Two clocks are
 * in play. Fake timers drive the retry and pass delays, while the injected now stamps the drag
 * track and moves only when drag advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, installFakeTransport, ok, refused, type FakeTransport } from '../test/fakes'
import { CHECK_FAILED_TEXT, LOAD_FAILED_TEXT, createSliderCaptcha, parsePuzzle, verifyConf, type Puzzle } from './sliderCaptcha'

const puzzle = (over: Partial<Puzzle> = {}): Puzzle => ({
  captchaId: 'c-1',
  backgroundImage: 'data:image/png;base64,AAAA',
  sliderImage: 'data:image/png;base64,BBBB',
  backgroundWidth: 320,
  backgroundHeight: 160,
  sliderWidth: 50,
  sliderHeight: 50,
  y: 40,
  ...over,
})

let transport: FakeTransport
let now = 0

beforeEach(() => {
  vi.useFakeTimers()
  transport = installFakeTransport()
  // Starting away from zero shows that track times count from the start of the drag and not from
  // the clock's own zero.
  now = 1000
})
afterEach(() => {
  vi.useRealTimers()
})

function setup() {
  const events = { onSuccess: vi.fn(), onClose: vi.fn() }
  const control = createSliderCaptcha(events, { now: () => now })
  return { control, events }
}

async function openWith(control: ReturnType<typeof setup>['control'], p: Puzzle = puzzle()): Promise<void> {
  control.open()
  transport.pending[0]?.reply(200, ok(p))
  await flushPromises()
}

/** Drags over a picture shown 160 px wide (half the background's size) in 6 steps, 40 ms apart. */
async function drag(control: ReturnType<typeof setup>['control'], toX: number): Promise<void> {
  // A 320 px background shown at 160 gives a scale of 2 background pixels per shown pixel.
  control.dragStart(100, 300, 160)
  for (let i = 1; i <= 6; i++) {
    now += 40
    control.dragMove(100 + (toX * i) / 6, 300)
  }
  // dragEnd sends the check before its first await, so the request is already pending when drag
  // gives control back to the test.
  const done = control.dragEnd()
  await flushPromises()
  return done
}

describe('slider captcha', () => {
  it('fetches its puzzle from the gen address directly, not through the request client', async () => {
    const { control } = setup()
    control.open()
    expect(transport.sent).toHaveLength(1)
    expect(transport.sent[0]).toMatchObject({ url: verifyConf.gen, method: 'GET' })
    expect(transport.sent[0]?.header.Authorization).toBeUndefined()
    expect(verifyConf.gen).toMatch(/\/api\/captcha\/gen\?type=1$/)
    transport.pending[0]?.reply(200, ok(puzzle()))
    await flushPromises()
    expect(control.state.phase).toBe('ready')
    expect(control.state.puzzle?.captchaId).toBe('c-1')
  })

  it('posts the drop point in background pixels with the track, and reports the validToken', async () => {
    const { control, events } = setup()
    await openWith(control)
    // Not awaited here: drag's promise settles only after the check is answered, so awaiting it
    // before the reply would hang.
    const checking = drag(control, 60)
    const check = transport.pending[0]
    expect(check?.req).toMatchObject({ url: verifyConf.validate, method: 'POST' })
    const body = check?.req.data as { captchaId: string; x: number; track: Array<{ x: number; y: number; t: number }> }
    expect(body.captchaId).toBe('c-1')
    // 60 shown px on a picture shown at half size
    expect(body.x).toBe(120)
    expect(body.track.length).toBeGreaterThanOrEqual(5)
    expect(body.track[0]).toEqual({ x: 0, y: 0, t: 0 })
    // Six moves of 40 ms make 240; the closing sample is taken without moving the clock, so it has
    // the same time.
    expect(body.track.at(-1)?.t).toBe(240)
    check?.reply(200, ok({ validToken: 'vt-9' }))
    await checking
    await flushPromises()
    // The token has arrived, but the control stays in 'passed' until the 300 ms pass delay runs
    // out. Only then does it shut and report.
    expect(events.onSuccess).not.toHaveBeenCalled()
    vi.advanceTimersByTime(300)
    expect(events.onSuccess).toHaveBeenCalledExactlyOnceWith({ validToken: 'vt-9' })
    expect(control.state.phase).toBe('closed')
  })

  it('keeps the piece inside the picture: the handle stops at its right edge', async () => {
    const { control } = setup()
    await openWith(control)
    // At scale 2 the 50 px piece shows as 25 px, so the offset is held between 0 and 160 - 25 =
    // 135.
    control.dragStart(0, 0, 160)
    control.dragMove(500, 0)
    // 160 shown px minus the piece's 25 shown px
    expect(control.state.offset).toBe(135)
    control.dragMove(-50, 0)
    expect(control.state.offset).toBe(0)
  })

  it('a failed check says so and loads a new puzzle, without reporting success', async () => {
    const { control, events } = setup()
    await openWith(control)
    const checking = drag(control, 30)
    transport.pending[0]?.reply(200, refused('验证失败'))
    await checking
    await flushPromises()
    expect(control.state.phase).toBe('failed')
    expect(control.state.notice).toBe(CHECK_FAILED_TEXT)
    // 800 ms is the default retry delay. When it ends, load fetches a new puzzle and puts the
    // offset back to 0.
    vi.advanceTimersByTime(800)
    expect(transport.sent.at(-1)?.url).toBe(verifyConf.gen)
    transport.pending[0]?.reply(200, ok(puzzle({ captchaId: 'c-2' })))
    await flushPromises()
    expect(control.state.phase).toBe('ready')
    expect(control.state.puzzle?.captchaId).toBe('c-2')
    expect(control.state.offset).toBe(0)
    expect(events.onSuccess).not.toHaveBeenCalled()
  })

  it.each([
    ['no reply', (t: FakeTransport) => t.pending[0]?.fail()],
    ['a 500 reply', (t: FakeTransport) => t.pending[0]?.reply(500, { message: 'boom' })],
    ['a malformed puzzle', (t: FakeTransport) => t.pending[0]?.reply(200, ok({ captchaId: 'x' }))],
  ])('a puzzle that cannot load (%s) shows a retry text instead of crashing', async (_label, answer) => {
    const { control } = setup()
    control.open()
    answer(transport)
    await flushPromises()
    expect(control.state.phase).toBe('error')
    expect(control.state.notice).toBe(LOAD_FAILED_TEXT)
    // Refresh is accepted in the 'error' phase and sends a second gen request; while closed,
    // checking or passed it would do nothing.
    control.refresh()
    expect(transport.sent).toHaveLength(2)
  })

  it('closing reports close, and a puzzle answered after it changes nothing', async () => {
    const { control, events } = setup()
    control.open()
    // Closing raises the generation, so the load still waiting finds its own number outdated and
    // returns before it writes to state.
    control.close()
    expect(events.onClose).toHaveBeenCalledOnce()
    transport.pending[0]?.reply(200, ok(puzzle()))
    await flushPromises()
    expect(control.state.phase).toBe('closed')
    expect(control.state.puzzle).toBeUndefined()
  })

  it('a check answered after close reports no success', async () => {
    const { control, events } = setup()
    await openWith(control)
    const checking = drag(control, 60)
    control.close()
    transport.pending[0]?.reply(200, ok({ validToken: 'late' }))
    await checking
    // Well past the 300 ms pass delay, so a success timer set by the late answer would have fired
    // by now.
    vi.advanceTimersByTime(1000)
    expect(events.onSuccess).not.toHaveBeenCalled()
  })

  it('a drag before the puzzle is there does nothing', () => {
    const { control } = setup()
    control.open()
    // Dragging starts only from 'ready'. This call leaves the phase at 'loading', and dragMove
    // then returns at once.
    control.dragStart(0, 0, 160)
    control.dragMove(50, 0)
    expect(control.state.phase).toBe('loading')
    expect(control.state.offset).toBe(0)
  })

  it.each([
    ['a refusal', refused('x')],
    ['a zero width', ok({ ...puzzle(), backgroundWidth: 0 })],
    ['no images', ok({ ...puzzle(), sliderImage: undefined })],
    ['no record', 'oops'],
  ])('parsePuzzle rejects %s', (_label, body) => {
    // Undefined is the one answer for every unusable body, and load turns it into the 'error'
    // phase. A background width of 0 must not get through, since bgScale would become 0 and
    // maxOffset divides by it.
    expect(parsePuzzle(body)).toBeUndefined()
  })
})
