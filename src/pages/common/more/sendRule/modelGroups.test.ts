/*
 * Checks how models are grouped by alarm type, and how a group's "全选" box reads and changes the
 * picks, with ids and type codes given both as numbers and as text.
 */
import { describe, expect, it } from 'vitest'
import type { ModelLibraryEntry } from '../../../../api/alarm'
import { groupChosen, modelGroups, pickGroup } from './modelGroups'

/**
 * Leaves the `alarmType` key out altogether when no type is given.
 */
const model = (id: number, alarmType?: number | string): ModelLibraryEntry => ({ id, algoModel: `m${id}`, name: `模型${id}`, ...(alarmType === undefined ? {} : { alarmType }) })

describe('the model sheet groups', () => {
  it.each([
    ['under their types in the table order, a code as text too', [model(1, 4), model(2, 1), model(3, '1'), model(4, 3)], [['行为分析', [2, 3]], ['人脸抓拍', [4]], ['人脸比对', [1]]]],
    ['models of no known type last, under "其他"', [model(1, 1), model(2), model(3, 99), model(4, 0)], [['行为分析', [1]], ['其他', [2, 3, 4]]]],
    ['a service that names no types: one group without a heading', [model(1), model(2)], [['', [1, 2]]]],
    ['no models: no groups', [], []],
  ] as const)('%s', (_label, models, groups) => {
    // Models keep their input order within a group, while the groups follow the type table: model
    // 1 comes first in the input but its group comes last.
    expect(modelGroups(models).map((g) => [g.title, g.ids])).toEqual(groups)
  })

  const group = { title: '行为分析', ids: [2, 3, 5] }
  it.each([
    ['none chosen', [], 'none'],
    ['some chosen, ids as text', ['3'], 'some'],
    ['all chosen among others', [1, 2, 3, 5], 'all'],
  ] as const)('its box reads %s', (_label, picked, state) => {
    expect(groupChosen(group, (id) => picked.some((p) => String(p) === String(id)))).toBe(state)
  })

  it.each([
    ['全选 adds the missing ones after the picks, in the group order', [7, 3], true, [7, 3, 2, 5]],
    ['全选 again takes every one of the group out, the others stay', [7, '3', 2, 5], false, [7]],
    ['全选 of a fully chosen group changes nothing', [2, 3, 5], true, [2, 3, 5]],
  ] as const)('%s', (_label, picks, on, after) => {
    // With picks 7 and 3, the group 2, 3, 5 lacks 2 and 5, which go to the end; 3 is not added
    // twice.
    expect(pickGroup(picks, group, on)).toEqual(after)
  })
})
