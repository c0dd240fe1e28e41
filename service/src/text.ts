// blanks and the format marks nobody sees (zero-width spaces, direction marks, a byte-order mark)
const INVISIBLE_ENDS = /^[\s\p{Cf}]+|[\s\p{Cf}]+$/gu
const VISIBLE = /[^\s\p{Cf}]/u

/** A member's text without the blanks and invisible marks at its ends: what shows of it. */
export function trimText(text: string): string {
  return text.replace(INVISIBLE_ENDS, '')
}

/** A field pattern for a text that must show something: blanks and zero-width marks alone say nothing. */
export const VISIBLE_TEXT = VISIBLE
