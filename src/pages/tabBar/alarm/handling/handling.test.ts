/*
 * Runs the handling logic with its side effects replaced by recorders, so no page, dialog or
 * network is needed. The plain functions come first, then the detail block and the batch close,
 * which are built on the fake dependencies and judged by their refs together with the recorded
 * calls, toasts and failures. The block must be shown a row before it can act, since an action
 * without an id returns false. Where timing matters, a deferred promise holds a reply back until
 * the test releases it.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AlarmRecord } from '../../../../api/alarm'
import type { Handling } from '../../../../api/handling'
import type { ResponseEnvelope } from '../../../../api/types'
import { BATCH_CLOSE_MAX, NOTE_MAX, OPERATOR_MAX, ESCALATION_MINUTES } from '../../../../api/handling'
import { BatchCloseBody, CloseBody, ClaimBody, EscalationBody } from '../../../../../contract/handling'
import { deferred, ok, refused } from '../../../../test/fakes'
import {
  actorName,
  handleFilterLabel,
  handleMark,
  handleStateOf,
  noteProblem,
  useBatchClose,
  useHandlingBlock,
  withHandleFilter,
  type HandlingCalls,
  type HandlingDeps,
} from './handling'

/**
 * The default holder is also the default "me" of the fakes, so after a plain claim the alarm
 * belongs to this phone.
 */
const handling = (over: Partial<Handling> = {}): Handling => ({ id: 7, handleState: 1, handlerName: '张三', handleResult: '', handledTime: '2026-05-15 14:30:00', ...over })

function fakeDeps(calls: Partial<HandlingCalls> = {}, me = '张三') {
  const toasts: string[] = []
  const failures: unknown[] = []
  const confirms: string[] = []
  let confirmAnswer = true
  const absent = vi.fn()
  // Each default action answers with the state it leads to, such as 2 after a close and 0 without
  // a holder after a reopen. The overrides are spread last, so a test replaces only the calls it
  // studies.
  const all: HandlingCalls = {
    claim: vi.fn(async () => ok(handling())),
    note: vi.fn(async () => ok(handling())),
    close: vi.fn(async () => ok(handling({ handleState: 2, handleResult: '误报' }))),
    reopen: vi.fn(async () => ok(handling({ handleState: 0, handlerName: '' }))),
    trail: vi.fn(async () => ok([])),
    batchClose: vi.fn(async () => ok({ closed: [], notClosed: [] })),
    ...calls,
  }
  const deps: HandlingDeps = {
    calls: all,
    // Differs from the default "me", so a test can tell which of the two names was sent with a
    // call.
    operator: () => '李四',
    me: () => me,
    toast: (t) => void toasts.push(t),
    failure: (o) => void failures.push(o),
    confirm: async ({ content }) => {
      // Recorded before the answer is given, so a cancelled dialog is listed too.
      confirms.push(content)
      return confirmAnswer
    },
    absent,
  }
  // The dialog reads the answer when it is asked, so a test can cancel one claim and accept the
  // next on the same fakes.
  return { deps, calls: all, toasts, failures, confirms, absent, answer: (yes: boolean) => (confirmAnswer = yes) }
}

const row = (over: Partial<AlarmRecord>): AlarmRecord => ({ id: 7, channelName: '东门', reportTime: '2026-05-15 14:00:00', ...over })

describe('handling: words, marks and the filter', () => {
  it.each([
    [{ handleState: 0 }, { text: '未处理', tone: 'open' }],
    [{ handleState: '1', handlerName: '张三（值班人：李四）' }, { text: '处理中 · 张三（值班人：李四）', tone: 'held' }],
    [{ handleState: 1, handlerName: '' }, { text: '处理中', tone: 'held' }],
    [{ handleState: 2, handlerName: '张三' }, { text: '已处理', tone: 'done' }],
    // rows of a service without handling, and states it does not know, carry no mark
    [{}, undefined],
    [{ handleState: null }, undefined],
    [{ handleState: 3 }, undefined],
    [{ handleState: '01' }, undefined],
  ])('%j → %j', (fields, mark) => {
    // A text state counts only as a single digit from 0 to 2: '1' gives the held mark, while '01'
    // gives none although it would convert to 1.
    expect(handleMark(row(fields as Partial<AlarmRecord>))).toEqual(mark)
  })

  it('narrows the list filter to one state, and "全部" adds nothing', () => {
    const day = { reportTimeStart: '2026-05-15 00:00:00', reportTimeEnd: '2026-05-15 23:59:59' }
    expect(withHandleFilter(day, 'all')).toEqual(day)
    // State 0 is falsy but a real filter value, so only 'all' may leave the filter as it was; a
    // truthiness test would lose "未处理".
    expect(withHandleFilter({ type: 3, ...day }, 0)).toEqual({ type: 3, ...day, handleState: 0 })
    expect([handleFilterLabel('all'), handleFilterLabel(1)]).toEqual(['处理状态', '处理中'])
    expect(handleStateOf(undefined)).toBeUndefined()
  })

  it('names who acts as the service does', () => {
    expect(actorName('张三', ' 李四 ')).toBe('张三（值班人：李四）')
    expect(actorName('张三', '')).toBe('张三')
    // The same name on both sides is written once, not repeated in brackets.
    expect(actorName('张三', '张三')).toBe('张三')
  })

  it('refuses before sending what the service would refuse', () => {
    // The text is trimmed before the checks, so two spaces count as empty.
    expect(noteProblem('  ', true)).toBe('请填写备注')
    expect(noteProblem('', false)).toBeUndefined()
    expect(noteProblem('满'.repeat(NOTE_MAX), true)).toBeUndefined()
    // One character over the limit is refused, while exactly NOTE_MAX passes on the line above.
    expect(noteProblem('满'.repeat(NOTE_MAX + 1), true)).toBe('备注最多500个字')
    expect(noteProblem('响\u0007铃', true)).toBe('备注不能包含控制字符')
    // The trailing tab is trimmed off first, so it is the inner newline that the control character
    // pattern has to let through.
    expect(noteProblem('第一行\n第二行\t', true)).toBeUndefined()
  })

  it("keeps the phone's limits where the service's schemas put them", () => {
    // Reads a schema keyword by name; a keyword the schema lacks gives undefined and fails the
    // comparison.
    const limit = (schema: unknown, key: string): unknown => (schema as Record<string, unknown>)[key]
    expect(limit(BatchCloseBody.properties.ids, 'maxItems')).toBe(BATCH_CLOSE_MAX)
    expect(limit(CloseBody.properties.note, 'maxLength')).toBe(NOTE_MAX)
    expect(limit(ClaimBody.properties.operator, 'maxLength')).toBe(OPERATOR_MAX)
    // The order of the minutes is compared too, not just which values there are.
    expect(EscalationBody.properties.minutes.anyOf.map((s: { const: number }) => s.const)).toEqual([...ESCALATION_MINUTES])
  })
})

describe('handling: the detail block', () => {
  it('claims an alarm nobody holds and shows the reply, then asks for the trail again', async () => {
    const f = fakeDeps()
    // The reload does nothing here because only a refused action calls it.
    const block = useHandlingBlock(f.deps, async () => undefined)
    block.show(row({ handleState: 0 }))
    expect(block.claimLabel()).toBe('认领')
    expect(await block.claim()).toBe(true)
    // The numeric row id is sent as text, and force is false because nobody held the alarm.
    expect(f.calls.claim).toHaveBeenCalledWith('7', false, '李四')
    expect(block.handling.value).toMatchObject({ state: 1, holder: '张三', label: '处理中' })
    expect(f.toasts).toEqual(['认领成功'])
    // One trail request comes from showing the row, the second from the successful claim.
    expect(f.calls.trail).toHaveBeenCalledTimes(2)
    // the holder is this phone: nothing to claim
    expect(block.claimLabel()).toBeUndefined()
  })

  it('hands over only after the confirm dialog; a cancel sends nothing', async () => {
    // This phone acts as someone other than the holder, which is what turns the claim into a
    // hand-over with force.
    const f = fakeDeps({}, '王五')
    const block = useHandlingBlock(f.deps, async () => undefined)
    block.show(row({ handleState: 1, handlerName: '张三' }))
    expect(block.claimLabel()).toBe('转给我')
    f.answer(false)
    expect(await block.claim()).toBe(false)
    // A cancel returns before the action starts, so the block is not left busy and the second try
    // can go ahead.
    expect(f.calls.claim).not.toHaveBeenCalled()
    f.answer(true)
    expect(await block.claim()).toBe(true)
    expect(f.confirms[0]).toContain('张三')
    expect(f.calls.claim).toHaveBeenCalledWith('7', true, '李四')
  })

  it('a refused claim keeps the state, says who holds it and shows the alarm as it now stands', async () => {
    const reply = refused('已被张三认领') as unknown as ResponseEnvelope<Handling>
    const f = fakeDeps({ claim: vi.fn(async () => reply) }, '王五')
    // Stands in for the page fetching the alarm again. It may name the block declared below it
    // because it runs only once the claim is refused.
    const reload = vi.fn(async () => block.show(row({ handleState: 1, handlerName: '张三' })))
    const block = useHandlingBlock(f.deps, reload)
    block.show(row({ handleState: 0 }))
    expect(await block.claim()).toBe(false)
    // The reply itself reaches the failure display, so the service's own words say who holds the
    // alarm.
    expect(f.failures).toEqual([reply])
    expect(reload).toHaveBeenCalledOnce()
    expect(block.handling.value).toMatchObject({ state: 1, holder: '张三' })
    expect(f.toasts).toEqual([])
  })

  it('a call that fails on the network never looks done, and the block can act again', async () => {
    const f = fakeDeps({ close: vi.fn(async () => Promise.reject(new Error('offline'))) })
    const block = useHandlingBlock(f.deps, async () => undefined)
    block.show(row({ handleState: 1, handlerName: '张三' }))
    block.sheets.close = true
    expect(await block.close('误报', '树影')).toBe(false)
    expect(block.handling.value?.state).toBe(1)
    // The sheet closes only on success, so the text typed in it is not lost.
    expect(block.sheets.close).toBe(true)
    // The busy flag is cleared however the call ends; left set, it would block every later action.
    expect(block.busy.value).toBe(false)
    expect(f.failures).toHaveLength(1)
  })

  it('sends one action at a time', async () => {
    const first = deferred<ReturnType<typeof ok<Handling>>>()
    const f = fakeDeps({ note: vi.fn(() => first.promise) })
    const block = useHandlingBlock(f.deps, async () => undefined)
    block.show(row({ handleState: 0 }))
    // Not awaited on purpose: the busy flag is set before the first wait inside, so the two calls
    // below find it already up.
    const one = block.note('到场')
    expect(await block.note('到场')).toBe(false)
    // The flag is shared by the actions, so a pending note holds back a reopen as well.
    expect(await block.reopen()).toBe(false)
    first.resolve(ok(handling({ handleState: 0, handlerName: '' })))
    expect(await one).toBe(true)
    expect(f.calls.note).toHaveBeenCalledTimes(1)
  })

  it('asks for what the sheets lack before sending, and closes a sheet only once its call went through', async () => {
    const f = fakeDeps()
    const block = useHandlingBlock(f.deps, async () => undefined)
    block.show(row({ handleState: 0 }))
    block.sheets.note = true
    expect(await block.note('  ')).toBe(false)
    // A missing result is reported before the note is looked at, and an empty note would be
    // accepted for a close.
    expect(await block.close(undefined, '')).toBe(false)
    expect(f.toasts).toEqual(['请填写备注', '请选择处理结果'])
    expect(f.calls.note).not.toHaveBeenCalled()
    expect(f.calls.close).not.toHaveBeenCalled()
    expect(await block.note(' 到场查看 ')).toBe(true)
    // The note is sent without its outer spaces.
    expect(f.calls.note).toHaveBeenCalledWith('7', '到场查看', '李四')
    expect(block.sheets.note).toBe(false)
  })

  it('a handling call answered 404 says the service has none', async () => {
    const reply = refused('接口不存在') as unknown as ResponseEnvelope<Handling>
    const f = fakeDeps({ reopen: vi.fn(async () => reply) })
    const block = useHandlingBlock(f.deps, async () => undefined)
    block.show(row({ handleState: 2 }))
    await block.reopen()
    // A refused reply is passed on whole, first to absent and then to the failure display.
    expect(f.absent).toHaveBeenCalledWith(reply)
  })

  it('drops a trail that arrives for an alarm the walk has left', async () => {
    const late = deferred<ReturnType<typeof ok<Array<{ time: string; who: string; action: string; note: string }>>>>()
    // The trail of alarm 7 stays pending while that of alarm 8 answers at once, so the replies
    // arrive in reverse order.
    const f = fakeDeps({ trail: vi.fn((id: string) => (id === '7' ? late.promise : Promise.resolve(ok([])))) })
    const block = useHandlingBlock(f.deps, async () => undefined)
    block.show(row({ id: 7, handleState: 0 }))
    // Showing alarm 8 raises the request counter, so the reply to the first request no longer
    // matches and is dropped.
    block.show(row({ id: 8, handleState: 0 }))
    await Promise.resolve()
    late.resolve(ok([{ time: 't', who: '张三', action: '认领', note: '' }]))
    await late.promise
    // Gives the waiting trail load a turn to handle the late reply before the result is checked.
    await Promise.resolve()
    expect(block.trail.value).toEqual([])
    expect(block.trailState.value).toBe('shown')
  })

  it('shows nothing for a row without a state', () => {
    const f = fakeDeps()
    const block = useHandlingBlock(f.deps, async () => undefined)
    block.show(row({}))
    expect(block.handling.value).toBeUndefined()
    // Without a known state there is no block to show, so no trail is requested either.
    expect(f.calls.trail).not.toHaveBeenCalled()
  })
})

describe('handling: batch close', () => {
  // Ids run from 1 to n, and the rows are open unless a state is given.
  const rows = (n: number, state = 0): AlarmRecord[] => Array.from({ length: n }, (_, i) => row({ id: i + 1, handleState: state }))

  it('chooses at most 200, and "全选本页" skips closed alarms and chooses none on a second tap', () => {
    const f = fakeDeps()
    const batch = useBatchClose(f.deps)
    batch.start()
    batch.chooseAll([...rows(3), row({ id: 99, handleState: 2 })])
    expect([...batch.chosen.value]).toEqual(['1', '2', '3'])
    // Every open row is chosen already, so the second tap clears the choice; the closed alarm 99
    // does not count against that.
    batch.chooseAll([...rows(3), row({ id: 99, handleState: 2 })])
    expect(batch.chosen.value.size).toBe(0)
    batch.chooseAll(rows(250))
    // Only the first 200 of the 250 rows are taken, ids 1 to 200, and a toast tells the limit.
    expect(batch.chosen.value.size).toBe(BATCH_CLOSE_MAX)
    expect(f.toasts.at(-1)).toContain('200')
    // Would be the 201st choice, so it is refused and the set stays as it was.
    batch.toggle(201)
    expect(batch.chosen.value.size).toBe(BATCH_CLOSE_MAX)
    // Removing is still possible at the limit, and the number 1 matches the key '1' because ids
    // are compared as text.
    batch.toggle(1)
    expect(batch.isChosen(1)).toBe(false)
  })

  it('closes all chosen and leaves the mode; a partial failure keeps and lists what was not closed', async () => {
    // The first reply carries ids as numbers and the second as text; both come out as text for the
    // callback and the choice.
    const f = fakeDeps({
      batchClose: vi
        .fn()
        .mockResolvedValueOnce(ok({ closed: [1, 2], notClosed: [{ id: 3, reason: '已被张三认领' }] }))
        .mockResolvedValueOnce(ok({ closed: ['3'], notClosed: [] })),
    })
    const batch = useBatchClose(f.deps)
    const closedHere = vi.fn()
    batch.start()
    batch.chooseAll(rows(3))
    // False although two alarms were closed: true is kept for a call that left none over.
    expect(await batch.close('误报', '', closedHere)).toBe(false)
    expect(f.calls.batchClose).toHaveBeenCalledWith(['1', '2', '3'], '误报', '', '李四')
    expect(closedHere).toHaveBeenCalledWith(['1', '2'])
    // Only the alarm left over stays chosen, so the next close sends just '3'.
    expect([...batch.chosen.value]).toEqual(['3'])
    expect(batch.leftOver.value).toEqual([{ id: '3', reason: '已被张三认领' }])
    expect(batch.on.value).toBe(true)
    expect(await batch.close('误报', '', closedHere)).toBe(true)
    // Leaving the mode is refused while busy, so the close has to clear that flag before it calls
    // stop.
    expect(batch.on.value).toBe(false)
    // The count is that of the last reply alone, 1 and not 3.
    expect(f.toasts.at(-1)).toBe('已结案1条')
  })

  it('a failed batch call closes nothing and keeps the choice', async () => {
    const f = fakeDeps({ batchClose: vi.fn(async () => Promise.reject(new Error('offline'))) })
    const batch = useBatchClose(f.deps)
    batch.start()
    batch.toggle(5)
    batch.showSheet(true)
    // The rejected call returns before the callback, the sheet and the choice are touched, so the
    // user can send the same batch again.
    expect(await batch.close('其他', '', () => undefined)).toBe(false)
    expect(batch.sheetOpen.value).toBe(true)
    expect([...batch.chosen.value]).toEqual(['5'])
  })
})
