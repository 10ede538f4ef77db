/**
 * Members' names and texts as they are kept: no bidi controls (which turn what follows around),
 * no zero-width characters (which hide or join), no control characters; and "empty" means no
 * visible character, whatever else the text holds.
 */

// U+061C, U+200E/F, U+202A–E, U+2066–9
const BIDI = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g
// zero-width space and non-joiner, word joiner and the invisible operators, BOM, Mongolian vowel separator
const ZERO_WIDTH = /[\u200B\u200C\u2060-\u2064\uFEFF\u180E]/g
// the joiner stays only inside an emoji sequence (👨‍👩‍👧), where it draws one picture
const LOOSE_JOINER = /(?<!\p{Extended_Pictographic}\uFE0F?)\u200D|\u200D(?!\p{Extended_Pictographic})/gu
const CONTROLS = /\p{Cc}/gu
const CONTROLS_BUT_LINES = /[^\P{Cc}\n\t]/gu

// blanks that are no white space by Unicode's reckoning: Hangul fillers, the braille blank
const BLANK_LOOKING = '\\u115F\\u1160\\u3164\\uFFA0\\u2800'
const BLANK_LETTERS = new RegExp(`[${BLANK_LOOKING}]`, 'g')

/** A name: one line, nothing hidden, blank-looking letters kept as the blanks they look like, trimmed. */
export function cleanName(text: string): string {
  return text.replace(BIDI, '').replace(ZERO_WIDTH, '').replace(LOOSE_JOINER, '').replace(CONTROLS, '').replace(BLANK_LETTERS, ' ').trim()
}

/** A text of several lines with nothing hidden: line breaks and tabs stay, as does the rest. */
export function stripHidden(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .replace(BIDI, '')
    .replace(ZERO_WIDTH, '')
    .replace(LOOSE_JOINER, '')
    .replace(CONTROLS_BUT_LINES, '')
}

/** The same, trimmed. */
export function cleanText(text: string): string {
  return stripHidden(text).trim()
}

const VISIBLE = new RegExp(`[^\\p{White_Space}\\p{C}\\p{M}${BLANK_LOOKING}]`, 'u')

/** At least one character that shows. */
export function hasVisible(text: string): boolean {
  return VISIBLE.test(text)
}

/**
 * Names that read as the system or its staff, each character with its traditional and variant
 * forms and the characters that look like it at a glance (宮方, 系綂, 菅理员).
 */
const RESERVED: string[][] = [
  ['系係繫糸糹', '统統綂铳銃'],
  ['官宫宮倌菅', '方汸'],
  ['客容', '服菔'],
  ['管菅筦箮', '理埋狸', '员員貟圆圓'],
]
const RESERVED_PATTERNS = RESERVED.map((word) => new RegExp(word.map((c) => `[${c}]`).join(''), 'u'))

/**
 * Whether a name would pass for the system's own: the reserved words anywhere in it, after width,
 * case, look-alikes and everything but letters and digits (blank-looking letters too) are folded
 * away ("系 统", "官.方", "客服小美", "系\u3164统").
 */
export function isReservedName(name: string): boolean {
  const folded = [...name.normalize('NFKC').toLowerCase().replace(BLANK_LETTERS, ' ')].filter((c) => /[\p{L}\p{N}]/u.test(c)).join('')
  return RESERVED_PATTERNS.some((w) => w.test(folded))
}

/**
 * For the operator's terminal: control characters, bidi controls and zero-width characters as
 * visible escapes, so a member's text cannot clear the screen, move the cursor or fake a line.
 */
export function printable(text: string): string {
  return text.replace(/[\p{Cc}\u061C\u200B-\u200F\u2028-\u202E\u2060-\u2069\uFEFF\u180E]/gu, (c) => {
    if (c === '\n') return '\\n'
    if (c === '\r') return '\\r'
    if (c === '\t') return '\\t'
    const code = c.codePointAt(0) as number
    return code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u{${code.toString(16)}}`
  })
}
