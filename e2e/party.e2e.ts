import { afterAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openBrowser, closeBrowser, storedKey } from './browser.js'
import { placeholderPng } from '../server/account/demo.js'

afterAll(closeBrowser)

const MEMBER = { idcard: '110101200006060067', password: 'demo1234' } // demo member 7, no avatar yet

/** A fresh phone-sized page of the earlier client (party.html) at the given hash route. */
async function partyPage(route = '/'): Promise<Page> {
  const context = await (await openBrowser()).newContext({ viewport: { width: 375, height: 740 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.goto(`${inject('baseUrl')}party.html#${route}`)
  return page
}

const atRoute = (page: Page, route: string) => page.waitForURL((url) => url.hash.toLowerCase() === `#${route}`.toLowerCase())

async function logIn(page: Page): Promise<void> {
  await page.locator('[data-idcard] input').fill(MEMBER.idcard)
  await page.locator('[data-password] input').fill(MEMBER.password)
  await page.locator('[data-login]').click()
  await atRoute(page, '/')
}

describe('the earlier party-building client', () => {
  it('leads a visitor from 个人中心 to its login, logs a demo member in, and uploads an avatar shown at "upload/"', async () => {
    const page = await partyPage('/')
    await page.locator('[data-tile="党组织"]').waitFor()
    await page.locator('[data-party-tab="me"]').click()
    await atRoute(page, '/Login')

    await logIn(page)
    await page.locator('[data-tile="实时公告"]').waitFor()
    expect(await storedKey(page, 'party.userid')).toBe('7')
    expect((await storedKey(page, 'party.token'))?.length).toBeGreaterThan(20)
    expect(await storedKey(page, 'token')).toBeNull() // the app's login record is another one

    await page.locator('[data-party-tab="me"]').click()
    await atRoute(page, '/AddWord')
    await expect.poll(() => page.locator('[data-name]').innerText(), { timeout: 30_000 }).toBe('孙同学')
    await page.locator('[data-avatar]').click()
    await atRoute(page, '/Headportrait')
    await page.locator('[data-avatar-placeholder]').waitFor()

    const uploaded = page.waitForResponse((r) => r.url().endsWith('partyApi/uploadpic'))
    await page.locator('[data-picker]').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: placeholderPng(64, 64, [200, 40, 40]) })
    const name = JSON.parse(await (await uploaded).text()) as string
    expect(name).toMatch(/^[0-9a-f]{32}\.png$/)
    const picture = page.locator('[data-avatar-picture]')
    await picture.waitFor()
    expect(await picture.getAttribute('src')).toBe(`upload/${name}`)
    await expect.poll(() => picture.evaluate((img) => (img as unknown as { complete: boolean; naturalWidth: number }).naturalWidth), { timeout: 30_000 }).toBe(64)
    expect(await storedKey(page, 'party.picurl')).toBe(name)

    // The service set it on the member's profile: the app's address shows the same picture.
    const served = await page.request.get(`${inject('baseUrl')}front/upload/${name}`)
    expect([served.status(), served.headers()['content-type']]).toEqual([200, 'image/png'])

    await page.locator('[data-back]').click()
    await atRoute(page, '/AddWord')
    expect(await page.locator('[data-avatar-picture]').getAttribute('src')).toBe(`upload/${name}`)
    await page.context().close()
  })

  it('shows the announcements formatted, with markup that could act made inert', async () => {
    const page = await partyPage('/')
    await page.route('**/partyApi/getTProclamationList', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify(
          JSON.stringify([
            {
              title: '含有脚本的公告',
              content:
                '<p>第<strong>一</strong>段<img src="nowhere.png" onerror="window.hacked=1"></p><script>window.hacked=2</script>' +
                '<a href="javascript:window.hacked=3" data-link>链接</a><iframe src="about:blank"></iframe><svg><rect onload="window.hacked=4"/></svg>',
              createtime: Date.UTC(2024, 2, 4, 1, 5, 9),
            },
          ]),
        ),
      }),
    )
    await page.goto(`${inject('baseUrl')}party.html#/Ntc`)
    await page.locator('[data-announcement]').waitFor()
    await page.waitForLoadState('networkidle')
    const body = page.locator('[data-html-body]')
    expect(await body.locator('strong').innerText()).toBe('一')
    expect(await body.locator('img').getAttribute('onerror')).toBeNull()
    expect(await body.locator('script, iframe').count()).toBe(0)
    expect(await body.locator('a').getAttribute('href')).toBeNull()
    await body.locator('a').click()
    expect(await page.evaluate(() => (globalThis as unknown as { hacked?: number }).hacked)).toBeUndefined()
    await page.context().close()
  })

  it('lists the demo announcements, newest first, for a member', async () => {
    const page = await partyPage('/Login')
    await logIn(page)
    await page.locator('[data-tile="实时公告"]').click()
    await atRoute(page, '/Ntc')
    await page.locator('[data-announcement]').first().waitFor()
    const titles = await page.locator('[data-announcement] h2').allInnerTexts()
    expect(titles[0]).toBe('在线考试安排')
    expect(titles.length).toBeGreaterThan(1)
    expect(await page.locator('[data-announcement] [data-html-body] ol li').count()).toBeGreaterThan(0)
    await page.context().close()
  })
})
