/**
 * Handling an alarm on the phone: the state's words and marks, the grid's filter, the detail's
 * "处理" block (claim, hand-over, note, close, reopen, the trail) and the grid's batch close. Every
 * side effect is handed in, so the logic runs in tests without a page. A state shown always comes
 * from the service's reply: a call that failed never looks done.
 */
import { reactive, ref, shallowRef } from 'vue'
import type { AlarmFilter, AlarmRecord } from '../../../../api/alarm'
import type { BatchClosed, Handling, HandleResult, HandleState, TrailStep } from '../../../../api/handling'
import type { ResponseEnvelope } from '../../../../api/types'
import { BATCH_CLOSE_MAX, NOTE_MAX } from '../../../../api/handling'

export { BATCH_CLOSE_MAX, NOTE_MAX }

const STATE_LABELS: Readonly<Record<HandleState, string>> = { 0: '未处理', 1: '处理中', 2: '已处理' }
export const HANDLE_RESULTS: readonly HandleResult[] = ['误报', '已处置', '其他']

/** The alarm's handling state as its row carries it; undefined for a row without one (a service without handling). */
export function handleStateOf(record: Pick<AlarmRecord, 'handleState'> | undefined): HandleState | undefined {
  const v = record?.handleState
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^[0-2]$/.test(v) ? Number(v) : NaN
  return n === 0 || n === 1 || n === 2 ? n : undefined
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

type MarkTone = 'open' | 'held' | 'done'
export interface HandleMark {
  text: string
  tone: MarkTone
}

/** A tile's small state mark: "未处理" in the alarm colour, "处理中 · 名字", "已处理" muted. */
export function handleMark(record: AlarmRecord): HandleMark | undefined {
  const state = handleStateOf(record)
  if (state === undefined) return undefined
  if (state === 0) return { text: STATE_LABELS[0], tone: 'open' }
  if (state === 2) return { text: STATE_LABELS[2], tone: 'done' }
  const who = textOf(record.handlerName).trim()
  return { text: who ? `${STATE_LABELS[1]} · ${who}` : STATE_LABELS[1], tone: 'held' }
}

// the grid's "处理状态" filter

export type HandleFilter = HandleState | 'all'
export const HANDLE_FILTERS: readonly { value: HandleFilter; label: string }[] = [
  { value: 'all', label: '全部' },
  { value: 0, label: STATE_LABELS[0] },
  { value: 1, label: STATE_LABELS[1] },
  { value: 2, label: STATE_LABELS[2] },
]

/** The chip's text: "处理状态" for all, else the state. */
export const handleFilterLabel = (value: HandleFilter): string => (value === 'all' ? '处理状态' : STATE_LABELS[value])

/** The list's filter record narrowed to one state ("all" adds nothing). */
export function withHandleFilter(filter: AlarmFilter, value: HandleFilter): AlarmFilter {
  return value === 'all' ? filter : { ...filter, handleState: value }
}

/** Who acts, as the service writes it: the account's name, and the phone's "值班人" beside it. */
export function actorName(account: string, duty: string): string {
  const d = duty.trim()
  return d === '' || d === account ? account : `${account}（值班人：${d}）`
}

// the detail's block

export interface BlockView {
  state: HandleState
  label: string
  holder: string
  result: string
  since: string
}

function blockViewOf(h: Pick<AlarmRecord, 'handleState' | 'handlerName' | 'handleResult' | 'handledTime'>): BlockView | undefined {
  const state = handleStateOf(h)
  if (state === undefined) return undefined
  return { state, label: STATE_LABELS[state], holder: textOf(h.handlerName), result: textOf(h.handleResult), since: textOf(h.handledTime) }
}

/** What the service's note rules refuse, said before sending: the text is kept either way. */
export function noteProblem(text: string, required: boolean): string | undefined {
  const t = text.trim()
  if (required && t === '') return '请填写备注'
  if ([...t].length > NOTE_MAX) return `备注最多${NOTE_MAX}个字`
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/.test(t)) return '备注不能包含控制字符'
  return undefined
}

/** How one call ended, as the screen acts on it. */
export type CallEnd<T> = { kind: 'done'; content: T } | { kind: 'refused'; message: string } | { kind: 'failed' }

export interface HandlingCalls {
  claim(id: string, force: boolean, operator: string): Promise<ResponseEnvelope<Handling>>
  note(id: string, note: string, operator: string): Promise<ResponseEnvelope<Handling>>
  close(id: string, result: HandleResult, note: string, operator: string): Promise<ResponseEnvelope<Handling>>
  reopen(id: string, operator: string): Promise<ResponseEnvelope<Handling>>
  trail(id: string): Promise<ResponseEnvelope<TrailStep[]>>
  batchClose(ids: string[], result: HandleResult, note: string, operator: string): Promise<ResponseEnvelope<BatchClosed>>
}

export interface HandlingDeps {
  calls: HandlingCalls
  /** the phone's "值班人" ("" for none) */
  operator(): string
  /** who this phone acts as (the account's name with the "值班人") */
  me(): string
  toast(text: string): void
  /** shows a failed call (the service's message or the network notice) */
  failure(outcome: unknown): void
  confirm(options: { title?: string; content: string; confirmText?: string }): Promise<boolean>
  /** a handling call was answered 404: the service has no handling after all */
  absent(reply: unknown): void
}

/** Runs one call to its end; a refusal's and a failure's text are shown here. */
async function runCall<T>(deps: Pick<HandlingDeps, 'failure' | 'absent'>, call: () => Promise<ResponseEnvelope<T>>): Promise<CallEnd<T>> {
  try {
    const reply = await call()
    if (reply.success === true && reply.content !== null && reply.content !== undefined) return { kind: 'done', content: reply.content }
    deps.absent(reply)
    deps.failure(reply)
    return { kind: 'refused', message: typeof reply.message === 'string' ? reply.message : '' }
  } catch (error) {
    deps.failure(error)
    return { kind: 'failed' }
  }
}

type TrailLoad = 'loading' | 'shown' | 'failed'

/**
 * The detail's "处理" block for the alarm shown: its state from the alarm's row, then from each
 * action's reply; the trail below, asked for with the block and after each step. One action at a
 * time; a sheet's text stays when its call fails.
 */
export function useHandlingBlock(deps: HandlingDeps, reload: () => Promise<void>) {
  const id = ref('')
  const handling = shallowRef<BlockView | undefined>(undefined)
  const trail = shallowRef<TrailStep[]>([])
  const trailState = ref<TrailLoad>('loading')
  const busy = ref(false)
  const sheets = reactive({ note: false, close: false })
  let trailAsk = 0

  /** The alarm shown (first, and on every step of the walk): its row's handling, and its trail. */
  function show(record: AlarmRecord): void {
    const next = record.id === undefined ? '' : String(record.id)
    const changed = next !== id.value
    id.value = next
    handling.value = blockViewOf(record)
    if (changed) trail.value = []
    if (handling.value && next !== '') void loadTrail()
  }

  async function loadTrail(): Promise<void> {
    const mine = ++trailAsk
    const asked = id.value
    trailState.value = 'loading'
    try {
      const reply = await deps.calls.trail(asked)
      if (mine !== trailAsk) return
      if (reply.success === true && Array.isArray(reply.content)) {
        trail.value = reply.content
        trailState.value = 'shown'
      } else trailState.value = 'failed'
    } catch {
      if (mine === trailAsk) trailState.value = 'failed'
    }
  }

  /** One action at a time; its reply is the new state, and the trail is asked for again. */
  async function act(run: () => Promise<ResponseEnvelope<Handling>>, done: string): Promise<boolean> {
    if (busy.value || id.value === '') return false
    busy.value = true
    const asked = id.value
    try {
      const end = await runCall(deps, run)
      if (asked !== id.value) return end.kind === 'done'
      if (end.kind === 'done') {
        handling.value = blockViewOf(end.content)
        deps.toast(done)
        void loadTrail()
        return true
      }
      // refused: the alarm changed under us (someone else took it); show it as it now stands
      if (end.kind === 'refused') await reload()
      return false
    } finally {
      busy.value = false
    }
  }

  /** "认领", or "转给我" (asked first) when someone else holds it. */
  async function claim(): Promise<boolean> {
    const h = handling.value
    if (!h || h.state === 2 || busy.value) return false
    const force = h.state === 1 && h.holder !== deps.me()
    if (force) {
      const yes = await deps.confirm({ title: '转给我', content: `该告警正由${h.holder}处理，确定转给自己处理吗？`, confirmText: '转给我' })
      if (!yes) return false
    }
    return act(() => deps.calls.claim(id.value, force, deps.operator()), force ? '已转给你处理' : '认领成功')
  }

  async function note(text: string): Promise<boolean> {
    const problem = noteProblem(text, true)
    if (problem) {
      deps.toast(problem)
      return false
    }
    const ok = await act(() => deps.calls.note(id.value, text.trim(), deps.operator()), '备注已保存')
    if (ok) sheets.note = false
    return ok
  }

  async function close(result: HandleResult | undefined, text: string): Promise<boolean> {
    if (!result) {
      deps.toast('请选择处理结果')
      return false
    }
    const problem = noteProblem(text, false)
    if (problem) {
      deps.toast(problem)
      return false
    }
    const ok = await act(() => deps.calls.close(id.value, result, text.trim(), deps.operator()), '已结案')
    if (ok) sheets.close = false
    return ok
  }

  const reopen = (): Promise<boolean> => act(() => deps.calls.reopen(id.value, deps.operator()), '已重新打开')

  /** The label of the claim button: none where it cannot be used. */
  function claimLabel(): string | undefined {
    const h = handling.value
    if (!h || h.state === 2) return undefined
    if (h.state === 1) return h.holder === deps.me() ? undefined : '转给我'
    return '认领'
  }

  return { id, handling, trail, trailState, busy, sheets, show, loadTrail, claim, note, close, reopen, claimLabel }
}


// the grid's batch close

export interface BatchOutcome {
  closed: string[]
  notClosed: Array<{ id: string; reason: string }>
}

/**
 * "批量处理": the chosen alarms (at most 200), "全选本页" over the rows shown that are not closed
 * yet, and one close for all of them. What the service did not close stays chosen and is listed.
 */
export function useBatchClose(deps: Pick<HandlingDeps, 'calls' | 'operator' | 'toast' | 'failure' | 'absent'>) {
  const on = ref(false)
  const chosen = ref<ReadonlySet<string>>(new Set())
  const busy = ref(false)
  const sheetOpen = ref(false)
  const leftOver = shallowRef<BatchOutcome['notClosed']>([])

  function start(): void {
    on.value = true
    chosen.value = new Set()
    leftOver.value = []
  }
  function stop(): void {
    if (busy.value) return
    on.value = false
    chosen.value = new Set()
    sheetOpen.value = false
  }
  const isChosen = (id: unknown): boolean => id !== undefined && chosen.value.has(String(id))

  function toggle(id: unknown): void {
    if (id === undefined || id === null || id === '') return
    const key = String(id)
    const next = new Set(chosen.value)
    if (next.has(key)) next.delete(key)
    else if (next.size >= BATCH_CLOSE_MAX) return deps.toast(`一次最多选择${BATCH_CLOSE_MAX}条`)
    else next.add(key)
    chosen.value = next
  }

  /** "全选本页": every row shown that can still be closed, up to the limit; all chosen already: none. */
  function chooseAll(rows: readonly AlarmRecord[]): void {
    const open = rows.filter((r) => r.id !== undefined && r.id !== '' && handleStateOf(r) !== 2).map((r) => String(r.id))
    if (open.length > 0 && open.every((k) => chosen.value.has(k))) {
      chosen.value = new Set()
      return
    }
    const next = new Set(open.slice(0, BATCH_CLOSE_MAX))
    if (open.length > BATCH_CLOSE_MAX) deps.toast(`一次最多选择${BATCH_CLOSE_MAX}条，已选前${BATCH_CLOSE_MAX}条`)
    chosen.value = next
  }

  function showSheet(open: boolean): void {
    sheetOpen.value = open
  }
  function dismissLeftOver(): void {
    leftOver.value = []
  }

  function askClose(): void {
    if (chosen.value.size === 0) return deps.toast('请先选择告警')
    sheetOpen.value = true
  }

  /** Closes the chosen ones; true when every one was closed. */
  async function close(result: HandleResult | undefined, text: string, closedHere: (ids: string[]) => void): Promise<boolean> {
    if (busy.value) return false
    if (!result) {
      deps.toast('请选择处理结果')
      return false
    }
    const problem = noteProblem(text, false)
    if (problem) {
      deps.toast(problem)
      return false
    }
    const ids = [...chosen.value]
    if (ids.length === 0) return false
    busy.value = true
    try {
      const end = await runCall(deps, () => deps.calls.batchClose(ids, result, text.trim(), deps.operator()))
      if (end.kind !== 'done') return false
      const closed = end.content.closed.map(String)
      const notClosed = end.content.notClosed.map((n) => ({ id: String(n.id), reason: n.reason }))
      closedHere(closed)
      sheetOpen.value = false
      if (notClosed.length === 0) {
        deps.toast(`已结案${closed.length}条`)
        busy.value = false
        stop()
        return true
      }
      // the ones not closed stay chosen, and are listed with the reason
      chosen.value = new Set(notClosed.map((n) => n.id))
      leftOver.value = notClosed
      return false
    } finally {
      busy.value = false
    }
  }

  return { on, chosen, busy, sheetOpen, leftOver, start, stop, isChosen, toggle, chooseAll, askClose, showSheet, dismissLeftOver, close }
}

export type BatchClose = ReturnType<typeof useBatchClose>
