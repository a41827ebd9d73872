/*
 * Runs the client's start-up once by importing its module, then checks the resulting page, the
 * build context and that no request was sent.
 */
import { describe, expect, it, vi } from 'vitest'
import { currentBuild } from '../../core/build'
import { stubService } from './testing'

describe('start-up of the earlier client', () => {
  it('mounts the root view in place of the mount point on the hash route, with its own context, sending nothing', async () => {
    const calls = stubService(() => null)
    window.history.replaceState(null, '', '/lyht/party.html#/Install')
    document.body.innerHTML = '<div id="app"></div>'
    // The steps of `main` run at import, so the address and the mount box must exist before this
    // line; a second import would return the cached module and mount nothing.
    await import('./main')
    await vi.waitFor(() => expect(document.querySelector('[data-log-out]')).not.toBeNull(), { timeout: 5000 })
    const roots = document.querySelectorAll('#app')
    expect(roots).toHaveLength(1)
    expect(roots[0]!.parentElement).toBe(document.body)
    expect(roots[0]!.textContent).toContain('设置')
    expect(currentBuild()).toMatchObject({ kind: 'earlier', storeNamespace: 'party.' })
    expect(currentBuild().settings.serverPath).toBe(window.location.origin + '/lyht/')
    expect(calls).toHaveLength(0)
    window.history.replaceState(null, '', '/')
    vi.unstubAllGlobals()
  })
})
