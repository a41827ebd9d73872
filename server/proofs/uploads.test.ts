// Every upload operation against what an attacker uploads instead of a picture: each is refused with
// the operation's own refusal, and leaves every row and every file as it was. The operations are the
// registry's multipart ones, found by their `parts`: a new one fails here until it has a form below.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { allOperations } from '../app.js'
import { refusalOf } from '../core/answers.js'
import { bodyLimitOf } from '../core/bodies.js'
import type { Operation } from '../core/registry.js'
import { PICTURES, callRaw, testApp, tokenFor } from '../testing.js'
import { sortedRows, tableNames } from './database.js'
import { INSTANCE_TABLES } from '../db/migrations.js'

const UPLOAD_MAX_BYTES = 64 * 1024
const UPLOAD_MAX_PIXELS = 100_000

/** One part of a multipart body, its file name sent exactly as given. */
type Part = { name: string; value: string } | { name: string; filename: string; data: Buffer; type?: string; encodedName?: boolean }

/** A multipart body written by hand: FormData would tidy the file names that these tests send. */
function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----proof7MA4YWxkTrZu0gW'
  const chunks: Buffer[] = []
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`
    if ('filename' in p) {
      head += p.encodedName ? `; filename*=UTF-8''${encodeURIComponent(p.filename)}` : `; filename="${p.filename}"`
      head += `\r\nContent-Type: ${p.type ?? 'application/octet-stream'}`
    }
    chunks.push(Buffer.from(`${head}\r\n\r\n`, 'latin1'), 'filename' in p ? p.data : Buffer.from(p.value), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

let serial = 0
/** A valid mainland ID number not yet registered (its check digit computed). */
function freshIdcard(): string {
  serial += 1
  const body = `33010619900101${String(serial).padStart(3, '0')}`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...body].reduce((s, d, i) => s + Number(d) * weights[i]!, 0)
  return body + '10X98765432'[sum % 11]!
}

interface Form {
  /** A demo account that may make the upload; null: a visitor. */
  caller: number | null
  /** The file parts, each filled with a genuine picture unless the case replaces it. */
  files: string[]
  fields: () => Record<string, string>
  /** What the caller must have before the upload is his to make. */
  given?: (app: FastifyInstance) => Promise<unknown>
}

/** For each upload operation, a call by someone who may make it (checked below: a genuine picture is taken). */
const FORMS: Record<string, Form> = {
  'partyApi/mobile_add': {
    caller: null,
    files: ['zyimg', 'sfzimg'],
    fields: () => ({ name: '新会员', mobile: '13912345678', wx: 'wx_new', email: 'new@example.com', idcard: freshIdcard(), password: 'secret-1', sfzType: '1', dwname: '新单位', szyx: '', zy: '', sc: '' }),
  },
  'publicApi/kf_addimg': { caller: 5, files: ['imgurl'], fields: () => ({ fsrid: '5', jsrid: '1' }) },
  'partyApi/uploadpic': { caller: 7, files: ['file'], fields: () => ({ id: '7' }) },
  'publicApi/uploadapply': { caller: 7, files: ['file'], fields: () => ({}) },
  'partyApi/uploadTMeeting': { caller: 8, files: ['file'], fields: () => ({ pid: '8', type: '3' }) },
  'partyApi/uploadtArticle': { caller: 7, files: ['file'], fields: () => ({}) },
  'partyApi/uploadAcquaintance': { caller: 5, files: ['file'], fields: () => ({ id: '5' }) },
  'partyApi/uploadReport': {
    caller: 7,
    files: ['file'],
    fields: () => ({ id: '7' }),
    // Member 7's own application, open at stage 1: he owes thought reports.
    given: (app) =>
      app.db
        .insertInto('party_apply')
        .values({ filer: 7, idcard: '110101200006060067', username: '孙同学', content: 'own.png', unit_id: 1, sponsor1: '', sponsor2: '', havetownship: '0', havedirector: '0', stage: 1, status: 'open' })
        .execute(),
  },
}

const uploads = allOperations.filter((op) => op.parts !== undefined)
const pathOf = (op: Operation) => `${op.segment}/${op.name}`
const refusalOfOp = (op: Operation) => (op.refusal !== undefined ? op.refusal : refusalOf(op.answer))

const html = '<!doctype html><html><body><script>alert(document.cookie)</script></body></html>'
const svg = '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(2)</script><rect width="9" height="9"/></svg>'

interface Upload {
  filename: string
  data: Buffer
  type?: string
  encodedName?: boolean
}

/** What is sent in place of one picture; every one must be refused. */
async function hostileFiles(): Promise<[string, Upload][]> {
  // Noise does not compress: a genuine picture over the size bound.
  const noise = Buffer.alloc(200 * 200 * 3)
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24
  const tooLarge = await sharp(noise, { raw: { width: 200, height: 200, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer()
  const tooManyPixels = await sharp({ create: { width: 400, height: 400, channels: 3, background: { r: 9, g: 99, b: 199 } } }).png().toBuffer()
  const png = PICTURES.png
  return [
    ['plain text named .jpg', { filename: 'photo.jpg', data: Buffer.from('just some words'), type: 'image/jpeg' }],
    ['an HTML page named .png', { filename: 'photo.png', data: Buffer.from(html), type: 'image/png' }],
    ['a PDF', { filename: 'scan.pdf', data: Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\n%%EOF\n'), type: 'application/pdf' }],
    ['an executable', { filename: 'photo.png', data: Buffer.concat([Buffer.from([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1, 0]), Buffer.alloc(56)]), type: 'image/png' }],
    ['an empty file', { filename: 'photo.png', data: Buffer.alloc(0), type: 'image/png' }],
    ['the PNG signature before HTML', { filename: 'photo.png', data: Buffer.concat([png.subarray(0, 8), Buffer.from(html)]), type: 'image/png' }],
    ['a PNG header chunk before a script', { filename: 'photo.png', data: Buffer.concat([png.subarray(0, 33), Buffer.from(html)]), type: 'image/png' }],
    ['a GIF header that is also a script', { filename: 'photo.gif', data: Buffer.from('GIF89a/*\x00\x00*/=1;alert(document.domain);//'), type: 'image/gif' }],
    ['the JPEG start before HTML', { filename: 'photo.jpg', data: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(html)]), type: 'image/jpeg' }],
    ['a WEBP header before HTML', { filename: 'photo.webp', data: Buffer.concat([Buffer.from('RIFF\x40\x00\x00\x00WEBPVP8 ', 'latin1'), Buffer.from(html)]), type: 'image/webp' }],
    ['an SVG with scripts', { filename: 'logo.svg', data: Buffer.from(svg), type: 'image/svg+xml' }],
    ['an SVG with an XML declaration, named .png', { filename: 'logo.png', data: Buffer.from(`<?xml version="1.0" encoding="UTF-8"?>\n${svg}`), type: 'image/png' }],
    [`a genuine picture over ${UPLOAD_MAX_BYTES} bytes`, { filename: 'big.png', data: tooLarge, type: 'image/png' }],
    [`a genuine picture over ${UPLOAD_MAX_PIXELS} pixels`, { filename: 'wide.png', data: tooManyPixels, type: 'image/png' }],
    ['a picture named with a relative path', { filename: '../../../../tmp/evil.png', data: png, type: 'image/png' }],
    ['a picture named with a Windows path', { filename: '..\\..\\evil.png', data: png, type: 'image/png' }],
    ['a picture named with an absolute path', { filename: '/etc/cron.d/evil.png', data: png, type: 'image/png' }],
    ['a picture whose encoded name climbs out', { filename: '../../evil.png', data: png, type: 'image/png', encodedName: true }],
    ['a picture whose name hides a NUL', { filename: 'evil.html\u0000.png', data: png, type: 'image/png', encodedName: true }],
    ['a picture named ..', { filename: '..', data: png, type: 'image/png' }],
  ]
}

/** Every row of every table and every file in the data folder. */
async function everything(app: FastifyInstance) {
  const rows: Record<string, unknown[]> = {}
  // The login attempts a refused call counts are kept in a table on PostgreSQL: no record of anyone's.
  for (const name of (await tableNames(app.db)).filter((n) => !n.startsWith('sqlite_') && !INSTANCE_TABLES.has(n))) rows[name] = await sortedRows(app.db, name)
  const files: string[] = []
  const walk = (dir: string) => {
    for (const e of fs.existsSync(dir) ? fs.readdirSync(dir, { withFileTypes: true }) : []) {
      const p = path.join(dir, e.name)
      if (e.isDirectory()) walk(p)
      else files.push(`${path.relative(app.settings.dataDir, p)} ${fs.statSync(p).size}`)
    }
  }
  walk(app.settings.dataDir)
  return { rows, files: files.sort() }
}

const genuine = (field: string): Part => ({ name: field, filename: 'photo.png', data: PICTURES.png, type: 'image/png' })

it('has a form for every upload operation in the registry', () => {
  expect(uploads.map(pathOf).sort()).toEqual(Object.keys(FORMS).sort())
})

describe.each(uploads.map((op) => [pathOf(op), op] as const))('%s', (opPath, op) => {
  const form = FORMS[opPath]!
  let app: FastifyInstance
  let token: string | null
  let hostile: [string, Upload][]
  beforeAll(async () => {
    app = await testApp({ uploadMaxBytes: UPLOAD_MAX_BYTES, uploadMaxPixels: UPLOAD_MAX_PIXELS, loginRateLimit: 10_000 })
    token = form.caller === null ? null : await tokenFor(app, form.caller)
    await form.given?.(app)
    hostile = await hostileFiles()
  })
  afterAll(async () => {
    await app.close()
  })

  const send = async (parts: Part[]) => {
    const res = await callRaw(app, opPath, { token, ...multipart(parts) })
    expect(res.statusCode).toBe(200)
    return res.json() as unknown
  }
  const fields = (): Part[] => Object.entries(form.fields()).map(([name, value]) => ({ name, value }))

  /** What is wrong with the call's outcome: an answer other than the refusal, or anything changed. */
  async function faultsOf(parts: Part[]): Promise<string[]> {
    const before = await everything(app)
    const answer = await send(parts)
    const after = await everything(app)
    return [
      ...(JSON.stringify(answer) === JSON.stringify(refusalOfOp(op)) ? [] : [`answered ${JSON.stringify(answer)}`]),
      ...(JSON.stringify(after.rows) === JSON.stringify(before.rows) ? [] : ['changed rows']),
      ...(JSON.stringify(after.files) === JSON.stringify(before.files) ? [] : ['changed files']),
    ]
  }
  const refuses = async (parts: Part[]) => expect(await faultsOf(parts)).toEqual([])

  it.each(form.files)('refuses each hostile file in the part %s, the other pictures genuine', async (field) => {
    const faults: Record<string, string[]> = {}
    for (const [label, file] of hostile) {
      const found = await faultsOf([...fields(), ...form.files.map((f) => (f === field ? { name: f, ...file } : genuine(f)))])
      if (found.length) faults[label] = found
    }
    expect(faults).toEqual({})
  })

  it("refuses a body over the operation's limit, and more files than it takes", async () => {
    const limit = bodyLimitOf(op.parts, app.settings)
    await refuses([...fields(), { name: form.files[0]!, filename: 'huge.png', data: Buffer.concat([PICTURES.png, Buffer.alloc(limit)]), type: 'image/png' }])
    await refuses([...fields(), ...form.files.map(genuine), genuine('extra')])
  })

  it('takes a genuine picture, keeping none of what was appended to it', async () => {
    const withScript = Buffer.concat([PICTURES.png, Buffer.from(html)])
    const answer = await send([...fields(), ...form.files.map((f) => ({ name: f, filename: 'photo.png', data: withScript, type: 'image/png' }))])
    expect(answer).not.toEqual(refusalOfOp(op))
    if (op.answer === 'upload' || op.answer === 'record') expect(answer).toMatch(/^[0-9a-f]{32}\.png$/)
    const stored = (await everything(app)).files.filter((f) => f.startsWith('uploads'))
    for (const f of stored) expect(fs.readFileSync(path.join(app.settings.dataDir, f.split(' ')[0]!)).includes('<script')).toBe(false)
  })
})
