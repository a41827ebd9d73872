/*
 * Checks what the earlier client's build context changes in the shared core: the service address,
 * the request headers, the picture paths and the prefix of the stored keys. The context is state
 * shared by the whole module, set through `provideBuild` or `provideEarlier`, and `buildRequest`,
 * `pictureUrl` and the store functions follow whichever is in force. Some tests switch to the
 * app's context to show the difference, so it is set anew before each test and withdrawn after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildRequest, pictureUrl } from '../../core/api'
import { appBuild, provideBuild } from '../../core/build'
import { readKey, writeKey } from '../../core/store'
import { uploadAvatar } from '../api'
import { earlierSettings } from './build'
import { stubUploads } from '../testing'
import { EARLIER_SERVER, provideEarlier, settle } from './testing'

beforeEach(() => {
  localStorage.clear()
  provideEarlier()
})
// Withdraws the context and the replaced globals, so that a test that ended in the app's context
// or stubbed the upload leaves nothing behind.
afterEach(() => {
  provideBuild(null)
  vi.unstubAllGlobals()
})

describe('the earlier client\'s settings', () => {
  it.each([
    ['the configured address', 'https://party.example.org/lyht', 'https://party.example.org/lyht/'],
    ['the directory of party.html when nothing is configured', undefined, 'https://h.example/lyht/'],
  ])('take %s', (_label, configured, expected) => {
    expect(earlierSettings(configured, { origin: 'https://h.example', pathname: '/lyht/party.html' }).serverPath).toBe(expected)
  })
})

describe('the call convention of the earlier client', () => {
  // Without a stored token the header is still sent, with the word "null" in the token's place.
  it('sends a partyApi call with the JSON content type and the token, "Bearer null" without one', () => {
    const visitor = buildRequest({ op: 'partyApi/getTProclamationList', token: true })
    expect(visitor.url).toBe(EARLIER_SERVER + 'partyApi/getTProclamationList')
    expect(visitor.init.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer null' })
    expect(visitor.init.body).toBeUndefined()
    writeKey('token', 'tok-7')
    expect(buildRequest({ op: 'partyApi/getUserInfo', query: [['id', 7]], token: true }).init.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-7' })
  })

  it('sends a publicApi call without headers, and the login with its form type alone', () => {
    expect(buildRequest({ op: 'publicApi/getNewsList', token: false }).init.headers).toEqual({})
    const login = buildRequest({ op: 'partyApi/login', body: { kind: 'form', fields: { idcard: 'a', password: 'b' } }, token: false })
    expect(login.init.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' })
  })

  it('leaves the multipart content type, with its boundary, to the sender', () => {
    writeKey('token', 'tok-7')
    const request = buildRequest({ op: 'partyApi/uploadpic', body: { kind: 'multipart', data: new FormData() }, token: true })
    // The sender picks the boundary when it serialises the FormData. A content type set here would
    // lack it, and the service could not separate the parts.
    expect(request.init.headers).toEqual({ Authorization: 'Bearer tok-7' })
  })

  it('shows stored pictures at the page-relative "upload/"', () => {
    expect(pictureUrl('a1.png')).toBe('upload/a1.png')
  })

  // The same call under the app's context has no JSON content type, since adding it along with the
  // token is a setting of the earlier client.
  it('keeps the app\'s own rule in the app', () => {
    provideBuild(appBuild())
    expect(buildRequest({ op: 'partyApi/getUserInfo', token: true }).init.headers).toEqual({ Authorization: 'Bearer null' })
    expect(pictureUrl('a1.png')).toMatch(/front\/upload\/a1\.png$/)
  })
})

describe('the earlier client\'s store namespace', () => {
  it('keeps its keys apart from the app\'s keys of the same names', () => {
    writeKey('token', 'party-token')
    provideBuild(appBuild())
    expect(readKey('token')).toBeNull()
    writeKey('token', 'app-token')
    // The value is found again after switching back because it lives in localStorage under
    // "party.token", not in the context that was replaced.
    provideEarlier()
    expect(readKey('token')).toBe('party-token')
    expect(localStorage.getItem('token')).toBe('app-token')
  })
})

describe('the avatar upload', () => {
  it('sends the picked file as part "file" and the stored id as part "id", with the token', async () => {
    writeKey('token', 'tok-7')
    // The service answers with a quoted JSON string; the upload is expected to resolve to the bare
    // name abc.png.
    const uploads = stubUploads(() => '"abc.png"')
    const file = new File(['x'], 'me.png', { type: 'image/png' })
    let answer: unknown
    // The promise is not awaited: if the upload never resolved, `answer` would stay undefined and
    // the comparison would fail, instead of the test hanging.
    void uploadAvatar(file, '7').then((a) => (answer = a))
    await settle()
    expect(answer).toBe('abc.png')
    const [upload] = uploads
    expect([upload!.url, upload!.headers]).toEqual([EARLIER_SERVER + 'partyApi/uploadpic', { Authorization: 'Bearer tok-7' }])
    expect([...upload!.form.keys()]).toEqual(['file', 'id'])
    expect((upload!.form.get('file') as File).name).toBe('me.png')
    expect(upload!.form.get('id')).toBe('7')
  })
})
