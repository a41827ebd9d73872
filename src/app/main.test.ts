import { describe, expect, it, vi } from 'vitest'
import { settle, stubService } from '../core/testing'
import { logOut, readKey, writeKey } from '../core/store'

describe('start-up', () => {
  it('mounts the root view in place of the mount point and opens the screen of the hash, sending nothing', async () => {
    const calls = stubService(() => null)
    // The user agreement is a screen that itself sends nothing, so every request would be start-up's.
    window.history.replaceState(null, '', '/#/pro')
    document.body.innerHTML = '<script></script><div id="app"></div>'
    await import('./main')
    await vi.waitFor(() => expect(document.querySelector('.legal-screen')).not.toBeNull(), { timeout: 5000 })
    const roots = document.querySelectorAll('#app')
    expect(roots).toHaveLength(1)
    expect(roots[0].parentElement).toBe(document.body)
    expect(roots[0].textContent).toContain('用\u00a0\u00a0户\u00a0\u00a0协\u00a0\u00a0议')
    expect(calls).toHaveLength(0) // start-up sends no request
    window.history.replaceState(null, '', '/')
    vi.unstubAllGlobals()
  })

  it('makes the log-out end the session on the service with the token it removes', async () => {
    const calls = stubService(() => 1)
    document.body.innerHTML = '<div id="app"></div>'
    await import('./main')
    writeKey('token', 'tok-5')
    logOut()
    await settle()
    expect(readKey('token')).toBeNull()
    expect(calls.map((c) => [c.op, c.headers.Authorization])).toEqual([['partyApi/logout', 'Bearer tok-5']])
    vi.unstubAllGlobals()
  })
})
