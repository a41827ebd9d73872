/**
 * Test helpers of the home area: one screen mounted in the root view over the whole route table,
 * every other route a blank stand-in, and the service behind fetch. Not imported by the app.
 */
import { defineComponent, h, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, type RouteRecordRaw, type Router } from 'vue-router'
import App from '../app/App.vue'
import { createAppRouter } from '../app/router'
import { routeName, routeTable } from '../app/routes'
import { patternMatches, settle, stubService, type RecordedCall, type Reply } from '../core/testing'
import { writeKey } from '../core/store'

const Blank = defineComponent({ render: () => h('div', { 'data-blank': '' }) })

export interface OpenScreen {
  wrapper: VueWrapper
  router: Router
  calls: RecordedCall[]
  /** The operations called so far, in order. */
  ops(): string[]
  /** The last call of an operation. */
  last(op: string): RecordedCall | undefined
}

let mounted: VueWrapper | null = null

/** Mounts `screen` at `path` (after `from`, when given), answering every call with `reply`. `path` may carry a query and route parameters. */
export async function openScreen(screen: Component, path: string, reply: (call: RecordedCall) => Reply, from?: string): Promise<OpenScreen> {
  const calls = stubService(reply)
  const routes: RouteRecordRaw[] = routeTable.map(([p]) => ({ path: p, name: routeName(p), component: patternMatches(p, path) ? screen : Blank }))
  const router = createAppRouter({ history: createMemoryHistory(), routes })
  if (from) await router.push(from)
  await router.push(path)
  const wrapper = mount(App, { global: { plugins: [router] }, attachTo: document.body })
  mounted = wrapper
  await settle()
  return {
    wrapper,
    router,
    calls,
    ops: () => calls.map((c) => c.op),
    last: (op) => calls.filter((c) => c.op === op).at(-1),
  }
}

/** Unmounts what openScreen mounted. */
export function closeScreen(): void {
  mounted?.unmount()
  mounted = null
}

/** A logged-in member in the store, as the login writes him. */
export function logInAs(userid: number, jb: number, idcard = '11010119920404004X'): void {
  writeKey('token', `tok-${userid}`)
  writeKey('userid', userid)
  writeKey('name', `会员${userid}`)
  writeKey('picurl', 'null')
  writeKey('jb', jb)
  writeKey('idcard', idcard)
  writeKey('sf', 1)
}

export { settle }
