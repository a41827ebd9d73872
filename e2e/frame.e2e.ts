import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, phonePage } from './browser.js'

afterAll(closeBrowser)

describe('the app frame in a real browser', () => {
  it('opens with its title and fixed-scale viewport, and sends no request while starting', async () => {
    const page = await phonePage('/ExamType')
    const calls: string[] = []
    page.on('request', (r) => {
      if (/partyApi|publicApi/.test(r.url())) calls.push(r.url())
    })
    await page.reload()
    await page.waitForLoadState('networkidle')
    expect(await page.title()).toBe('翎岳汇通')
    expect(await page.getAttribute('meta[name=viewport]', 'content')).toContain('user-scalable=0')
    expect(calls).toEqual([])
    await page.context().close()
  })

  it('opens a typed address in any letter case, and the same screen again after a reload', async () => {
    const page = await phonePage('/LOGIN/')
    await page.locator('[data-idcard]').waitFor()
    await page.reload()
    await page.locator('[data-idcard]').waitFor()
    expect(page.url()).toMatch(/#\/LOGIN\/$/)
    await page.context().close()
  })

  it.each(['/ExamType', '/main', '/ShowNews', '/Result'])('shows a blank page at %s', async (route) => {
    const page = await phonePage(route)
    await page.waitForLoadState('networkidle')
    expect((await page.locator('#app').innerText()).trim()).toBe('')
    await page.context().close()
  })

  it('refuses an administrator screen to a visitor without creating it', async () => {
    const page = await phonePage('/UserSh')
    await page.waitForLoadState('networkidle')
    await page.waitForURL((url) => url.hash === '#/')
    expect(await page.getByText('用户审核').count()).toBe(0)
    await page.context().close()
  })
})
