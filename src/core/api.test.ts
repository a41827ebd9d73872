import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent } from 'vue'
import {
  backEndCall,
  buildRequest,
  decodeEncoded,
  encodedTests,
  flag,
  pictureUrl,
  resultMessage,
  status,
  tryBackEndCall,
  uploadName,
  type CallSpec,
} from './api'
import { settings } from '../app/settings'
import { bindRouter } from './navigation'
import { writeKey } from './store'
import { encoded, NETWORK_DOWN, settle, stubService } from './testing'

beforeEach(() => localStorage.clear())
afterEach(() => vi.unstubAllGlobals())

function headersOf(spec: CallSpec): Record<string, string> {
  return buildRequest(spec).init.headers as Record<string, string>
}

/** Resolves with 'never' when the promise has not settled after the answers had time to arrive. */
async function settledOrNever<T>(promise: Promise<T>): Promise<T | 'never'> {
  let result: T | 'never' = 'never'
  void promise.then((value) => (result = value))
  await settle()
  return result
}

describe('address and query', () => {
  it('joins serverPath and the operation with exactly one "/"', () => {
    expect(settings.serverPath.endsWith('/')).toBe(true)
    expect(buildRequest({ op: 'partyApi/changePwd', token: true }).url).toBe(settings.serverPath + 'partyApi/changePwd')
    expect(buildRequest({ op: '/partyApi/changePwd', token: true }).url).toBe(settings.serverPath + 'partyApi/changePwd')
  })

  it('has no "?" when the operation has no parameters', () => {
    expect(buildRequest({ op: 'publicApi/getKf', token: true, query: [] }).url).not.toContain('?')
  })

  it.each([
    ['ampersand', 'a&b=c'],
    ['equals', 'x=1'],
    ['hash', 'no#1'],
    ['plus', '1+1'],
    ['percent', '100%'],
    ['blank', 'two words'],
    ['Chinese', '京津冀 项目，合作'],
    ['empty', ''],
  ])('a value with %s reaches the service unchanged under its own key', (_, value) => {
    const { url } = buildRequest({ op: 'partyApi/selectXmView', token: true, query: [['xmmc', value], ['gjbm', 'g'], ['djs', 'd']] })
    const params = new URL(url).searchParams
    expect([...params.keys()]).toEqual(['xmmc', 'gjbm', 'djs'])
    expect(params.get('xmmc')).toBe(value)
    expect(params.get('gjbm')).toBe('g')
  })

  it('keeps the order the operation gives', () => {
    const { url } = buildRequest({ op: 'publicApi/grzxxmsl', token: true, query: [['yhid', 3], ['idcard', 'X1']] })
    expect(url).toBe(settings.serverPath + 'publicApi/grzxxmsl?yhid=3&idcard=X1')
  })

  it('sends an absent value as the text "null"', () => {
    const { url } = buildRequest({ op: 'publicApi/grzxxmsl', token: true, query: [['yhid', null], ['idcard', undefined]] })
    expect(url.endsWith('?yhid=null&idcard=null')).toBe(true)
  })

  it('omitAbsent leaves out the keys whose value is absent', () => {
    const { url } = buildRequest({
      op: 'partyApi/updateUserInfo',
      token: true,
      omitAbsent: true,
      query: [['name', '王五'], ['sex', null], ['address', ''], ['id', 7], ['email', undefined]],
    })
    expect([...new URL(url).searchParams.keys()]).toEqual(['name', 'address', 'id'])
  })

  it('sends numbers and booleans as their text', () => {
    const { url } = buildRequest({ op: 'publicApi/xmhzshts', token: true, query: [['id', 12], ['shts', 1], ['x', false]] })
    expect(url.endsWith('?id=12&shts=1&x=false')).toBe(true)
  })
})

describe('headers and body', () => {
  it('carries "Bearer " + the stored token', () => {
    writeKey('token', 'abc123')
    expect(headersOf({ op: 'partyApi/selectByjb', token: true })).toEqual({ Authorization: 'Bearer abc123' })
  })

  it('carries "Bearer null" when no token is stored', () => {
    expect(headersOf({ op: 'partyApi/selectByjb', token: true }).Authorization).toBe('Bearer null')
  })

  it('reads the token when the call is made', () => {
    writeKey('token', 'first')
    const spec: CallSpec = { op: 'partyApi/selectByjb', token: true }
    expect(headersOf(spec).Authorization).toBe('Bearer first')
    writeKey('token', 'second')
    expect(headersOf(spec).Authorization).toBe('Bearer second')
  })

  it('a call without the token has no header at all', () => {
    writeKey('token', 'abc123')
    expect(headersOf({ op: 'publicApi/getTPtxmListAll', token: false })).toEqual({})
  })

  it('a call without a body carries no content type, POST by default, never cached', () => {
    const { init } = buildRequest({ op: 'partyApi/selectByjb', token: true })
    expect(init.body).toBeUndefined()
    expect(Object.keys(init.headers as object)).not.toContain('Content-Type')
    expect(init.method).toBe('POST')
    expect(init.cache).toBe('no-store')
  })

  it('the two GET operations are sent as GET', () => {
    expect(buildRequest({ op: 'publicApi/wxPaySign', token: false, method: 'GET' }).init.method).toBe('GET')
  })

  it('the form body goes URL-encoded with its content type and without the token', () => {
    writeKey('token', 'old-token')
    const { url, init } = buildRequest({
      op: 'partyApi/login',
      token: true,
      body: { kind: 'form', fields: { idcard: '11010119900101123X', password: 'p&ss=w rd+%' } },
    })
    expect(url).toBe(settings.serverPath + 'partyApi/login')
    expect(init.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' })
    const fields = new URLSearchParams(init.body as string)
    expect(fields.get('idcard')).toBe('11010119900101123X')
    expect(fields.get('password')).toBe('p&ss=w rd+%')
  })

  it('the JSON body goes as JSON text with its content type and the token', () => {
    writeKey('token', 't')
    const { init } = buildRequest({ op: 'publicApi/ptkfb_jilu', token: true, body: { kind: 'json', value: { sendUser: '3', toUserId: '1' } } })
    expect(init.headers).toEqual({ Authorization: 'Bearer t', 'Content-Type': 'application/json' })
    expect(JSON.parse(init.body as string)).toEqual({ sendUser: '3', toUserId: '1' })
  })

  it('the multipart body sets no content type of its own (the boundary is the sender\'s)', () => {
    const data = new FormData()
    data.append('id', '3')
    const { init } = buildRequest({ op: 'partyApi/uploadpic', token: true, body: { kind: 'multipart', data } })
    expect(init.body).toBe(data)
    expect(init.headers).toEqual({ Authorization: 'Bearer null' })
  })
})

describe('sending', () => {
  it('resolves with the decoded JSON body', async () => {
    const calls = stubService(() => encoded([{ id: 1 }]))
    const answer = await backEndCall({ op: 'publicApi/getKf', token: true })
    expect(decodeEncoded(answer)).toEqual([{ id: 1 }])
    expect(calls[0].op).toBe('publicApi/getKf')
    expect(calls[0].init.method).toBe('POST')
  })

  it.each([
    ['no network', () => NETWORK_DOWN],
    ['HTTP 500', () => new Response('oops', { status: 500 })],
    ['a StatusAnswer body under an HTTP error status', () => new Response(JSON.stringify({ code: 700 }), { status: 400 })],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 })],
  ])('a failed request (%s) is dropped: the promise never settles', async (_, reply) => {
    stubService(reply)
    expect(await settledOrNever(backEndCall({ op: 'publicApi/getKf', token: true }))).toBe('never')
    expect(await tryBackEndCall({ op: 'publicApi/getKf', token: true })).toEqual({ ok: false })
  })

  it('tryBackEndCall reports success with the value', async () => {
    stubService(() => 1)
    expect(await tryBackEndCall({ op: 'publicApi/xmhzshts', token: true })).toEqual({ ok: true, value: 1 })
  })
})

describe('multipart through the second client', () => {
  class FakeXhr {
    static last: FakeXhr
    method = ''
    url = ''
    headers: Record<string, string> = {}
    body: unknown
    status = 200
    responseText = ''
    upload: { onprogress: ((event: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null }
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    onabort: (() => void) | null = null
    constructor() {
      FakeXhr.last = this
    }
    open(method: string, url: string) {
      this.method = method
      this.url = url
    }
    setRequestHeader(name: string, value: string) {
      this.headers[name] = value
    }
    send(body: unknown) {
      this.body = body
    }
  }

  it('reports progress and answers the stored name (JSON string or plain text)', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    writeKey('token', 'tk')
    const data = new FormData()
    const progress: number[] = []
    const answer = backEndCall({ op: 'publicApi/uploadapply', token: true, body: { kind: 'multipart', data, onProgress: (f) => progress.push(f) } })
    const xhr = FakeXhr.last
    expect(xhr.method).toBe('POST')
    expect(xhr.url).toBe(settings.serverPath + 'publicApi/uploadapply')
    expect(xhr.headers).toEqual({ Authorization: 'Bearer tk' })
    expect(xhr.body).toBe(data)
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 50, total: 200 })
    xhr.responseText = 'a1b2.png'
    xhr.onload?.()
    expect(uploadName(await answer)).toBe('a1b2.png')
    expect(progress).toEqual([0.25])

    const second = backEndCall({ op: 'publicApi/uploadapply', token: true, body: { kind: 'multipart', data } })
    FakeXhr.last.responseText = JSON.stringify('c3.jpg')
    FakeXhr.last.onload?.()
    expect(await second).toBe('c3.jpg')
  })

  it('a failed upload is dropped', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const answer = backEndCall({ op: 'partyApi/uploadpic', token: true, body: { kind: 'multipart', data: new FormData() } })
    FakeXhr.last.status = 413
    FakeXhr.last.onload?.()
    expect(await settledOrNever(answer)).toBe('never')
    const again = tryBackEndCall({ op: 'partyApi/uploadpic', token: true, body: { kind: 'multipart', data: new FormData() } })
    FakeXhr.last.onerror?.()
    expect(await again).toEqual({ ok: false })
  })
})

describe('answer kinds', () => {
  it('EncodedJsonAnswer: "[]" is an empty list, JSON null is nothing, a record decodes', () => {
    expect(decodeEncoded(encoded([]))).toEqual([])
    expect(decodeEncoded('[]')).toEqual([])
    expect(decodeEncoded(null)).toBeNull()
    expect(decodeEncoded<{ jb: number }>(encoded({ jb: 0 }))).toEqual({ jb: 0 })
  })

  it('EncodedJsonAnswer: a text that is not JSON, or a value that is not a text, stops the handler', () => {
    expect(() => decodeEncoded('not json')).toThrow()
    expect(() => decodeEncoded('')).toThrow()
    expect(() => decodeEncoded({ jb: 0 })).toThrow()
  })

  it.each([
    ['null', null, { present: false, longerThanTwo: false, isEmptyList: false, truthy: false }],
    ['""', '', { present: true, longerThanTwo: false, isEmptyList: false, truthy: false }],
    ['"[]"', '[]', { present: true, longerThanTwo: false, isEmptyList: true, truthy: true }],
    ['"[1]"', '[1]', { present: true, longerThanTwo: true, isEmptyList: false, truthy: true }],
    ['"{}"', '{}', { present: true, longerThanTwo: false, isEmptyList: false, truthy: true }],
  ])('the tests on %s', (_, answer, expected) => {
    expect({
      present: encodedTests.present(answer),
      longerThanTwo: encodedTests.longerThanTwo(answer),
      isEmptyList: encodedTests.isEmptyList(answer),
      truthy: encodedTests.truthy(answer),
    }).toEqual(expected)
  })

  it.each([
    [1, 1],
    [0, 0],
    [12, 12],
    ['2', 2],
    [null, null],
    ['', null],
    ['x', null],
    [{ code: 1 }, null],
  ])('FlagAnswer %j reads as %j', (answer, expected) => {
    expect(flag(answer)).toBe(expected)
  })

  it('ResultMessage shows m as it comes', () => {
    expect(resultMessage({ r: 0, m: '原密码错误' })).toEqual({ r: 0, m: '原密码错误' })
    expect(resultMessage(1)).toBeNull()
  })

  it('stored pictures are under serverPath + "front/upload/"', () => {
    expect(pictureUrl('a1.png')).toBe(settings.serverPath + 'front/upload/a1.png')
  })
})

describe('StatusAnswer', () => {
  async function routerAt(path: string) {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: ['/', '/PartyFund', '/Login'].map((p) => ({ path: p, component: defineComponent({ render: () => null }) })),
    })
    await router.push(path)
    bindRouter(router)
    return router
  }

  it('code 700 opens /Login without touching the store', async () => {
    const router = await routerAt('/PartyFund')
    writeKey('token', 'expired')
    expect(status({ code: 700, message: 'token失效' })).toEqual({ code: 700, message: 'token失效' })
    await settle()
    expect(router.currentRoute.value.path).toBe('/Login')
    expect(localStorage.getItem('token')).toBe('expired')
  })

  it.each([
    [{ code: 500, message: '拒绝' }, { code: 500, message: '拒绝' }],
    [{ code: 200 }, { code: 200, message: '' }],
    [{ code: '200', message: 'ok' }, { code: 200, message: 'ok' }],
    [null, null],
    [1, null],
  ])('%j reads as %j and stays on the screen', async (answer, expected) => {
    const router = await routerAt('/PartyFund')
    expect(status(answer)).toEqual(expected)
    await settle()
    expect(router.currentRoute.value.path).toBe('/PartyFund')
  })
})
