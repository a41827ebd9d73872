/**
 * Test helpers shared by the client's tests: a stand-in for the service behind fetch.
 * Not imported by the app itself.
 */
import { vi } from 'vitest'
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
