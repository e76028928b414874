/*
 * Checks the text functions of the core as plain functions, with no list, endpoint or Vue ref
 * involved. Two builders give a complete set of inputs for either family, and a table row
 * overrides just what its case is about. The same inputs go through both the footer and the
 * empty-state function, since the two may differ for one state.
 */
import { describe, expect, it } from 'vitest'
import { emptyText, footerText, headerText, type TextInputs } from './core'
import type { ListFamily, ListPhase } from './types'

/**
 * The defaults describe a list at rest with rows and more to come. `over` is spread last, so a
 * case that changes `phase` must also change `settled` when the list is meant to have come to rest
 * there.
 */
const first = (over: Partial<TextInputs>): TextInputs => ({
  family: 'pullrefresh',
  phase: 'idle',
  settled: 'idle',
  hasRows: true,
  loaded: true,
  more: '加载更多...',
  loadingFooter: '正在加载...',
  ...over,
})
/**
 * The new `more` and `loadingFooter` pass through `first`, then the family is replaced, and `over`
 * still wins over all of it.
 */
const second = (over: Partial<TextInputs>): TextInputs => ({ ...first({ more: '加载中...', loadingFooter: '加载中...' }), family: 'getList', ...over })

describe('texts derived from the phase', () => {
  it.each<[string, TextInputs, string, string]>([
    ['first family, more to come', first({}), '加载更多...', '暂无数据'],
    ['first family, filter change under way', first({ phase: 'loading' }), '正在加载...', '正在加载...'],
    ['first family, pull-down under way at the end', first({ phase: 'refreshing', settled: 'ended' }), '没有更多了', '暂无数据'],
    ['first family, ended with rows', first({ phase: 'ended', settled: 'ended' }), '没有更多了', '暂无数据'],
    ['first family, ended empty', first({ phase: 'ended', settled: 'ended', hasRows: false }), '暂无数据', '暂无数据'],
    ['first family, first page on its way', first({ phase: 'appending', hasRows: false, loaded: false }), '加载更多...', '加载更多...'],
    ['first family, failed append', first({ phase: 'failed', settled: 'failed' }), '加载失败，点击重试', '加载失败，下拉刷新重试'],
    ['first family, failed without rows', first({ phase: 'failed', settled: 'failed', hasRows: false }), '加载失败，下拉刷新重试', '加载失败，下拉刷新重试'],
    ['second family, ended empty', second({ phase: 'ended', settled: 'ended', hasRows: false }), '没有更多了', '暂无数据'],
    ['second family, after a reset', second({ more: '加载更多...', hasRows: false, loaded: false }), '加载更多...', '加载更多...'],
    ['second family, retry of a failed empty list', second({ phase: 'refreshing', settled: 'failed', hasRows: false }), '加载失败，下拉刷新重试', '加载失败，下拉刷新重试'],
    ['second family, failed append', second({ phase: 'failed', settled: 'failed' }), '加载失败，点击重试', '加载失败，下拉刷新重试'],
  ])('%s: footer %s, empty state %s', (_label, inputs, footer, empty) => {
    expect(footerText(inputs)).toBe(footer)
    // In the first family this is the footer computed as if there were no rows, so a failed append
    // with rows reads "点击重试" below them and "下拉刷新重试" here.
    expect(emptyText(inputs)).toBe(empty)
  })

  it.each<[ListFamily, ListPhase, Parameters<typeof headerText>[2], string]>([
    ['pullrefresh', 'idle', 'rest', '下拉可以刷新'],
    ['getList', 'idle', 'rest', ''],
    ['getList', 'ended', 'below', '下拉可以刷新'],
    ['pullrefresh', 'idle', 'beyond', '释放立即刷新'],
    ['getList', 'refreshing', 'beyond', '正在刷新...'],
    ['getList', 'ended', 'done', '刷新成功'],
  ])('%s family, %s, pull %s: header %s', (family, phase, pull, text) => {
    expect(headerText(family, phase, pull)).toBe(text)
  })
})
