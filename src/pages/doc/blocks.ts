/** A document screen's content: an ordered list of text blocks, rendered top to bottom. */
type BlockKind = 'heading' | 'section' | 'item' | 'paragraph'

export interface DocBlock {
  kind: BlockKind
  text: string
}

export const EFFECTIVE_DATE = '2025年10月25日'

export const heading = (text: string): DocBlock => ({ kind: 'heading', text })
export const section = (text: string): DocBlock => ({ kind: 'section', text })
export const item = (text: string): DocBlock => ({ kind: 'item', text })
export const paragraph = (text: string): DocBlock => ({ kind: 'paragraph', text })

/** The Chinese numerals of the numbered sections, in order. */
export const SECTION_NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八'] as const
