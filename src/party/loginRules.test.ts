import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { writeKey } from '../core/store'
import { settle } from '../core/testing'
import { tokenExpired, tokenOnCreation } from './loginRules'

const Empty = defineComponent({ render: () => null })
async function routerAt(path: string) {
  const router = createRouter({ history: createMemoryHistory(), routes: ['/', '/Login', '/Censor'].map((p) => ({ path: p, component: Empty })) })
  await router.push(path)
  return router
}

beforeEach(() => localStorage.clear())

describe('the login rules of the party screens', () => {
  it.each([
    ['no token', null, false, '/Login'],
    ['an empty token', '', false, '/Login'],
    ['a token', 'tok-7', true, '/Censor'],
  ])('the token check on creation with %s', async (_label, token, passes, path) => {
    if (token !== null) writeKey('token', token)
    const router = await routerAt('/Censor')
    expect(tokenOnCreation(router)).toBe(passes)
    await settle()
    expect(router.currentRoute.value.path).toBe(path)
  })

  it.each([
    [{ code: 700, message: '登录已失效' }, true, '/Login'],
    [{ code: '700' }, true, '/Login'],
    [{ code: 500, message: 'x' }, false, '/Censor'],
    ['[]', false, '/Censor'],
    [null, false, '/Censor'],
  ])('the expired-token rule for %j', async (answer, expired, path) => {
    const router = await routerAt('/Censor')
    expect(tokenExpired(answer, router)).toBe(expired)
    await settle()
    expect(router.currentRoute.value.path).toBe(path)
  })
})
