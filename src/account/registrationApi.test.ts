import { afterEach, describe, expect, it, vi } from 'vitest'
import { NETWORK_DOWN, stubService } from '../core/testing'
import { paymentOrder, register, registrationBody } from './registrationApi'

const photo = (name: string) => new File([new Uint8Array([0xff, 0xd8, 0xff])], name, { type: 'image/jpeg' })
const FIELDS = {
  name: '新会员',
  mobile: '13912345678',
  wx: 'wx_new',
  email: 'me+1@example.com',
  idcard: '33010619900101123x',
  password: 'a&b=c',
  sfzType: '6',
  dwname: '新单位',
  zyimg: photo('cert.jpg'),
  sfzimg: photo('id.jpg'),
  szyx: '某大学',
  zy: '律师',
  sc: '',
}

afterEach(() => vi.unstubAllGlobals())

describe('the registration body', () => {
  it('holds the parts in the order the service reads them, the photos as files', () => {
    const entries = [...registrationBody(FIELDS).entries()]
    expect(entries.map(([key]) => key)).toEqual(['name', 'mobile', 'wx', 'email', 'idcard', 'password', 'sfzType', 'dwname', 'zyimg', 'sfzimg', 'szyx', 'zy', 'sc'])
    expect(entries[5][1]).toBe('a&b=c')
    expect((entries[8][1] as File).name).toBe('cert.jpg')
    expect((entries[9][1] as File).name).toBe('id.jpg')
  })

  it('goes as one multipart POST with the token header, reporting upload progress', async () => {
    const sent: { method?: string; url?: string; headers: Record<string, string>; body?: unknown } = { headers: {} }
    let xhr: FakeXhr | undefined
    class FakeXhr {
      upload: { onprogress?: (e: { lengthComputable: boolean; loaded: number; total: number }) => void } = {}
      status = 200
      responseText = '1'
      onload?: () => void
      constructor() {
        xhr = this
      }
      open(method: string, url: string) {
        Object.assign(sent, { method, url })
      }
      setRequestHeader(name: string, value: string) {
        sent.headers[name] = value
      }
      send(body: unknown) {
        sent.body = body
      }
    }
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const progress: number[] = []
    const answer = register(FIELDS, (f) => progress.push(f))
    xhr!.upload.onprogress!({ lengthComputable: true, loaded: 50, total: 200 })
    xhr!.onload!()
    expect(await answer).toEqual({ ok: true, value: 1 })
    expect(sent.method).toBe('POST')
    expect(sent.url).toMatch(/partyApi\/mobile_add$/)
    expect(sent.headers).toEqual({ Authorization: 'Bearer null' })
    expect(sent.body).toBeInstanceOf(FormData)
    expect(progress).toEqual([0.25])
  })
})

describe('the payment order request', () => {
  const DATA = { appid: 'a', noncestr: 'n', partnerid: 'p', prepayid: 'pp', timestamp: '1700000000', sign: 'S' }

  it('is a tokenless GET carrying the ID number', async () => {
    const calls = stubService(() => ({ data: DATA }))
    expect(await paymentOrder('33010619900101123x')).toEqual(DATA)
    expect(calls[0].op).toBe('publicApi/wxPaySign')
    expect(calls[0].init.method).toBe('GET')
    expect(calls[0].headers).toEqual({})
    expect(calls[0].query.get('payidcard')).toBe('33010619900101123x')
  })

  it('sends "null" when the screen was opened without an ID number', async () => {
    const calls = stubService(() => ({ data: DATA }))
    await paymentOrder(undefined)
    expect(calls[0].query.get('payidcard')).toBe('null')
  })

  it.each<[string, unknown]>([
    ['status 404', new Response('not found', { status: 404 })],
    ['status 500', new Response('{}', { status: 500 })],
    ['no network', NETWORK_DOWN],
    ['a refusal (null)', null],
    ['an answer without data', { code: 500 }],
    ['data missing a field', { data: { ...DATA, sign: undefined } }],
    ['a body that is not JSON', new Response('<html>', { status: 200 })],
  ])('is null after %s', async (_label, reply) => {
    stubService(() => reply)
    expect(await paymentOrder('33010619900101123x')).toBeNull()
  })
})
