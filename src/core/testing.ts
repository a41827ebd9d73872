/**
 * Test helpers shared by the client's tests: a stand-in for the service behind fetch, and one
 * screen mounted in the root view over a test router. Not imported by the app itself.
 */
import { vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import App from '../app/App.vue'
import { currentBuild } from './build'

export interface RecordedCall {
  /** The operation's path, e.g. 'partyApi/selectByjb'. */
  op: string
  url: string
  query: URLSearchParams
  init: RequestInit
  headers: Record<string, string>
}

/** Reply of the stand-in: a JSON value, a Response of our own, or NETWORK_DOWN for a failed request. */
export const NETWORK_DOWN = Symbol('network down')
export type Reply = unknown | Response | typeof NETWORK_DOWN

/** Replaces fetch; every call is recorded and answered by `reply`. Undo with vi.unstubAllGlobals(). */
export function stubService(reply: (call: RecordedCall) => Reply | Promise<Reply>): RecordedCall[] {
  const calls: RecordedCall[] = []
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    const url = String(input)
    const [path, search = ''] = url.split('?')
    const { settings } = currentBuild()
    const call: RecordedCall = {
      op: path.startsWith(settings.serverPath) ? path.slice(settings.serverPath.length) : path,
      url,
      query: new URLSearchParams(search),
      init,
      headers: { ...((init.headers ?? {}) as Record<string, string>) },
    }
    calls.push(call)
    const answer = await reply(call)
    if (answer === NETWORK_DOWN) throw new TypeError('Failed to fetch')
    if (answer instanceof Response) return answer
    return new Response(JSON.stringify(answer), { status: 200, headers: { 'Content-Type': 'application/json' } })
  })
  return calls
}

/**
 * The stand-in of core/toast, every function recorded, confirmBox answering yes:
 * `vi.mock('../core/toast', async () => (await import('../core/testing')).toastStandIn())`.
 */
export function toastStandIn() {
  return {
    toast: { info: vi.fn(), success: vi.fn(), warning: vi.fn(), error: vi.fn() },
    confirmBox: vi.fn(() => true),
    alertBox: vi.fn(),
  }
}

/** An EncodedJsonAnswer body as the service sends it: JSON text inside a JSON string. */
export function encoded(value: unknown): string {
  return JSON.stringify(value)
}

/** Lets pending promise callbacks (answers, navigations) run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

/** Whether a route's pattern ("/Test/:id") matches an address's path ("/Test/3"), as the routers match. */
export function patternMatches(pattern: string, path: string): boolean {
  const escaped = pattern.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:\w+/g, '[^/]+')
  return new RegExp(`^${escaped}/?$`, 'i').test(path.split('?')[0]!)
}

/** The stand-in shown on every route but the one under test. */
export const Blank = defineComponent({ render: () => h('div', { 'data-blank': '' }) })

export interface OpenScreen {
  wrapper: VueWrapper
  router: Router
  calls: RecordedCall[]
  /** The operations called so far, in order. */
  ops(): string[]
  /** The last call of an operation. */
  last(op: string): RecordedCall | undefined
  /** Taps an element and waits for the answers and the navigation; answers the path then shown. */
  tap(selector: string): Promise<string>
}

/** Goes to `path` (after `from`, when given) on `router` and mounts the root view over it, its answers let in. */
export async function mountApp(router: Router, path: string, from?: string): Promise<VueWrapper> {
  if (from) await router.push(from)
  await router.push(path)
  const wrapper = mount(App, { global: { plugins: [router] }, attachTo: document.body })
  await settle()
  return wrapper
}

/**
 * A client's harness: `open` goes to `path` (after `from`, when given) on the test's router and
 * mounts the root view over it, the calls recorded in `calls`; `close` unmounts what it mounted last.
 */
export function screenHarness() {
  let mounted: VueWrapper | null = null
  return {
    async open(router: Router, calls: RecordedCall[], path: string, from?: string): Promise<OpenScreen> {
      const wrapper = await mountApp(router, path, from)
      mounted = wrapper
      return {
        wrapper,
        router,
        calls,
        ops: () => calls.map((c) => c.op),
        last: (op) => calls.filter((c) => c.op === op).at(-1),
        async tap(selector) {
          await wrapper.find(selector).trigger('click')
          await settle()
          return router.currentRoute.value.path
        },
      }
    },
    close(): void {
      mounted?.unmount()
      mounted = null
    },
  }
}
