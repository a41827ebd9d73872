import { createHash, createHmac, timingSafeEqual } from 'node:crypto'

export type SignType = 'MD5' | 'HMAC-SHA256'
export type SignedParams = Record<string, string | number | null | undefined>

/**
 * The provider's parameter signature: non-empty parameters except `sign`, sorted by name,
 * joined as key=value&…, then "&key=" + the key; MD5 or HMAC-SHA256, upper-case hex.
 */
export function signParams(params: SignedParams, key: string, type: SignType): string {
  const joined = Object.keys(params)
    .filter((k) => k !== 'sign' && params[k] !== null && params[k] !== undefined && String(params[k]) !== '')
    .sort()
    .map((k) => `${k}=${String(params[k])}`)
    .join('&')
  const text = `${joined}&key=${key}`
  const digest = type === 'MD5' ? createHash('md5').update(text, 'utf8') : createHmac('sha256', key).update(text, 'utf8')
  return digest.digest('hex').toUpperCase()
}

/** True when `params.sign` is the signature of the other parameters under this key. */
export function hasValidSignature(params: SignedParams, key: string, type: SignType): boolean {
  const given = params.sign
  if (typeof given !== 'string' || key === '') return false
  const expected = Buffer.from(signParams(params, key, type))
  const actual = Buffer.from(given.toUpperCase())
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" }

function decodeText(s: string): string | null {
  // A bare "&" is not well-formed XML.
  if (/&(?!#x[0-9a-fA-F]+;|#\d+;|[a-z]+;)/.test(s)) return null
  let bad = false
  const out = s.replace(/&(#x[0-9a-fA-F]+|#\d+|[a-z]+);/g, (_m, e: string) => {
    const code = e.startsWith('#x') ? parseInt(e.slice(2), 16) : e.startsWith('#') ? parseInt(e.slice(1), 10) : null
    if (code !== null) {
      if (code <= 0x10ffff) return String.fromCodePoint(code)
      bad = true
      return ''
    }
    if (e in ENTITIES) return ENTITIES[e]
    bad = true
    return ''
  })
  return bad ? null : out
}

/**
 * The provider's messages are one <xml> element of flat children. Anything else (nesting,
 * declarations of entities, repeated names) is refused rather than guessed at.
 */
export function parseFlatXml(text: string): Record<string, string> | null {
  const m = /^\s*(?:<\?xml[^>]*\?>\s*)?<xml>([\s\S]*)<\/xml>\s*$/.exec(text)
  if (!m) return null
  const inner = m[1]
  const child = /\s*<([A-Za-z_][A-Za-z0-9_]*)>(?:<!\[CDATA\[([\s\S]*?)\]\]>|([^<]*))<\/\1>\s*/y
  const out: Record<string, string> = {}
  let at = 0
  while (at < inner.length) {
    child.lastIndex = at
    const c = child.exec(inner)
    if (!c) return inner.slice(at).trim() === '' ? out : null
    const name = c[1]
    if (Object.hasOwn(out, name)) return null
    const value = c[2] !== undefined ? c[2] : decodeText(c[3] ?? '')
    if (value === null) return null
    out[name] = value
    at = child.lastIndex
  }
  return out
}

const cdataOrEscaped = (v: string): string =>
  v.includes(']]>') ? v.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;') : `<![CDATA[${v}]]>`

export function toXml(params: SignedParams): string {
  const body = Object.entries(params)
    .filter(([, v]) => v !== null && v !== undefined)
    .map(([k, v]) => `<${k}>${cdataOrEscaped(String(v))}</${k}>`)
    .join('')
  return `<xml>${body}</xml>`
}
