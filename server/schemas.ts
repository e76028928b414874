/** JSON schema pieces shared by the routes. */

export const md5Digest = { type: 'string', pattern: '^[0-9a-fA-F]{32}$' } as const
export const shortText = (max = 64) => ({ type: 'string', maxLength: max }) as const
export const phoneText = { type: 'string', maxLength: 32 } as const
export const codeText = { type: 'string', maxLength: 16 } as const
export const tokenText = { type: 'string', minLength: 1, maxLength: 200 } as const
/** Ids travel as numbers or as texts of digits. */
export const idValue = { type: ['integer', 'string'], minimum: 1, pattern: '^[0-9]{1,15}$' } as const
export const flagValue = { enum: ['0', '1', 0, 1] } as const
export const timeText = { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2})?$' } as const

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } },
} as const

export const idList = { type: 'array', minItems: 1, maxItems: 1000, items: idValue } as const

/** PageQuery with the given filter record schema; `list` may be absent for the model-library pickers. */
export function pageQuery(filter: Record<string, unknown>) {
  return {
    type: 'object',
    required: ['page', 'size'],
    properties: {
      page: { type: 'integer', minimum: 1, maximum: 1_000_000 },
      size: { type: 'integer', minimum: 1 },
      list: { type: 'array', maxItems: 1, items: { type: 'object', properties: filter } },
    },
  } as const
}

export interface PageBody<F> {
  page: number
  size: number
  list?: F[]
}

export const MAX_PAGE_SIZE = 9999

export function paging<F>(body: PageBody<F>): { limit: number; offset: number; filter: Partial<F> } {
  const limit = Math.min(body.size, MAX_PAGE_SIZE)
  return { limit, offset: (body.page - 1) * limit, filter: body.list?.[0] ?? {} }
}

export const toId = (v: string | number): number => Number(v)
