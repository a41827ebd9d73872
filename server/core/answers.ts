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
