/** The answer kinds the app reads, each encoded in one place. */
export type AnswerKind = 'encoded' | 'flag' | 'status' | 'result' | 'upload' | 'record'

export interface StatusValue {
  code: 200 | 500 | 700
  message: string
}
export interface ResultValue {
  r: 0 | 1
  m: string
}

/** The JSON text of the HTTP body for a handler's value. */
export function encodeAnswer(kind: AnswerKind, value: unknown): string {
  switch (kind) {
    case 'encoded':
      // A JSON string whose text is JSON again; nothing is JSON null.
      return value === null || value === undefined ? 'null' : JSON.stringify(JSON.stringify(value))
    case 'flag':
      return JSON.stringify(typeof value === 'number' && Number.isFinite(value) ? value : 0)
    case 'upload':
      return value === null || value === undefined ? 'null' : JSON.stringify(String(value))
    default:
      return JSON.stringify(value ?? null)
  }
}

/**
 * The bytes of the HTTP body for a handler's value: encodeAnswer's text in UTF-8. An encoded
 * answer is made in one JSON pass: the second encoding of a JSON text only puts a backslash before
 * each quote and backslash (the first leaves no control character or lone surrogate to escape, and
 * neither byte occurs inside a UTF-8 sequence), which is done on the bytes as they are copied.
 */
export function answerBytes(kind: AnswerKind, value: unknown): Buffer {
  if (kind !== 'encoded' || value === null || value === undefined) return Buffer.from(encodeAnswer(kind, value))
  const once = JSON.stringify(value) as string | undefined
  if (once === undefined) return Buffer.from('null')
  // A short text is quicker encoded again as a string than copied byte by byte.
  return once.length < QUOTED_AS_TEXT_BELOW ? Buffer.from(JSON.stringify(once)) : quotedAgain(Buffer.from(once))
}

/** Characters of the first encoding below which the second is made by JSON.stringify. */
const QUOTED_AS_TEXT_BELOW = 512

const QUOTE = 0x22
const BACKSLASH = 0x5c

/** The JSON text in UTF-8 as a JSON string: in quotes, with a backslash before each quote and backslash. */
function quotedAgain(text: Buffer): Buffer {
  const out = Buffer.allocUnsafe(text.length * 2 + 2)
  out[0] = QUOTE
  let j = 1
  for (let i = 0; i < text.length; i++) {
    const b = text[i]!
    if (b === QUOTE || b === BACKSLASH) out[j++] = BACKSLASH
    out[j++] = b
  }
  out[j++] = QUOTE
  // Kept answers hold their bytes for long: no larger block than the answer stays behind.
  return Buffer.from(out.subarray(0, j))
}

export function refusalOf(kind: AnswerKind): unknown {
  switch (kind) {
    case 'flag':
      return 0
    case 'status':
      return { code: 500, message: '操作失败' } satisfies StatusValue
    case 'result':
      return { r: 0, m: '操作失败' } satisfies ResultValue
    default:
      return null
  }
}

export const ok = (message = '操作成功'): StatusValue => ({ code: 200, message })
export const refused = (message: string): StatusValue => ({ code: 500, message })
