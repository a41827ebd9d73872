import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent } from 'vue'
import {
  gate,
  hasToken,
  logOut,
  logOutAndLeave,
  numberOf,
  readKey,
  removeKey,
  sessionKeys,
  setRevokeTokenOnLogOut,
  storeKeys,
  storedEquals,
  textForm,
  useSession,
  writeKey,
  writeSession,
  type LoginResult,
} from './store'

const login: LoginResult = {
  token: 'tok-1',
  userid: 17,
  post: '3',
  name: '张三',
  picurl: null,
  mobile: '13800000000',
  sflb: 2,
  idcard: '110101199001011234',
  sfzType: 4,
}

beforeEach(() => localStorage.clear())

/** Puts a storage of our own in place of localStorage, whose setItem runs `onSet`. */
function fakeStorage(onSet: (key: string, value: string) => void) {
  const real = window.localStorage
  const fake = {
    getItem: (key: string) => real.getItem(key),
    removeItem: (key: string) => real.removeItem(key),
    setItem: (key: string, value: string) => {
      onSet(key, value)
    },
  }
  return vi.spyOn(window, 'localStorage', 'get').mockReturnValue(fake as unknown as Storage)
}

describe('text forms', () => {
  it.each([
    ['text', 'abc', 'abc'],
    ['number', 42, '42'],
    ['zero', 0, '0'],
    ['decimal', 1.5, '1.5'],
    ['null', null, 'null'],
    ['missing field', undefined, 'null'],
    ['boolean', true, 'true'],
  ])('%s is kept as its text form', (_, value, text) => {
    expect(textForm(value)).toBe(text)
    writeKey('zjid', value)
    expect(readKey('zjid')).toBe(text)
  })

  it('a key never written or removed reads as absent', () => {
    expect(readKey('zjtype')).toBeNull()
    writeKey('zjtype', '会计')
    removeKey('zjtype')
    expect(readKey('zjtype')).toBeNull()
  })

  it('a full store is not reported', () => {
    const full = fakeStorage(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    expect(() => writeKey('imgsrc', 'data:image/png;base64,AAAA')).not.toThrow()
    full.mockRestore()
  })

  it('lists the sixteen keys of the store', () => {
    expect(storeKeys).toHaveLength(16)
  })
})

describe('storedEquals compares numerically; absent or empty equals no number', () => {
  it.each([
    ['absent', null, 0, false],
    ['absent', null, 2, false],
    ['empty', '', 0, false],
    ['blank', ' ', 0, false],
    ['"0"', '0', 0, true],
    ['"0"', '0', 2, false],
    ['"2"', '2', 2, true],
    ['"2"', '2', 0, false],
    ['"null"', 'null', 0, false],
    ['"3"', '3', 2, false],
  ])('%s stored, compared with %s', (_, stored, n, expected) => {
    if (stored !== null) localStorage.setItem('jb', stored)
    expect(storedEquals('jb', n as number)).toBe(expected)
  })

  it('numberOf never turns absence into level 0', () => {
    expect(numberOf(null)).toBeNull()
    expect(numberOf('')).toBeNull()
    expect(numberOf('0')).toBe(0)
  })
})

describe('writeSession', () => {
  it('writes the nine keys in order, jb from sflb and sf from sfzType', () => {
    const order: string[] = []
    const recording = fakeStorage((key) => order.push(key))
    writeSession(login)
    recording.mockRestore()
    expect(order).toEqual(['token', 'userid', 'post', 'name', 'picurl', 'mobile', 'jb', 'idcard', 'sf'])

    writeSession(login)
    expect(readKey('jb')).toBe('2')
    expect(readKey('sf')).toBe('4')
    expect(readKey('userid')).toBe('17')
  })

  it('stores a null field as the text "null", which then counts as present', () => {
    writeSession(login)
    expect(readKey('picurl')).toBe('null')
  })

  it('a second login overwrites all nine keys', () => {
    writeSession(login)
    writeSession({ ...login, token: 'tok-2', name: '李四', sflb: 3 })
    expect(readKey('token')).toBe('tok-2')
    expect(readKey('name')).toBe('李四')
    expect(readKey('jb')).toBe('3')
  })
})

describe('log-out', () => {
  it('removes the nine keys and isExam, and keeps imgsrc, zjid, kfUserid, zjtype', () => {
    writeSession(login)
    writeKey('isExam', '1')
    writeKey('imgsrc', 'data:image/png;base64,AAAA')
    writeKey('zjid', 5)
    writeKey('kfUserid', 9)
    writeKey('zjtype', '法务')
    logOut()
    for (const key of sessionKeys) expect(readKey(key)).toBeNull()
    expect(readKey('isExam')).toBeNull()
    expect(readKey('imgsrc')).toBe('data:image/png;base64,AAAA')
    expect(readKey('zjid')).toBe('5')
    expect(readKey('kfUserid')).toBe('9')
    expect(readKey('zjtype')).toBe('法务')
    expect(storedEquals('jb', 2)).toBe(false)
  })

  it('hands the token to the revoking hook before removing it', () => {
    const seen: Array<string | null> = []
    setRevokeTokenOnLogOut((token) => seen.push(token))
    writeSession(login)
    logOut()
    setRevokeTokenOnLogOut(() => {})
    expect(seen).toEqual(['tok-1'])
  })

  it('logOutAndLeave opens /Login', async () => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: ['/', '/Install', '/Login'].map((path) => ({ path, component: defineComponent({ render: () => null }) })),
    })
    await router.push('/Install')
    writeSession(login)
    await logOutAndLeave(router)
    expect(router.currentRoute.value.path).toBe('/Login')
    expect(hasToken()).toBe(false)
  })
})

describe('session snapshot and visitor mode', () => {
  it('is taken at creation and not refreshed', () => {
    writeSession(login)
    const session = useSession()
    logOut()
    expect(session.isLogin).toBe(true)
    expect(session.name).toBe('张三')
    expect(session.level).toBe(2)
    expect(useSession().isLogin).toBe(false)
    expect(useSession().level).toBeNull()
  })

  it('an empty token is no login', () => {
    writeKey('token', '')
    expect(useSession().isLogin).toBe(false)
  })

  it('gate leads a visitor to /Login', () => {
    expect(gate('/wdfb', true)).toBe('/wdfb')
    expect(gate('/wdfb', false)).toBe('/Login')
  })
})

afterEach(() => vi.restoreAllMocks())
