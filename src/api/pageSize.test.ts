/*
 * Holds page sizes set in separate modules to the service's range: each must be at least 1 and at
 * most `PAGE_SIZE_MAX`, so raising one past the limit fails here.
 */
import { describe, expect, it } from 'vitest'
import { PAGE_SIZE } from '../config'
import { OPTION_PAGE_SIZE } from '../pages/common/more/parts/allPages'
import { MODEL_LIBRARY_QUERY } from '../pages/tabBar/alarm/alarmList'
import { PAGE_SIZE_MAX } from './types'

describe('the page sizes the app asks for', () => {
  it.each([
    ['a list screen page', PAGE_SIZE],
    ['a picker that loads every option', OPTION_PAGE_SIZE],
    ['the model library', MODEL_LIBRARY_QUERY.size],
  ])('%s is within the most the service serves', (_what, size) => {
    expect(size).toBeGreaterThanOrEqual(1)
    expect(size).toBeLessThanOrEqual(PAGE_SIZE_MAX)
  })
})
