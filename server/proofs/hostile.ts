/*
 * Generates random calls full of awkward values for one operation, as fast-check arbitraries, so
 * that a failing call can be shrunk to a smaller one. The operation's known keys are gathered
 * first, then paired with hostile values to make a query and, apart from it, a body of some kind.
 * Nothing is sent from here: the robustness test runs the plausible calls first, which fills the
 * set of keys the handler reads, and passes that set in.
 */
import fc from 'fast-check'
import type { Operation } from '../core/registry.js'
import { PICTURES } from '../testing.js'
import type { Parts, Sent } from './harness.js'

/** Values that have broken services before: empty and absent-looking, numbers at their edges, SQL and LIKE, markup, unicode. */
const NASTY = [
  '', ' ', 'null', 'undefined', 'NaN', 'true', '[]', '{}', '[object Object]',
  '0', '-1', '1.5', '1e3', '0x10', '+1', ' 1 ', '9007199254740993', '99999999999999999999', '1e309', '-0',
  ',', '1,', ',1', '1,,2', '1,2,3', `${'1,'.repeat(600)}1`,
  "'", '"', "' OR '1'='1", "1; drop table accounts; --", '%', '_', '%%', '\\', '\\%', 'a%b_c', '*',
  '<script>alert(1)</script>', '../../etc/passwd', '..\\..\\boot.ini', '%00', '%2e%2e%2f',
  '\u0000', '\n', '\r\n', '\t', '\u007f', '\u0085', '\u2028', '\u202e', '\ufeff', '\ud800', '😀', '👨‍👩‍👧‍👦', '中文', 'é', 'e\u0301',
  '__proto__', 'constructor', 'prototype', 'toString',
  '2024-02-30', '0000-00-00', '11010119920404004X', '110101199204040041',
]

/** An overlong text: a screen's box holds far less. */
const overlong = fc.oneof(
  fc.integer({ min: 200, max: 6000 }).map((n) => 'x'.repeat(n)),
  fc.integer({ min: 100, max: 2000 }).map((n) => '中'.repeat(n)),
  fc.integer({ min: 30, max: 400 }).map((n) => '9'.repeat(n)),
)

/**
 * The weights add up to 12, so about five draws in twelve come from the fixed list and one in
 * twelve is overlong. Doubles include NaN and the infinities, which reach the service as the words
 * "NaN" and "Infinity".
 */
export const hostileValue: fc.Arbitrary<string> = fc.oneof(
  { arbitrary: fc.constantFrom(...NASTY), weight: 5 },
  { arbitrary: fc.string({ unit: 'grapheme', maxLength: 30 }), weight: 2 },
  { arbitrary: fc.string({ unit: 'binary', maxLength: 20 }), weight: 1 },
  { arbitrary: fc.integer().map(String), weight: 2 },
  { arbitrary: fc.double().map(String), weight: 1 },
  { arbitrary: overlong, weight: 1 },
)

const OTHER_KEYS = ['id', 'yhid', 'userid', 'userId', 'idcard', 'name', 'jb', 'page', 'size', '__proto__', 'constructor', 'a[b]', 'id[]', '']

/** The keys worth sending to an operation: its acting keys, those it reads and those of its plausible values. */
const keysOf = (op: Operation, read: readonly string[], plausible: Record<string, unknown>): string[] => [...new Set([...(op.acting ?? []), ...read, ...Object.keys(plausible)])]

/** Mostly the operation's own keys, sometimes those of any operation. */
const keyFrom = (keys: string[]) => (keys.length === 0 ? fc.constantFrom(...OTHER_KEYS) : fc.oneof({ arbitrary: fc.constantFrom(...keys), weight: 4 }, { arbitrary: fc.constantFrom(...OTHER_KEYS), weight: 1 }))

/**
 * At most six pairs, perhaps none, and a key may come up twice. A known key is drawn four times in
 * five; with no known keys they all come from OTHER_KEYS, since constantFrom needs at least one
 * value.
 */
const pairs = (keys: string[]) => fc.array(fc.tuple(keyFrom(keys), hostileValue), { maxLength: 6 })

/** A query: maybe the plausible one, with hostile values for some keys, some keys repeated. */
function queryFrom(plausible: Record<string, string | number>, list: [string, string][], repeat: boolean): Sent['query'] {
  // A copy, because the same plausible values serve every run of the property.
  const q: Record<string, string | number | string[]> = { ...plausible }
  for (const [k, v] of list) {
    const had = q[k]
    // With repeat, page=1 followed by the pairs page=x and page=y grows to ['1', 'x'] and then
    // ['1', 'x', 'y'], sent as three page keys. Without it each pair replaces the last, leaving y.
    q[k] = repeat && had !== undefined ? [...(Array.isArray(had) ? had : [String(had)]), v] : v
  }
  return q
}

/**
 * The fourth choice begins with the bytes of a real PNG and goes on as HTML, so its start and its
 * content disagree. The whole PNG lets some uploads carry a real picture.
 */
const junkFile = fc.oneof(
  fc.uint8Array({ maxLength: 300 }).map((a) => Buffer.from(a)),
  fc.constant(Buffer.alloc(0)),
  fc.constant(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')),
  fc.constant(Buffer.concat([PICTURES.png.subarray(0, 40), Buffer.from('<html><script>alert(1)</script></html>')])),
  fc.constant(PICTURES.png),
)
const fileName = fc.oneof(fc.constantFrom('a.png', '../../x.png', 'a.php.png', 'a.svg', '', '中文.jpg', 'a\u0000.png', '.htaccess'), fc.string({ maxLength: 40 }))

/** A body of any kind, right or wrong for the operation. */
function bodyOf(keys: string[]): fc.Arbitrary<Partial<Sent>> {
  // When a key comes twice, its last value wins here.
  const fields = pairs(keys).map((l) => Object.fromEntries(l))
  // Each branch sets at most one kind of body, as send uses only the first it finds of parts,
  // form, json and raw. The empty object stands for a call without a body.
  return fc.oneof(
    fc.constant({}),
    fields.map((form) => ({ form })),
    fc.oneof(fields, fc.jsonValue({ maxDepth: 3 })).map((json) => ({ json })),
    fc
      .tuple(fields, fc.array(fc.tuple(fc.constantFrom(...keys, ...OTHER_KEYS, 'file', 'imgurl', 'zyimg', 'sfzimg'), fileName, junkFile), { maxLength: 3 }))
      .map(([texts, files]) => {
        const parts: Parts = { ...texts }
        // A file replaces a text field or an earlier file under the same key.
        for (const [k, name, data] of files) parts[k] = { name, data }
        return { parts }
      }),
    fc.constantFrom(
      { raw: { payload: '{"a":', contentType: 'application/json' } },
      { raw: { payload: '[1,2', contentType: 'application/json; charset=utf-8' } },
      { raw: { payload: 'null', contentType: 'application/json' } },
      { raw: { payload: '"text"', contentType: 'application/json' } },
      { raw: { payload: 'a=1&a=2&b', contentType: 'application/x-www-form-urlencoded' } },
      { raw: { payload: 'plain words', contentType: 'text/plain' } },
      { raw: { payload: Buffer.from([0, 1, 2, 255]), contentType: 'application/octet-stream' } },
      { raw: { payload: '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n', contentType: 'multipart/form-data; boundary=x' } },
      { raw: { payload: 'no boundary', contentType: 'multipart/form-data' } },
      { raw: { payload: 'x'.repeat(20_000), contentType: 'text/plain' } },
      { raw: { payload: '{}' } },
    ),
  )
}

/** One hostile call to an operation: query values and a body, starting from its plausible values or not. */
export function hostileCall(op: Operation, plausible: Sent, read: readonly string[]): fc.Arbitrary<Sent> {
  const base = { ...(plausible.query ?? {}), ...(plausible.form ?? {}), ...(plausible.parts ?? {}) } as Record<string, unknown>
  // Only the keys of these values count here. The JSON body is checked apart because it may be
  // null or a bare value, which has no keys to offer.
  const keys = keysOf(op, read, { ...base, ...(plausible.json && typeof plausible.json === 'object' ? plausible.json : {}) })
  // The plausible values can survive only in the query; a body borrows their keys alone. The
  // method is left unset, so send falls back to the operation's own.
  return fc
    .record({ fromPlausible: fc.boolean(), list: pairs(keys), repeat: fc.boolean(), body: bodyOf(keys) })
    .map(({ fromPlausible, list, repeat, body }) => ({
      query: queryFrom(fromPlausible ? ((plausible.query as Record<string, string | number>) ?? {}) : {}, list, repeat),
      ...body,
    }))
}
