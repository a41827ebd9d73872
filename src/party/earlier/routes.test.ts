/*
 * Checks the earlier client's route table as data and then through a real router. The first part
 * loads every lazy screen and compares it with the app's screen for the same path, collecting the
 * shared ones for the count that follows. The second part mounts the root view on a memory history
 * and tests how addresses match.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createMemoryHistory } from 'vue-router'
import type { Component } from 'vue'
import App from '../../app/App.vue'
import { routes as appRoutes } from '../../app/routes'
import { createEarlierRouter } from './router'
import { earlierRoutes, earlierRouteTable } from './routes'
import { writeKey } from '../../core/store'
import { settle, stubService } from './testing'

/**
 * `__name` is the component name Vue derives from the file name, which lets a test tell the loaded
 * file from the key in the table.
 */
type Loader = () => Promise<{ default: Component & { __name?: string } }>

describe('the earlier route table', () => {
  it('has 44 routes in table order, named after their paths', () => {
    expect(earlierRoutes).toHaveLength(44)
    expect(earlierRouteTable[0]).toEqual(['/', 'PartyHomeScreen'])
    expect(earlierRouteTable[20]).toEqual(['/Headportrait', 'AvatarUploadScreen'])
    expect(earlierRouteTable[43]).toEqual(['/Prompt', 'NoExamPromptScreen'])
    expect(earlierRoutes.map((r) => r.name).slice(0, 3)).toEqual(['HomePage', 'Login', 'UpdatePassword'])
    expect(earlierRoutes.find((r) => r.path === '/ShowForeign/:id')?.name).toBe('ShowForeign')
    // Names are compared in lower case because the paths they come from are matched without regard
    // to case.
    expect(new Set(earlierRoutes.map((r) => String(r.name).toLowerCase())).size).toBe(44)
  })

  // Counted by the loads below, which run first: the routes whose screen is the app's very file.
  const sharedWithApp: string[] = []

  it.each(earlierRoutes.map((r) => [r.path, r] as const))('%s loads its screen lazily', async (path, route) => {
    const mine = await (route.component as Loader)()
    expect(mine.default.__name).toBe(route.meta?.earlierScreen)
    const theirs = appRoutes.find((r) => r.path === path)?.component
    // The module cache returns the same object for the same file, so identity proves a shared
    // file, where an equal name would not.
    if (typeof theirs === 'function' && (await (theirs as Loader)()).default === mine.default) sharedWithApp.push(path)
  })

  // Relies on the list filled by the loads above, so this test fails when it is run alone.
  it('shows 19 screens from the same files as the app (none of them its own login, settings or home), the other 25 its own', () => {
    expect(sharedWithApp).toHaveLength(19)
    expect(sharedWithApp).toContain('/Headportrait')
    for (const own of ['/', '/Login', '/UpdatePassword', '/Install', '/OnlineStudey', '/AddWord', '/Infor', '/Ntc']) expect(sharedWithApp).not.toContain(own)
  })
})

describe('the earlier router', () => {
  // Starts as an empty function so that the clean-up also works when a test fails before anything
  // is mounted.
  let unmount = () => {}
  afterEach(() => {
    unmount()
    vi.unstubAllGlobals()
    localStorage.clear()
  })

  async function openAt(address: string) {
    stubService(() => null)
    // Logged in, so that no screen leaves its route for /Login.
    writeKey('token', 'tok-7')
    const router = createEarlierRouter({ history: createMemoryHistory() })
    await router.push(address)
    const wrapper = mount(App, { global: { plugins: [router] } })
    unmount = () => wrapper.unmount()
    // The screen is a lazy import, so more time is allowed for its module to load and render.
    await settle(30)
    return { router, wrapper }
  }

  it.each([
    ['/addword', '/AddWord'],
    ['/foreignNews/', '/ForeignNews'],
    ['/showForeign/12', '/ShowForeign/:id'],
    ['/uploadNews', '/UploadNews'],
    ['/NTC', '/Ntc'],
  ])('opens %s as %s', async (address, path) => {
    const { router } = await openAt(address)
    expect(router.currentRoute.value.matched[0]?.path).toBe(path)
  })

  // `/Result` and `/Test` lack the id their routes require, and `/Headportrait/7` has a part too
  // many, so none of them matches.
  it.each(['/Result', '/Test', '/Result/', '/nowhere', '/Headportrait/7'])('shows an empty page at %s', async (address) => {
    const { router, wrapper } = await openAt(address)
    expect(router.currentRoute.value.matched).toHaveLength(0)
    expect(wrapper.find('#app').element.children).toHaveLength(0)
  })
})
