/**
 * Test helpers of the app's screens: one screen mounted in the root view over the whole route
 * table, every other route a blank stand-in, the service behind fetch, the hooks of a test file,
 * a stand-in of the fee payment screen and a logged-in member. Not imported by the app.
 */
import { afterEach, beforeEach, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { createMemoryHistory, type RouteRecordRaw } from 'vue-router'
import { createAppRouter } from '../app/router'
import { useRouteParams } from '../app/handOver'
import { routeName, routeTable } from '../app/routes'
import { Blank, patternMatches, screenHarness, settle, stubService, type OpenScreen, type RecordedCall, type Reply } from '../core/testing'
import { writeKey } from '../core/store'

export type { OpenScreen }

const harness = screenHarness()

/** Mounts `screen` at `path` (after `from`, when given), answering every call with `reply`. `path` may carry a query and route parameters. */
export async function openScreen(screen: Component, path: string, reply: (call: RecordedCall) => Reply, from?: string): Promise<OpenScreen> {
  const calls = stubService(reply)
  const routes: RouteRecordRaw[] = routeTable.map(([p]) => ({ path: p, name: routeName(p), component: patternMatches(p, path) ? screen : Blank }))
  return harness.open(createAppRouter({ history: createMemoryHistory(), routes }), calls, path, from)
}

/** Unmounts what openScreen mounted. */
export const closeScreen = harness.close

/**
 * The hooks of a test file of app screens: an empty store and no recorded mock calls before each
 * test, the screen closed and the stand-ins removed after it.
 */
export function testAsApp(): void {
  beforeEach(() => {
    localStorage.clear()
    vi.clearAllMocks()
  })
  afterEach(() => {
    closeScreen()
    vi.unstubAllGlobals()
  })
}

/** The stand-in of the fee payment screen (/wxPay): shows the ID number handed over to it. */
export const PayStandIn = defineComponent({
  setup() {
    const { payidcard } = useRouteParams('wxPay')
    return () => h('div', { 'data-pay-screen': '' }, String(payidcard))
  },
})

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
