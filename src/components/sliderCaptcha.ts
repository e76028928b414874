/**
 * The slider check: fetches a puzzle from the service's captcha endpoints, follows the user's
 * drag of the handle and submits where the piece was let go, in background pixels, with the
 * drag's track. These calls go to the service directly, not through the request client: they
 * carry no token and must not trigger a renewal.
 */
import { reactive } from 'vue'
import { API } from '../../contract/paths'
import { baseUrl } from '../config'
import { httpRequest } from '../platform/http'
import { errorLog } from '../platform/logger'

export interface VerifyConf {
  gen: string
  validate: string
}

export const verifyConf: VerifyConf = {
  gen: `${baseUrl.production}${API.captchaGen}?type=1`,
  validate: `${baseUrl.production}${API.captchaCheck}`,
}

export interface Puzzle {
  captchaId: string
  backgroundImage: string
  sliderImage: string
  backgroundWidth: number
  backgroundHeight: number
  sliderWidth: number
  sliderHeight: number
  /** the piece's top, in background pixels */
  y: number
}

export interface TrackPoint {
  x: number
  y: number
  /** ms since the drag started */
  t: number
}

export interface SliderSuccess {
  validToken: string
}

export const CHECK_FAILED_TEXT = '验证失败，请重试'
export const LOAD_FAILED_TEXT = '加载失败，点击刷新重试'

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null
}

const isPositive = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0

/** The `content` of a gen reply, or undefined when it is not a usable puzzle. */
export function parsePuzzle(body: unknown): Puzzle | undefined {
  if (!isRecord(body) || body.success !== true || !isRecord(body.content)) return undefined
  const c = body.content
  if (typeof c.captchaId !== 'string' || c.captchaId === '') return undefined
  if (typeof c.backgroundImage !== 'string' || typeof c.sliderImage !== 'string') return undefined
  if (!isPositive(c.backgroundWidth) || !isPositive(c.backgroundHeight) || !isPositive(c.sliderWidth) || !isPositive(c.sliderHeight)) return undefined
  if (typeof c.y !== 'number' || !Number.isFinite(c.y)) return undefined
  return {
    captchaId: c.captchaId,
    backgroundImage: c.backgroundImage,
    sliderImage: c.sliderImage,
    backgroundWidth: c.backgroundWidth,
    backgroundHeight: c.backgroundHeight,
    sliderWidth: c.sliderWidth,
    sliderHeight: c.sliderHeight,
    y: c.y,
  }
}

/** The `validToken` of a passed check, or undefined. */
export function parseCheck(body: unknown): string | undefined {
  if (!isRecord(body) || body.success !== true || !isRecord(body.content)) return undefined
  const token = body.content.validToken
  return typeof token === 'string' && token !== '' ? token : undefined
}

export async function fetchPuzzle(conf: VerifyConf): Promise<Puzzle | undefined> {
  const res = await httpRequest({ url: conf.gen, method: 'GET', header: { 'Content-Type': 'application/json' } })
  return res.statusCode === 200 ? parsePuzzle(res.data) : undefined
}

export async function checkSlide(conf: VerifyConf, body: { captchaId: string; x: number; track: TrackPoint[] }): Promise<string | undefined> {
  const res = await httpRequest({ url: conf.validate, method: 'POST', data: body, header: { 'Content-Type': 'application/json' } })
  return res.statusCode === 200 ? parseCheck(res.data) : undefined
}

/** Shown-to-background scale: background pixels per shown pixel. */
export const bgScale = (puzzle: Puzzle, shownWidth: number): number => puzzle.backgroundWidth / shownWidth

/** The farthest the handle (and the piece) can travel, in shown pixels. */
export const maxOffset = (puzzle: Puzzle, shownWidth: number): number =>
  Math.max(0, shownWidth - puzzle.sliderWidth / bgScale(puzzle, shownWidth))

export type SliderPhase = 'closed' | 'loading' | 'ready' | 'dragging' | 'checking' | 'failed' | 'passed' | 'error'

export interface SliderState {
  phase: SliderPhase
  puzzle: Puzzle | undefined
  /** the handle's and the piece's left offset, shown pixels */
  offset: number
  /** a line for the user under the picture: failure or load trouble */
  notice: string
}

export interface SliderEvents {
  onSuccess(result: SliderSuccess): void
  onClose(): void
}

export interface SliderOptions {
  conf?: VerifyConf
  now?: () => number
  /** how long the failure text stays before the next puzzle loads */
  retryDelayMs?: number
  /** how long the passed look stays before the control closes */
  passDelayMs?: number
}

/**
 * The control's state machine, free of the DOM: the view reports the shown width and the
 * pointer positions, and draws `state`.
 */
export function createSliderCaptcha(events: SliderEvents, options: SliderOptions = {}) {
  const conf = options.conf ?? verifyConf
  const now = options.now ?? (() => Date.now())
  const retryDelayMs = options.retryDelayMs ?? 800
  const passDelayMs = options.passDelayMs ?? 300
  const state = reactive<SliderState>({ phase: 'closed', puzzle: undefined, offset: 0, notice: '' })
  // a load or check answered after close or after a newer load must not touch the state
  let generation = 0
  let shownWidth = 0
  let dragStartX = 0
  let dragStartT = 0
  let track: TrackPoint[] = []
  let pending: ReturnType<typeof setTimeout> | undefined

  function clearPending(): void {
    if (pending !== undefined) clearTimeout(pending)
    pending = undefined
  }

  async function load(): Promise<void> {
    clearPending()
    const gen = ++generation
    state.phase = 'loading'
    state.offset = 0
    try {
      const puzzle = await fetchPuzzle(conf)
      if (gen !== generation) return
      state.puzzle = puzzle
      state.phase = puzzle ? 'ready' : 'error'
      // a failure text stays over the next puzzle until the user drags again
      if (!puzzle) state.notice = LOAD_FAILED_TEXT
      else if (state.notice === LOAD_FAILED_TEXT) state.notice = ''
    } catch (e) {
      if (gen !== generation) return
      errorLog('captcha gen failed', e)
      state.puzzle = undefined
      state.phase = 'error'
      state.notice = LOAD_FAILED_TEXT
    }
  }

  function open(): void {
    if (state.phase !== 'closed') return
    state.notice = ''
    void load()
  }

  function shut(): void {
    clearPending()
    generation++
    state.phase = 'closed'
    state.puzzle = undefined
    state.offset = 0
    state.notice = ''
  }

  /** The user closed the control without passing. */
  function close(): void {
    if (state.phase === 'closed') return
    shut()
    events.onClose()
  }

  function refresh(): void {
    if (state.phase === 'closed' || state.phase === 'checking' || state.phase === 'passed') return
    state.notice = ''
    void load()
  }

  function clampOffset(x: number): number {
    if (!state.puzzle) return 0
    return Math.min(Math.max(0, x), maxOffset(state.puzzle, shownWidth))
  }

  function sample(offset: number, clientY: number, startY: number): void {
    if (!state.puzzle) return
    const k = bgScale(state.puzzle, shownWidth)
    track.push({ x: Math.round(offset * k), y: Math.round((clientY - startY) * k), t: Math.round(now() - dragStartT) })
  }

  let dragStartY = 0

  /** `width`: the shown width of the background picture, in CSS pixels. */
  function dragStart(clientX: number, clientY: number, width: number): void {
    if (state.phase !== 'ready' || width <= 0) return
    shownWidth = width
    state.phase = 'dragging'
    state.notice = ''
    dragStartX = clientX
    dragStartY = clientY
    dragStartT = now()
    track = []
    state.offset = 0
    sample(0, clientY, clientY)
  }

  function dragMove(clientX: number, clientY: number): void {
    if (state.phase !== 'dragging') return
    state.offset = clampOffset(clientX - dragStartX)
    sample(state.offset, clientY, dragStartY)
  }

  async function dragEnd(): Promise<void> {
    if (state.phase !== 'dragging' || !state.puzzle) return
    const puzzle = state.puzzle
    sample(state.offset, dragStartY, dragStartY)
    state.phase = 'checking'
    const gen = generation
    const x = Math.round(state.offset * bgScale(puzzle, shownWidth))
    let token: string | undefined
    try {
      token = await checkSlide(conf, { captchaId: puzzle.captchaId, x, track })
    } catch (e) {
      errorLog('captcha check failed', e)
    }
    if (gen !== generation) return
    if (token) {
      state.phase = 'passed'
      pending = setTimeout(() => {
        shut()
        events.onSuccess({ validToken: token })
      }, passDelayMs)
      return
    }
    // every puzzle answers once: a failed slide needs a new one
    state.phase = 'failed'
    state.notice = CHECK_FAILED_TEXT
    pending = setTimeout(() => {
      pending = undefined
      void load()
    }, retryDelayMs)
  }

  return { state, open, close, refresh, dragStart, dragMove, dragEnd }
}

