import fs from 'node:fs'
import path from 'node:path'
import { afterAll, describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { closeBrowser, fillOfferForm, memberPage, phonePage } from './browser.js'
// @ts-expect-error plain ES module of the project's scripts
import { root } from '../scripts/paths.mjs'

afterAll(closeBrowser)

const MEMBER = { idcard: '11010119920404004X', password: 'demo1234' } // demo member 5
const SOLDIER = { idcard: '110101198708080089', password: 'demo1234' } // demo member 9

async function box(locator: Locator) {
  const b = await locator.boundingBox()
  if (!b) throw new Error('not on the screen')
  return b
}

async function loggedIn(account: { idcard: string; password: string }): Promise<Page> {
  const page = await memberPage(account)
  await page.waitForLoadState('networkidle')
  return page
}

/** Opens a route of the app without reloading the page, as a link would. */
async function go(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => {
    ;(globalThis as unknown as { location: { hash: string } }).location.hash = `#${r}`
  }, route)
  await page.waitForURL((url) => url.hash === `#${route}`)
}

describe('the basic-info editor', () => {
  it('shows "修改成功", and reloads the page only after it', async () => {
    const page = await loggedIn(SOLDIER)
    await go(page, '/Infor')
    await expect.poll(() => page.locator('[data-field="name"] input').inputValue(), { timeout: 30_000 }).toBe('吴军人')
    // A mark that lives until the page reloads.
    await page.evaluate(() => ((globalThis as unknown as { unreloaded: boolean }).unreloaded = true))
    const unreloaded = () => page.evaluate(() => (globalThis as unknown as { unreloaded?: boolean }).unreloaded === true)

    await page.locator('[data-save]').click()
    const toast = page.locator('.van-toast', { hasText: '修改成功' })
    await toast.waitFor({ state: 'visible' })
    expect(await unreloaded()).toBe(true)
    await expect.poll(unreloaded, { timeout: 30_000 }).toBe(false)
    await expect.poll(() => page.locator('[data-field="name"] input').inputValue(), { timeout: 30_000 }).toBe('吴军人')
    await page.context().close()
  })
})

describe('the publish forms', () => {
  it('show the region and city chosen on the other form, and send those', async () => {
    const page = await loggedIn(MEMBER)
    await go(page, '/Ptfbxmf')
    await page.locator('[data-region]', { hasText: '珠三角' }).click()
    const city = page.locator('[data-city]').first()
    await expect.poll(() => city.textContent().then((t) => t?.trim()), { timeout: 30_000 }).toBeTruthy()
    await city.click()
    const cityName = (await city.textContent())!.trim()

    await go(page, '/Ptfbtzf')
    const chosen = page.locator('.region-city__line--chosen')
    await expect.poll(async () => (await chosen.allTextContents()).map((t) => t.trim()), { timeout: 30_000 }).toEqual(['珠三角', cityName])

    // What is sent is what is shown; the publish itself is answered here, so no listing is stored.
    let sent: URLSearchParams | undefined
    await page.route('**/partyApi/tzxm_add*', (route) => {
      sent = new URL(route.request().url()).searchParams
      return route.fulfill({ contentType: 'application/json', body: '1' })
    })
    const dictionary = await fetch(`${inject('baseUrl')}publicApi/getGjzdAll?id=2`, { method: 'POST' })
    const cities = JSON.parse((await dictionary.json()) as string) as Array<{ id: number; djs: string }>
    await fillOfferForm(page, '看得见的区域')
    await page.locator('[data-submit]').click()
    await expect.poll(() => sent?.get('tzdd'), { timeout: 30_000 }).toBe('2')
    expect(sent!.get('qyqsdd')).toBe(String(cities.find((c) => c.djs === cityName)!.id))
    await page.context().close()
  })
})

describe('what a new user sees first', () => {
  it('the registration’s 头像 label lines up with the labels below it', async () => {
    const page = await phonePage('/ptzc_add')
    const avatar = await box(page.locator('[data-avatar-label]'))
    const name = await box(page.locator('[data-field="name"] .van-field__label label'))
    expect(Math.abs(avatar.x - name.x)).toBeLessThanOrEqual(1)
    await page.context().close()
  })

  it('the fee dialog’s input has a visible box', async () => {
    const page = await phonePage('/login')
    await page.locator('[data-pay]').click()
    const input = page.locator('[data-payidcard]')
    await input.waitFor({ state: 'visible' })
    const border = await input.evaluate((el) => {
      const style = (globalThis as unknown as { getComputedStyle(e: unknown): Record<string, string> }).getComputedStyle(el)
      return { style: style.borderTopStyle, width: style.borderTopWidth, bottom: style.borderBottomStyle, left: style.borderLeftStyle }
    })
    expect(border).toMatchObject({ style: 'solid', bottom: 'solid', left: 'solid' })
    expect(parseFloat(border.width)).toBeGreaterThanOrEqual(1)
    await page.context().close()
  })

  it('the page has an icon, under the app and at the root of the host', async () => {
    const page = await phonePage('/login')
    const href = await page.locator('link[rel="icon"]').getAttribute('href')
    const origin = new URL(inject('baseUrl')).origin
    for (const address of [new URL(href!, inject('baseUrl')).href, `${origin}/favicon.ico`]) {
      const res = await fetch(address)
      expect([address, res.status, res.headers.get('content-type')]).toEqual([address, 200, 'image/x-icon'])
    }
    await page.context().close()
  })

  it('the reset password is neither in the settings script nor in the built pages', async () => {
    const script = await (await fetch(`${inject('baseUrl')}deployment.js`)).text()
    expect(script).toContain('membershipFee')
    expect(script).not.toMatch(/resetPassword|580913/)
    const assets = path.join(root, 'dist', 'assets')
    for (const file of fs.readdirSync(assets).filter((f) => f.endsWith('.js'))) {
      expect([file, fs.readFileSync(path.join(assets, file), 'utf8').includes('580913')]).toEqual([file, false])
    }
  })
})
