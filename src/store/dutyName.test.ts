/*
 * Checks that the duty name is kept per account, validated on writing and again on reading. The
 * module under test remembers the last account and name in memory, which clearing localStorage
 * does not reset, so each test signs in with account ids no other test uses.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { TOKEN_KEY, USER_KEY, readStorage, writeStorage } from '../platform/storage'
import { dutyName, dutyNameProblem, setDutyName } from './dutyName'

const signIn = (userId: string): void => {
  writeStorage(TOKEN_KEY, `token-${userId}`)
  writeStorage(USER_KEY, { userId, username: `u${userId}` })
}

describe('the phone\'s "值班人"', () => {
  beforeEach(() => localStorage.clear())

  it('is kept per account, and another account reads its own', () => {
    signIn('1')
    setDutyName(' 李四 ')
    expect(dutyName()).toBe('李四')
    signIn('2')
    expect(dutyName()).toBe('')
    setDutyName('王五')
    signIn('1')
    expect(dutyName()).toBe('李四')
    expect(readStorage('ooo-duty-2')).toBe('王五')
  })

  it('refuses a name the service would refuse, keeps the old one, and clears on an empty one', () => {
    signIn('3')
    setDutyName('李四')
    expect(dutyNameProblem('李\u0000四')).toBe('姓名不能包含控制字符')
    expect(dutyNameProblem('名'.repeat(21))).toBe('姓名最多20个字')
    expect(dutyNameProblem('名'.repeat(20))).toBeUndefined()
    // The line break sits inside the name, where trimming cannot remove it, so the call changes
    // nothing.
    setDutyName('李\n四')
    expect(dutyName()).toBe('李四')
    setDutyName('  ')
    expect(dutyName()).toBe('')
    expect(readStorage('ooo-duty-3')).toBeUndefined()
  })

  it('ignores a kept value that is not a name', () => {
    signIn('4')
    // Written past setDutyName's check, and before the first dutyName() for this account, which
    // would otherwise answer from memory.
    writeStorage('ooo-duty-4', 'a\u0007b')
    expect(dutyName()).toBe('')
  })
})
