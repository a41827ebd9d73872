import { afterAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { atRoute, closeBrowser, partyMemberPage } from './browser.js'
import { placeholderPng } from '../server/account/demo.js'

afterAll(closeBrowser)

// Demo members: 7 belongs to 柳树村党支部 without a post; 5 holds post 1 at the county 青山县.
const MEMBER = { idcard: '110101200006060067', password: 'demo1234' }
const COUNTY_SECRETARY = { idcard: '11010119920404004X', password: 'demo1234' }

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor()
const naturalWidth = (img: Locator) => img.evaluate((element) => (element as unknown as { naturalWidth: number }).naturalWidth)
const hacked = (page: Page) => page.evaluate(() => (globalThis as unknown as { hacked?: number }).hacked)

describe('shared experiences and meeting photos in the earlier client', () => {
  it('a member posts a shared experience with a picture, finds it on 他山之石 formatted and inert, and opens it', async () => {
    const page = await partyMemberPage(MEMBER)
    await page.locator('[data-tile="他山之石"]').click()
    await atRoute(page, '/ForeignNews')
    await page.locator('[data-article]').first().waitFor()
    await page.locator('[data-post]').click()
    await atRoute(page, '/uploadNews')

    const name = `柳树村学习体会${Date.now() % 100000}`
    await page.locator('[data-field="name"] input').fill(name)
    await page.locator('[data-field="title"] input').fill('<b>党员</b>先行<img src="nowhere.png" onerror="window.hacked=1">')
    await page.locator('[data-field="content"] input').fill('<p>第<strong>一</strong>条体会</p><script>window.hacked=2</script>')
    const uploaded = page.waitForResponse((r) => r.url().endsWith('partyApi/uploadtArticle'))
    await page.locator('[data-picker]').setInputFiles({ name: 'share.png', mimeType: 'image/png', buffer: placeholderPng(80, 60, [40, 160, 90]) })
    const picture = JSON.parse(await (await uploaded).text()) as string
    expect(picture).toMatch(/^[0-9a-f]{32}\.png$/)
    await toast(page, '上传图片成功')
    await page.locator('[data-submit]').click()
    await atRoute(page, '/foreignNews')

    // Newest first.
    const entry = page.locator('[data-article]').first()
    await entry.locator('[data-article-name]', { hasText: name }).waitFor()
    expect(await entry.locator('[data-article-picture]').getAttribute('src')).toBe(`upload/${picture}`)
    await expect.poll(() => naturalWidth(entry.locator('[data-article-picture]')), { timeout: 30_000 }).toBe(80)
    const title = entry.locator('[data-html-body]')
    expect(await title.locator('b').innerText()).toBe('党员')
    expect(await title.locator('img').getAttribute('onerror')).toBeNull()

    await entry.locator('[data-article-name]').click()
    await page.waitForURL((url) => /#\/showForeign\/\d+$/.test(url.hash))
    // The article arrives after the move.
    await page.locator('h1', { hasText: name }).waitFor()
    expect(await page.locator('[data-article-picture]').getAttribute('src')).toBe(`upload/${picture}`)
    const content = page.locator('[data-html-body]')
    await content.locator('strong').waitFor()
    expect(await content.innerText()).toContain('第一条体会')
    expect(await content.locator('script').count()).toBe(0)
    expect(await hacked(page)).toBeUndefined()
    await page.context().close()
  })

  it('an article without a picture keeps an empty picture place on 他山之石 and asks for no picture', async () => {
    const page = await partyMemberPage(MEMBER)
    const asked: string[] = []
    page.on('request', (r) => void asked.push(r.url()))
    await page.locator('[data-tile="他山之石"]').click()
    await atRoute(page, '/ForeignNews')
    // The demo lists articles with a picture and without.
    await page.locator('[data-article-picture]').first().waitFor()
    await page.waitForLoadState('networkidle')
    expect(asked.filter((url) => /\/upload\/?$/.test(new URL(url).pathname))).toEqual([])
    const place = await page.locator('[data-article-picture-empty]').first().boundingBox()
    expect(place!.height).toBeGreaterThan(0)
    await page.context().close()
  })

  it('the county secretary (post 1) uploads a photo of a group meeting and sees it in that album', async () => {
    const page = await partyMemberPage(COUNTY_SECRETARY)
    await page.locator('[data-tile="三会一课"]').click()
    await atRoute(page, '/Meeting')
    await page.locator('[data-type="3"]').click()
    // A county member sees his townships; the demo has a group-meeting photo in 城关镇.
    await page.locator('[data-area]', { hasText: '城关镇' }).waitFor()
    await page.locator('[data-upload-tile]').first().click()
    await atRoute(page, '/UploadMeeting')

    const uploaded = page.waitForResponse((r) => r.url().endsWith('partyApi/uploadTMeeting'))
    await page.locator('[data-picker]').setInputFiles({ name: 'meeting.png', mimeType: 'image/png', buffer: placeholderPng(90, 90, [200, 60, 60]) })
    const photo = JSON.parse(await (await uploaded).text()) as string
    expect(photo).toMatch(/^[0-9a-f]{32}\.png$/)
    await toast(page, '上传图片成功')
    await atRoute(page, '/Meeting')

    // Back at type 3, the photo is under the county's own name, in this month.
    expect(await page.locator('[data-type="3"]').getAttribute('class')).toContain('van-button--danger')
    const shown = page.locator(`[data-photo] img[src="upload/${photo}"]`)
    await shown.waitFor()
    expect(await page.locator('[data-area]').first().innerText()).toBe('青山县')
    await expect.poll(() => naturalWidth(shown), { timeout: 30_000 }).toBe(90)
    await page.context().close()
  })
})
