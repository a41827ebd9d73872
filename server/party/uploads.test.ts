import fs from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { PICTURES, call, testApp, tokenFor } from '../testing.js'
import { uploadDir } from '../uploads/store.js'

const PNG = PICTURES.png
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><rect width="9" height="9"/></svg>')

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

type Parts = Record<string, string | { name: string; data: Buffer }>

async function multipart(parts: Parts): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData()
  for (const [key, value] of Object.entries(parts)) {
    if (typeof value === 'string') form.append(key, value)
    else form.append(key, new Blob([value.data]), value.name)
  }
  const request = new Request('http://local/', { method: 'POST', body: form })
  return { payload: Buffer.from(await request.arrayBuffer()), headers: { 'content-type': request.headers.get('content-type')! } }
}

const upload = async (a: FastifyInstance, caller: number | null, parts: Parts) =>
  call(a, 'partyApi/uploadpic', { token: caller === null ? null : await tokenFor(a, caller), ...(await multipart(parts)) })

const publicFiles = (a: FastifyInstance): string[] => {
  const dir = uploadDir(a.settings, 'public')
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : []
}
const picurlOf = async (a: FastifyInstance, id: number) =>
  (await a.db.selectFrom('accounts').select('picurl').where('id', '=', id).executeTakeFirstOrThrow()).picurl
const uploadRows = (a: FastifyInstance) => a.db.selectFrom('party_uploads').select(['name', 'owner', 'kind']).orderBy('id').execute()

describe('partyApi/uploadpic', () => {
  it('stores a picture under a new name, makes it the caller\'s avatar and serves it at both addresses', async () => {
    app = await testApp({ uploadMaxBytes: 1024 })
    const before = await uploadRows(app)
    const name = await upload(app, 7, { file: { name: 'me.svg', data: PNG }, id: '7' })
    expect(name).toMatch(/^[0-9a-f]{32}\.png$/)
    expect(await picurlOf(app, 7)).toBe(name)
    expect(await uploadRows(app)).toEqual([...before, { name, owner: 7, kind: 'avatar' }])
    for (const prefix of ['front/upload/', 'upload/']) {
      const res = await app.inject({ method: 'GET', url: `${app.settings.contextPath}${prefix}${name}` })
      expect([res.statusCode, res.headers['content-type'], res.headers['x-content-type-options']]).toEqual([200, 'image/png', 'nosniff'])
      // The stored picture is the re-encoded one.
      expect(res.rawPayload.equals(fs.readFileSync(`${uploadDir(app.settings, 'public')}/${name}`))).toBe(true)
    }
    // A second picture replaces the name.
    const second = await upload(app, 7, { file: { name: 'b.png', data: PNG } })
    expect(second).not.toBe(name)
    expect(await picurlOf(app, 7)).toBe(second)
  })

  it.each([
    ['a part id naming another member', { file: { name: 'a.png', data: PNG }, id: '5' }, 7],
    ['a part id that is no number', { file: { name: 'a.png', data: PNG }, id: 'null' }, 7],
    ['an SVG named .png', { file: { name: 'a.png', data: SVG }, id: '7' }, 7],
    ['an oversize picture', { file: { name: 'a.png', data: Buffer.concat([PNG, Buffer.alloc(2048)]) }, id: '7' }, 7],
    ['no file', { id: '7' }, 7],
    ['a visitor', { file: { name: 'a.png', data: PNG } }, null],
  ] as const)('answers null and stores nothing for %s', async (_label, parts, caller) => {
    app = await testApp({ uploadMaxBytes: 1024 })
    const files = publicFiles(app)
    const rows = await uploadRows(app)
    const avatars = await app.db.selectFrom('accounts').select(['id', 'picurl']).orderBy('id').execute()
    expect(await upload(app, caller, parts as Parts)).toBeNull()
    expect(publicFiles(app)).toEqual(files)
    expect(await uploadRows(app)).toEqual(rows)
    expect(await app.db.selectFrom('accounts').select(['id', 'picurl']).orderBy('id').execute()).toEqual(avatars)
  })

  it('keeps the old avatar when a non-image follows it', async () => {
    app = await testApp()
    expect(await picurlOf(app, 6)).toMatch(/\.png$/) // the demo member with an avatar
    const old = await picurlOf(app, 6)
    expect(await upload(app, 6, { file: { name: 'x.png', data: Buffer.from('not a picture') }, id: '6' })).toBeNull()
    expect(await picurlOf(app, 6)).toBe(old)
  })
})
