/**
 * Characters a display name may not hold: control characters (NUL, line breaks, tabs and the
 * rest of C0/C1) and the marks that turn the writing direction (embeddings, overrides,
 * isolates and the direction marks), which make a name show as something else than it is.
 */
const FORBIDDEN = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u

/** The refusal for a display name (`label`: "昵称", "名称"), or undefined when it may be kept. */
export function displayNameFault(text: string, label: string): string | undefined {
  return FORBIDDEN.test(text) ? `${label}不能包含控制字符或文字方向符号` : undefined
}
