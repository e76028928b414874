/*
 * Builds both documents with one made-up operator and checks the resulting block lists as plain
 * data, with nothing rendered. One shared suite runs over both for the title, effective date,
 * section numerals, operator details and blank texts; two smaller suites then check the clause
 * numbers of the agreement and the item labels of the policy. The builders are called while the
 * suites are being collected, so one that throws stops the file before a test has run.
 */
import { describe, expect, it } from 'vitest'
import { SECTION_NUMERALS, type DocBlock } from './blocks'
import { agreementBlocks } from './protocol/agreement'
import { privacyBlocks } from './privacy/policy'

const operator = { name: '示例运营公司', address: '某市某路1号', email: 'contact@operator.test' }
const sections = (blocks: DocBlock[]) => blocks.filter((b) => b.kind === 'section').map((b) => b.text)
/**
 * With no section in the list, lastIndexOf gives -1, the slice starts at 0 and the whole document
 * is joined.
 */
const lastSection = (blocks: DocBlock[]) => {
  const start = blocks.map((b) => b.kind).lastIndexOf('section')
  return blocks.slice(start + 1).map((b) => b.text).join('\n')
}

describe.each([
  ['the agreement', agreementBlocks(operator), '《Kestrava 用户协议》'],
  ['the privacy policy', privacyBlocks(operator), '《隐私政策》'],
])('%s', (_label, blocks, title) => {
  it('opens with its heading, once, and the effective date', () => {
    expect(blocks.filter((b) => b.kind === 'heading')).toEqual([{ kind: 'heading', text: title }])
    expect(blocks[0]).toEqual({ kind: 'heading', text: title })
    expect(blocks[1]).toEqual({ kind: 'paragraph', text: '生效日期：2025年10月25日。' })
  })

  it('numbers its eight sections 一 to 八, in order', () => {
    // The policy's 引言 carries no numeral, so it is dropped before comparing. A title such as
    // '一、总则' is cut at '、' and leaves '一'.
    const numbered = sections(blocks).filter((t) => t !== '引言')
    expect(numbered.map((t) => t.split('、')[0])).toEqual([...SECTION_NUMERALS])
  })

  it("names the operator's details in its last section", () => {
    const last = lastSection(blocks)
    for (const value of Object.values(operator)) expect(last).toContain(value)
  })

  it('has no empty block', () => {
    expect(blocks.every((b) => b.text.trim() !== '')).toBe(true)
  })
})

describe('the agreement', () => {
  const blocks = agreementBlocks(operator)
  it('numbers each clause by its section', () => {
    let n = 0
    // The first two blocks, title and date, stand before any section and have no clause number.
    // After the second section heading n is 2, so '2.1 …' matches and '3.1 …' would not.
    for (const b of blocks.slice(2)) {
      if (b.kind === 'section') n++
      else if (!b.text.startsWith('*')) expect(b.text).toMatch(new RegExp(`^${n}\\.\\d+ `))
    }
  })

  it('lists four lettered cases a to d after one clause of the liability section', () => {
    const cases = blocks.filter((b) => b.text.startsWith('*')).map((b) => b.text.slice(0, 3))
    expect(cases).toEqual(['*a)', '*b)', '*c)', '*d)'])
  })
})

describe('the privacy policy', () => {
  const blocks = privacyBlocks(operator)
  it('has the introduction before section 一 and item labels inside the sections', () => {
    expect(sections(blocks)[0]).toBe('引言')
    const items = blocks.filter((b) => b.kind === 'item')
    expect(items.length).toBeGreaterThan(0)
    expect(items.every((b) => /^\d+\. /.test(b.text))).toBe(true)
  })

  it('says within how long requests are answered', () => {
    expect(lastSection(blocks)).toMatch(/\d+个工作日内答复/)
  })
})
