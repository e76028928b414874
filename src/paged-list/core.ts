/**
 * The core both list families share: the rows, the page index, one `phase`, the pull gesture's
 * state, the top button, and the one load routine with its failure rules. Every text the list
 * view shows is derived here from the phase; the families only add their guards, toasts and
 * the refresh lock.
 */
import { computed, getCurrentScope, onScopeDispose, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import type { PageResult } from '../api/types'
import { debugLog } from '../platform/logger'
import { isIOS } from '../platform/system'
import { LoadEpochs, fetchPage, isShortPage, listBinding, type FetchedPage } from './internal'
import { passesThreshold } from './pullGesture'
import { takesKept, type KeptPage, type LoadKind } from './kept'
import {
  RETRY_PULL,
  RETRY_TAP,
  type FooterText,
  type ListFamily,
  type ListPhase,
  type ListViewControl,
  type PagedListBinding,
  type PagedListState,
  type PagedSource,
  type PullStep,
  type RefreshText,
  type ScrollStep,
} from './types'

/** `append`: the next page; `replace`: page 1 after a filter change or as the first load; `refresh`: page 1 after a pull-down. */
export type { LoadKind } from './kept'

/** The phases a list rests in between loads. */
type SettledPhase = Extract<ListPhase, 'idle' | 'ended' | 'failed'>

/** The pull gesture: at rest, pulled short of the threshold, beyond it, or just refreshed. */
export type PullState = 'rest' | 'below' | 'beyond' | 'done'

/** How a load ended: `offline` is a failure for want of a network. */
export type LoadOutcome = 'ok' | 'failed' | 'offline' | 'dropped'

/** What the texts of a list are derived from. */
export interface TextInputs {
  family: ListFamily
  phase: ListPhase
  /** the phase the list rested in before the load now running */
  settled: SettledPhase
  hasRows: boolean
  /** a reply has been applied since the start (or the last reset) */
  loaded: boolean
  /** the footer while more pages may follow */
  more: FooterText
  /** the text of a load under way with nothing on screen */
  loadingFooter: FooterText
}

function settledFooter(i: TextInputs, phase: SettledPhase): FooterText {
  const firstFamilyEmpty = i.family === 'pullrefresh' && !i.hasRows
  switch (phase) {
    case 'failed':
      return i.hasRows ? RETRY_TAP : RETRY_PULL
    case 'ended':
      return firstFamilyEmpty ? '暂无数据' : '没有更多了'
    case 'idle':
      return firstFamilyEmpty && i.loaded ? '暂无数据' : i.more
  }
}

/** The footer under the rows; in the `pullrefresh` family also the empty-state text. */
export function footerText(i: TextInputs): FooterText {
  switch (i.phase) {
    case 'loading':
      return i.family === 'pullrefresh' ? '正在加载...' : i.more
    // a pull-down keeps the footer as it was until its reply is in
    case 'refreshing':
      return settledFooter(i, i.settled)
    case 'appending':
      return i.more
    case 'idle':
    case 'ended':
    case 'failed':
      return settledFooter(i, i.phase)
  }
}

/** The text of the empty-state block: never "no data" for a failure or before the first reply. */
export function emptyText(i: TextInputs): FooterText {
  if (i.family === 'pullrefresh') return footerText({ ...i, hasRows: false })
  const settledEmpty = (phase: SettledPhase): FooterText => {
    if (phase === 'failed') return RETRY_PULL
    if (phase === 'ended' || i.loaded) return '暂无数据'
    return i.more
  }
  switch (i.phase) {
    case 'idle':
    case 'ended':
    case 'failed':
      return settledEmpty(i.phase)
    case 'loading':
    case 'refreshing':
    case 'appending':
      return i.loaded ? settledEmpty(i.settled) : i.loadingFooter
  }
}

/** The pull-down header's text. */
export function headerText(family: ListFamily, phase: ListPhase, pull: PullState): RefreshText {
  if (phase === 'refreshing') return '正在刷新...'
  switch (pull) {
    case 'below':
      return '下拉可以刷新'
    case 'beyond':
      return '释放立即刷新'
    case 'done':
      return '刷新成功'
    case 'rest':
      return family === 'pullrefresh' ? '下拉可以刷新' : ''
  }
}

export interface CoreOptions<T, F extends object> extends PagedSource<T, F> {
  family: ListFamily
  /** the footer at start, while more pages may follow */
  moreText: FooterText
  /** the footer after a successful replacing load, and the text of a first load under way */
  loadingFooter: FooterText
  /** `getList` family: the lock after a refresh */
  pulling?: Ref<boolean>
  /** applied to the rows of every successful page */
  mapRows?: (rows: T[]) => T[]
}

export interface ListCore<T> {
  pageIndex: Readonly<Ref<number>>
  rows: ShallowRef<T[]>
  phase: Readonly<Ref<ListPhase>>
  total: Readonly<Ref<number>>
  /** when the kept rows on screen were fetched; undefined while the rows are live */
  keptAt: Readonly<Ref<number | undefined>>
  /** a load has succeeded (or kept rows stand in for it): only then does `total` count what is shown */
  counted: Readonly<Ref<boolean>>
  pull: Ref<PullState>
  loadingText: ComputedRef<FooterText>
  emptyText: ComputedRef<FooterText>
  refreshText: ComputedRef<RefreshText>
  refreshing: ComputedRef<boolean>
  topShow: Readonly<Ref<boolean>>
  /** One load; applies its reply unless a newer replacing load or a reset overtook it. */
  load(kind: LoadKind): Promise<LoadOutcome>
  getDataList(): Promise<PageResult<T>>
  /** Pull steps: ignored while a refresh runs or `locked` says so. */
  pullStep(step: PullStep, locked: boolean): void
  recylerScroll(step: ScrollStep): void
  scrollToTop(): void
  reset(footer: FooterText): void
  binding(handlers: { loadMore(): void; onrefresh(): void; onpullingdown(step: PullStep): void }): ComputedRef<PagedListBinding<T>>
}

/** Every piece of a list's state, shared by the steps below. */
function createListRefs<T>(moreText: FooterText) {
  return {
    pageIndex: ref(1),
    rows: shallowRef<T[]>([]),
    phase: ref<ListPhase>('idle'),
    settled: ref<SettledPhase>('idle'),
    loaded: ref(false),
    more: ref<FooterText>(moreText),
    pull: ref<PullState>('rest'),
    pullOnIOS: ref(false),
    topShow: ref(false),
    total: ref(0),
    keptAt: ref<number | undefined>(undefined),
    counted: ref(false),
    view: shallowRef<ListViewControl | null>(null),
  }
}

type ListRefs<T> = ReturnType<typeof createListRefs<T>>

function settle<T>(s: ListRefs<T>, p: SettledPhase): void {
  s.settled.value = p
  s.phase.value = p
}

/** The phase while a load of `kind` runs. */
function beginPhase<T>(s: ListRefs<T>, kind: LoadKind, blocked: boolean): void {
  if (kind === 'replace') s.phase.value = 'loading'
  else if (kind === 'refresh') s.phase.value = 'refreshing'
  // an append under a waiting replacing load is dropped on arrival and does not change the phase
  else if (!blocked) s.phase.value = 'appending'
}

/** A page that came: its rows in place of the old ones or after them, and paging on from it. */
function applyPage<T, F extends object>(s: ListRefs<T>, options: CoreOptions<T, F>, got: FetchedPage<T>, asked: number, replacing: boolean): void {
  const list = options.mapRows ? options.mapRows(got.page.list) : got.page.list
  s.rows.value = replacing ? list.slice() : s.rows.value.concat(list)
  s.total.value = got.page.total
  s.counted.value = true
  s.pageIndex.value = asked + 1
  s.keptAt.value = undefined
  options.keep?.save(s.rows.value, s.total.value, replacing)
  if (replacing) {
    s.more.value = options.loadingFooter
    s.view.value?.rearm()
  }
  settle(s, isShortPage(got.count) ? 'ended' : 'idle')
}

/** No network: the rows last kept stand in for the failed state, under the offline bar. */
function applyKept<T>(s: ListRefs<T>, kept: KeptPage<T>): void {
  s.rows.value = kept.rows
  s.total.value = kept.total
  s.counted.value = true
  s.pageIndex.value = 1
  s.keptAt.value = kept.fetchedAt
  settle(s, 'failed')
  s.view.value?.rearm()
}

/** A load that failed, with nothing kept to stand in for it. */
function applyFailure<T>(s: ListRefs<T>, kind: LoadKind): void {
  if (kind === 'refresh' && s.rows.value.length > 0) {
    // a failed pull-down keeps the rows, the footer and the count on screen
    s.phase.value = s.settled.value
  } else if (kind === 'append') {
    // the same page is asked for again: by a tap on the footer or when the end is reached again
    settle(s, 'failed')
    s.view.value?.rearm()
  } else {
    // rows of the old filter may not stand under the new one, nor their count
    s.rows.value = []
    s.counted.value = false
    s.pageIndex.value = 1
    s.keptAt.value = undefined
    settle(s, 'failed')
  }
}

/** The load routine: one page asked for, its reply applied unless a newer replacing load or a reset overtook it. */
function createLoader<T, F extends object>(s: ListRefs<T>, options: CoreOptions<T, F>, epochs: LoadEpochs, fetchCurrent: (page: number) => Promise<FetchedPage<T>>) {
  return async function load(asKind: LoadKind): Promise<LoadOutcome> {
    const showingKept = s.keptAt.value !== undefined
    // rows from the inbox are not pages of the live list: the next load asks for page 1 in their place
    const kind: LoadKind = asKind === 'append' && showingKept ? 'refresh' : asKind
    const replacing = kind !== 'append'
    const token = epochs.begin(replacing)
    beginPhase(s, kind, token.blocked)
    // the page index moves only with a reply, so a failed load leaves paging where it was; with
    // no rows on screen the next page is page 1
    const asked = replacing || s.rows.value.length === 0 ? 1 : s.pageIndex.value
    const got = await fetchCurrent(asked)
    const kept =
      !got.ok && options.keep && takesKept(got.offline === true, kind, s.rows.value.length > 0, showingKept) ? await options.keep.restore() : undefined
    if (!epochs.accept(token)) {
      debugLog('reply of an older load dropped', kind)
      return 'dropped'
    }
    s.loaded.value = true
    if (got.ok) {
      applyPage(s, options, got, asked, replacing)
      return 'ok'
    }
    if (kept) applyKept(s, kept)
    else applyFailure(s, kind)
    return got.offline === true ? 'offline' : 'failed'
  }
}

/** The texts the list view shows, each derived from the phase. */
function listTexts<T>(s: ListRefs<T>, family: ListFamily, loadingFooter: FooterText) {
  const inputs = computed<TextInputs>(() => ({
    family,
    phase: s.phase.value,
    settled: s.settled.value,
    hasRows: s.rows.value.length > 0,
    loaded: s.loaded.value,
    more: s.more.value,
    loadingFooter,
  }))
  return {
    loadingText: computed(() => footerText(inputs.value)),
    emptyText: computed(() => emptyText(inputs.value)),
    refreshText: computed(() => headerText(family, s.phase.value, s.pull.value)),
    refreshing: computed(() => s.phase.value === 'refreshing'),
  }
}

/** The list view's picture of the state, in the shape of the list's family. */
function viewState<T>(s: ListRefs<T>, family: ListFamily, texts: ReturnType<typeof listTexts<T>>, pulling: Ref<boolean> | undefined): ComputedRef<PagedListState> {
  return computed<PagedListState>(() => {
    const common = {
      family,
      phase: s.phase.value,
      loadingText: texts.loadingText.value,
      emptyText: texts.emptyText.value,
      refreshText: texts.refreshText.value,
      refreshing: texts.refreshing.value,
      topShow: s.topShow.value,
      keptAt: s.keptAt.value,
    }
    if (family === 'pullrefresh') {
      const pulled = s.pull.value === 'below' || s.pull.value === 'beyond'
      return {
        ...common,
        arrow: s.pull.value === 'beyond' ? '↑' : s.pull.value === 'below' ? '↓' : '',
        iosRefresh: pulled && s.pullOnIOS.value,
      }
    }
    return {
      ...common,
      isLoading: s.phase.value === 'appending',
      refreshFlag: s.pull.value === 'beyond',
      pulling: pulling?.value ?? false,
    }
  })
}

export function useListCore<T, F extends object>(options: CoreOptions<T, F>): ListCore<T> {
  const { family } = options
  const threshold = options.topThreshold ?? (family === 'pullrefresh' ? 600 : 400)
  const topButton = options.topButton ?? true
  const s = createListRefs<T>(options.moreText)
  const { pageIndex, rows, phase, pull, topShow, total, keptAt, counted, view } = s
  const epochs = new LoadEpochs()

  const fetchCurrent = (page: number) => fetchPage(options.endpoint, page, options.filter())
  const load = createLoader(s, options, epochs, fetchCurrent)

  async function getDataList(): Promise<PageResult<T>> {
    const got = await fetchCurrent(pageIndex.value)
    if (!got.ok) return got.page
    if (family === 'pullrefresh') total.value = got.page.total
    return options.mapRows ? { list: options.mapRows(got.page.list), total: got.page.total } : got.page
  }

  function pullStep(step: PullStep, locked: boolean): void {
    if (phase.value === 'refreshing' || locked) return
    if (family === 'pullrefresh') s.pullOnIOS.value = isIOS()
    pull.value = passesThreshold(step.distance, step.headerHeight) ? 'beyond' : 'below'
  }

  function recylerScroll(step: ScrollStep): void {
    topShow.value = topButton && step.offsetY < -threshold
  }

  function scrollToTop(): void {
    view.value?.scrollToTop()
  }

  /** Drops every row and every load under way; the refresh state goes with them. */
  function reset(footer: FooterText): void {
    epochs.invalidate()
    keptAt.value = undefined
    rows.value = []
    counted.value = false
    pageIndex.value = 1
    s.loaded.value = false
    s.more.value = footer
    pull.value = 'rest'
    settle(s, 'idle')
  }

  const texts = listTexts(s, family, options.loadingFooter)
  const state = viewState(s, family, texts, options.pulling)

  function binding(handlers: { loadMore(): void; onrefresh(): void; onpullingdown(step: PullStep): void }): ComputedRef<PagedListBinding<T>> {
    // only a failed append offers the tap, and one tap asks once
    const retry = (): void => {
      if (phase.value === 'failed' && rows.value.length > 0) handlers.loadMore()
    }
    return listBinding(rows, state, view, { ...handlers, retry, recylerScroll, scrollToTop })
  }

  return { pageIndex, rows, phase, total, counted, pull, ...texts, topShow, keptAt, load, getDataList, pullStep, recylerScroll, scrollToTop, reset, binding }
}

/** A one-shot timer that is cleared when the effect scope around it ends. */
export function scopedTimer(): { start(fn: () => void, ms: number): void } {
  let timer: ReturnType<typeof setTimeout> | undefined
  if (getCurrentScope()) onScopeDispose(() => clearTimeout(timer))
  return {
    start(fn, ms) {
      clearTimeout(timer)
      timer = setTimeout(fn, ms)
    },
  }
}
