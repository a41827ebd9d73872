import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createMemoryHistory } from 'vue-router'
import { createAppRouter } from './router'
import { openWithParams, useRouteParams } from './handOver'
import App from './App.vue'
import { settle } from '../core/testing'

beforeEach(() => localStorage.clear())

const seenOnCreation: unknown[] = []
const FeeScreen = defineComponent({
  setup() {
    const params = useRouteParams('wxPay')
    seenOnCreation.push(params.payidcard)
    return () => h('p', String(params.payidcard ?? 'none'))
  },
})
const Placeholder = defineComponent({ render: () => h('p', 'other') })

function appRouter() {
  return createAppRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'HomePage', component: Placeholder },
      { path: '/Login', name: 'Login', component: Placeholder },
      { path: '/wxPay', name: 'wxPay', component: FeeScreen },
      { path: '/xxApplication', name: 'xxApplication', component: Placeholder },
    ],
  })
}

describe('parameters handed with a route name', () => {
  it('reach the screen when it is created, and are not part of the address', async () => {
    seenOnCreation.length = 0
    const router = appRouter()
    await router.push('/Login')
    const wrapper = mount(App, { global: { plugins: [router] } })
    await settle()
    await openWithParams('wxPay', { payidcard: '11010119900101123X' }, router)
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/wxPay')
    expect(seenOnCreation).toEqual(['11010119900101123X'])
    expect(wrapper.text()).toBe('11010119900101123X')
    wrapper.unmount()
  })

  it('adds a history entry', async () => {
    const router = appRouter()
    await router.push('/Login')
    await openWithParams('wxPay', { payidcard: 'X' }, router)
    router.back()
    await settle()
    expect(router.currentRoute.value.path).toBe('/Login')
  })

  it('are gone when the address is typed or opened by path later', async () => {
    const router = appRouter()
    await openWithParams('wxPay', { payidcard: 'X' }, router)
    expect(useRouteParams('wxPay').payidcard).toBe('X')
    await router.push('/Login')
    await router.push('/wxPay')
    expect(useRouteParams('wxPay')).toEqual({})
  })

  it('belong to their own route only', async () => {
    const router = appRouter()
    await openWithParams('xxApplication', { flag: 1, id: 4, username: '王五', idcard: 'I', content: '同意' }, router)
    expect(useRouteParams('xxApplication')).toEqual({ flag: 1, id: 4, username: '王五', idcard: 'I', content: '同意' })
    expect(useRouteParams('wxPay')).toEqual({})
  })

  it('a hand-over whose navigation fails is not delivered to a later one', async () => {
    const router = appRouter()
    await router.push('/wxPay')
    await openWithParams('wxPay', { payidcard: 'stale' }, router) // already shown: nothing happens
    await router.push('/Login')
    await router.push('/wxPay')
    expect(useRouteParams('wxPay')).toEqual({})
  })
})
