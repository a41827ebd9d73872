/**
 * Test helpers of the earlier client: its build context, and one screen mounted in the root view
 * over its route table, every other route a blank stand-in, the service behind fetch.
 * Not imported by the client itself.
 */
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest'
import type { Component } from 'vue'
import { createMemoryHistory, type RouteRecordRaw } from 'vue-router'
import { createSettings } from '../../app/settings'
import { provideBuild } from '../../core/build'
import { Blank, patternMatches, screenHarness, settle, stubService, type OpenScreen, type RecordedCall, type Reply } from '../../core/testing'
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

export type { OpenScreen }

const harness = screenHarness()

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
  return harness.open(createEarlierRouter({ history: createMemoryHistory(), routes }), calls, path, from)
}

export const closeScreen = harness.close

/** A member logged in to the earlier client, as its login writes him. */
export function logInAs(userid: number, name = `党员${userid}`): void {
  writeKey('token', `tok-${userid}`)
  writeKey('userid', userid)
  writeKey('post', '1')
  writeKey('name', name)
}

export { settle, stubService }
