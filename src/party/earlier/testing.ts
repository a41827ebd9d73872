/**
 * Test helpers of the earlier client: its build context, and one screen mounted in the root view
 * over its route table, every other route a blank stand-in, the service behind fetch.
 * Not imported by the client itself.
 */
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, type RouteRecordRaw, type Router } from 'vue-router'
import App from '../../app/App.vue'
import { createSettings } from '../../app/settings'
import { provideBuild } from '../../core/build'
import { patternMatches, settle, stubService, type RecordedCall, type Reply } from '../../core/testing'
import { writeKey } from '../../core/store'
import { earlierBuild } from './build'
import { createEarlierRouter } from './router'
import { earlierRouteTable, earlierRoutes } from './routes'

export const EARLIER_SERVER = 'https://party.example.com/lyht/'

/** Runs what follows as the earlier client: its settings, store namespace and call rule. */
export function provideEarlier(): void {
  provideBuild(earlierBuild(createSettings(EARLIER_SERVER, { origin: 'https://party.example.com', pathname: '/lyht/party.html' })))
}

/**
 * The hooks of a test file of earlier screens: the earlier client's context for the file, an empty
 * store before each test, the screen closed and the stand-ins removed after it.
 */
export function testAsEarlierClient(): void {
  beforeAll(provideEarlier)
  afterAll(() => provideBuild(null))
  beforeEach(() => localStorage.clear())
  afterEach(() => {
    closeScreen()
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })
}

const Blank = defineComponent({ render: () => h('div', { 'data-blank': '' }) })

export interface OpenScreen {
  wrapper: VueWrapper
  router: Router
  calls: RecordedCall[]
  ops(): string[]
  last(op: string): RecordedCall | undefined
  /** Taps an element and waits for the answers and the navigation; answers the path then shown. */
  tap(selector: string): Promise<string>
}

let mounted: VueWrapper | null = null

/**
 * Mounts `screen` at `path` of the earlier table ("/Test/1" opens the route "/Test/:id"), after
 * `from` when given, answering every call with `reply`; `others` puts stand-ins of the test's own
 * on other paths.
 */
export async function openScreen(
  screen: Component,
  path: string,
  reply: (call: RecordedCall) => Reply = () => null,
  from?: string,
  others: Record<string, Component> = {},
): Promise<OpenScreen> {
  const calls = stubService(reply)
  const own = earlierRouteTable.find(([p]) => patternMatches(p, path))
  if (!own) throw new Error(`no earlier route ${path}`)
  const routes: RouteRecordRaw[] = earlierRoutes.map((r) => ({ ...r, component: r.path === own[0] ? screen : (others[r.path] ?? Blank) }) as RouteRecordRaw)
  const router = createEarlierRouter({ history: createMemoryHistory(), routes })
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
    async tap(selector) {
      await wrapper.find(selector).trigger('click')
      await settle()
      return router.currentRoute.value.path
    },
  }
}

export function closeScreen(): void {
  mounted?.unmount()
  mounted = null
}

/** A member logged in to the earlier client, as its login writes him. */
export function logInAs(userid: number, name = `党员${userid}`): void {
  writeKey('token', `tok-${userid}`)
  writeKey('userid', userid)
  writeKey('post', '1')
  writeKey('name', name)
}

export { settle, stubService }
