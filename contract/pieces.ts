/**
 * Schema pieces the contract is built from. Bodies and filter records are closed: a key the
 * service does not know is a malformed request (HTTP 400), never silently ignored.
 */
import Type, { type TObject, type TSchema, type TProperties } from 'typebox'
import { PAGE_SIZE_MAX } from './wire'

export const md5Digest = Type.String({ pattern: '^[0-9a-fA-F]{32}$' })
export const shortText = (max = 64) => Type.String({ maxLength: max })
/**
 * No control characters (C0, DEL, C1) and none of the marks that turn the writing direction: what
 * a name or an address may hold, so that it never steers a console or shows as something else.
 */
export const NO_CONTROLS = '^[^\\u0000-\\u001F\\u007F-\\u009F\\u061C\\u200E\\u200F\\u202A-\\u202E\\u2066-\\u2069]*$'
/** A name or an address a route takes (stored, searched for, shown, printed): see NO_CONTROLS. */
export const nameText = (max = 64) => Type.String({ maxLength: max, pattern: NO_CONTROLS })
export const phoneText = Type.String({ maxLength: 32 })
export const codeText = Type.String({ maxLength: 16 })
export const tokenText = Type.String({ minLength: 1, maxLength: 200 })
/** "YYYY-MM-DD HH:mm:ss", or empty for no bound. */
export const timeText = Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2})?$' })
/** Ids travel as numbers or as texts of digits. */
export const idValue = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[0-9]{1,15}$' })])
/** On/off as the app writes it ("1", "0"); numbers are accepted too. */
export const flagValue = Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal(0), Type.Literal(1)])
/** A small code (alarm type, notification category) as a number or a numeric text. */
export const numericCode = Type.Union([Type.Integer(), Type.String({ pattern: '^-?[0-9]{1,4}$' })])

/** A request record: the listed keys and no others. */
export const body = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: false })

/** A list of record ids, as the delete calls send it. */
export const IdList = Type.Array(idValue, { minItems: 1, maxItems: 1000 })
/** The path parameter of the detail calls. */
export const IdParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,15}$' }) })

/** Record ids as replies carry them: numbers, or texts from other services. */
export const RecordIdValue = Type.Union([Type.Number(), Type.String()])

/**
 * The body of a paged list call with the given filter record: `list` holds exactly one (an empty
 * record for no filter), as `PageQuery` in wire.ts says; `size` at most PAGE_SIZE_MAX.
 */
export const pageQuery = <F extends TObject>(filter: F) =>
  body({
    page: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
    size: Type.Integer({ minimum: 1, maximum: PAGE_SIZE_MAX }),
    list: Type.Array(filter, { minItems: 1, maxItems: 1 }),
  })

/** `content` of a paged list reply. */
export const pageResult = <T extends TSchema>(row: T) => Type.Object({ list: Type.Array(row), total: Type.Integer() })

/** Every reply body: `content` is null on refusals and for calls that answer nothing. */
export const envelope = <T extends TSchema>(content: T) =>
  Type.Object({ success: Type.Boolean(), content: Type.Union([content, Type.Null()]), message: Type.String() })

export const Nothing = Type.Null()
