/*
 * Checks copying the report address through a clipboard writer that collects texts in an array,
 * and the version line against package.json.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setClipboardWriter } from '../../../platform/clipboard'
import { installFakeFeedback, type FakeFeedback } from '../../../test/fakes'
import { copyReportAddress, versionText } from './reportAddress'
import { version } from '../../../../package.json'

let feedback: FakeFeedback
let copied: string[]
beforeEach(() => {
  feedback = installFakeFeedback()
  copied = []
  setClipboardWriter(async (text) => void copied.push(text))
})
// The writer is module-wide state, so it is taken out again after each test.
afterEach(() => setClipboardWriter(undefined))

describe('the report address', () => {
  it('copies the address as it stands', async () => {
    await copyReportAddress('http://svc/api/alarm-report/abc')
    expect(copied).toEqual(['http://svc/api/alarm-report/abc'])
    expect(feedback.toasts).toEqual(['复制成功'])
  })

  it.each([['empty', ''], ['missing', undefined]])('an %s address copies nothing and says so', async (_label, value) => {
    await copyReportAddress(value)
    expect(copied).toEqual([])
    expect(feedback.toasts).toEqual(['暂无地址'])
  })

  // The success toast comes after the awaited write, so a rejection skips it and is only logged.
  it('a refused clipboard shows nothing', async () => {
    setClipboardWriter(vi.fn(async () => Promise.reject(new Error('denied'))))
    await copyReportAddress('http://svc/x')
    expect(feedback.toasts).toEqual([])
  })
})

describe('About', () => {
  it("shows the build's own version", () => {
    expect(versionText(version)).toBe(`V ${version}`)
  })
})
