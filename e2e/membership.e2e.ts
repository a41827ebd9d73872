import { afterAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { atRoute, closeBrowser, partyMemberPage, partyPage, phonePage } from './browser.js'
import { placeholderPng } from '../server/account/demo.js'

afterAll(closeBrowser)

// Demo members: 7 (孙同学) belongs to 柳树村党支部 without a post and applies for himself; 5 holds
// post 1 at the county.
const APPLICANT_FILER = { idcard: '110101200006060067', password: 'demo1234' }
const COUNTY_SECRETARY = { idcard: '11010119920404004X', password: 'demo1234' }
const APPLICANT = { name: '孙同学', idcard: APPLICANT_FILER.idcard }

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor()

async function openHubTile(page: Page, tile: string, route: string): Promise<void> {
  await page.locator('[data-tile="发展党员"]').click()
  await atRoute(page, '/DevelopeMembers')
  await page.locator(`[data-tile="${tile}"]`).click()
  await atRoute(page, route)
}

describe('membership application and approval in the earlier client', () => {
  it('a member files an application with its picture, the county secretary passes it, and the notices show it masked', async () => {
    const filer = await partyMemberPage(APPLICANT_FILER)
    await openHubTile(filer, '申请入党', '/PartyApplication')
    await filer.locator('[data-to-upload]').click()
    await atRoute(filer, '/UploadApplication')
    const uploaded = filer.waitForResponse((r) => r.url().endsWith('publicApi/uploadapply'))
    await filer.locator('[data-picker]').setInputFiles({ name: 'apply.png', mimeType: 'image/png', buffer: placeholderPng(90, 120, [250, 240, 220]) })
    const picture = JSON.parse(await (await uploaded).text()) as string
    expect(picture).toMatch(/^[0-9a-f]{32}\.png$/)
    expect(await filer.locator('[data-application-picture]').getAttribute('src')).toBe(`upload/${picture}`)
    await filer.locator('[data-uploaded]').click()
    await atRoute(filer, '/PartyApplication')

    await filer.locator('[data-field="branch"]').click()
    await filer.locator('.van-cascader__option', { hasText: '河口乡' }).click()
    await filer.locator('.van-cascader__option', { hasText: '柳树村党支部' }).click()
    await filer.locator('[data-field="username"] input').fill(APPLICANT.name)
    await filer.locator('[data-field="idcard"] input').fill(APPLICANT.idcard)
    await filer.locator('[data-havetownship="0"]').click()
    await filer.locator('[data-havedirector="0"]').click()
    await filer.locator('[data-submit]').click()
    await toast(filer, '填报申请书成功')
    await atRoute(filer, '/DevelopeMembers')
    await filer.context().close()

    const secretary = await partyMemberPage(COUNTY_SECRETARY)
    await openHubTile(secretary, '入党审批', '/Censor')
    const entry = secretary.locator('[data-stage-tab="1"] [data-entry]', { hasText: APPLICANT.name })
    expect(await entry.innerText()).toBe(`${APPLICANT.name} ${APPLICANT.idcard}`)
    await entry.click()
    await atRoute(secretary, '/xxApplication')
    await expect.poll(() => secretary.locator('h1').innerText(), { timeout: 30_000 }).toBe(APPLICANT.name + APPLICANT.idcard)
    const shown = secretary.locator('[data-application-picture]')
    expect(await shown.getAttribute('src')).toBe(`upload/${picture}`)
    await expect.poll(() => shown.evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth), { timeout: 30_000 }).toBe(90)
    const decided = secretary.waitForResponse((r) => r.url().includes('partyApi/checkApplyer'))
    await secretary.locator('[data-pass]').click()
    expect(JSON.parse(await (await decided).text())).toMatchObject({ code: 200 })
    await toast(secretary, '审批成功')

    // The queue now lists the applicant as an activist.
    await secretary.locator('[data-back]').click()
    await atRoute(secretary, '/Censor')
    await secretary.locator('.van-tab', { hasText: '党员积极分子' }).click()
    await secretary.locator('[data-stage-tab="2"] [data-entry]', { hasText: APPLICANT.name }).waitFor()

    await secretary.goto(`${inject('baseUrl')}party.html#/`)
    await openHubTile(secretary, '审批公告', '/Proclamation')
    const first = secretary.locator('[data-notices="1"] [data-notice]').first()
    await first.waitFor()
    expect(await first.locator('td').allInnerTexts()).toEqual([APPLICANT.name, '110101********0067', '已审批', '通过'])
    expect(await secretary.locator('[data-notices="1"]').innerText()).not.toContain(APPLICANT.idcard)
    await secretary.context().close()
  })
})

describe('a visitor on the application screens', () => {
  it('the earlier client tells him to log in and leads to /Login from the hub\'s 申请入党 and from the upload screen; back returns to the hub', async () => {
    const page = await partyPage('/')
    const sent: string[] = []
    page.on('request', (r) => {
      if (/publicApi\/(tree|uploadapply|addApply)/.test(r.url())) sent.push(r.url())
    })
    await openHubTile(page, '申请入党', '/PartyApplication')
    await Promise.all([toast(page, '请您先登录'), atRoute(page, '/Login')])
    await page.locator('[data-login]').waitFor()
    await page.goBack()
    await atRoute(page, '/DevelopeMembers')
    await page.locator('[data-tile="申请入党"]').waitFor()

    await page.goto(`${inject('baseUrl')}party.html#/UploadApplication`)
    await Promise.all([toast(page, '请您先登录'), atRoute(page, '/Login')])
    expect(sent).toEqual([])
    await page.context().close()
  })

  it.each(['/PartyApplication', '/UploadApplication'])('the app tells him to log in and leads from %s to /Login', async (route) => {
    const page = await phonePage(route)
    await Promise.all([toast(page, '请您先登录'), atRoute(page, '/Login')])
    await page.locator('[data-login]').waitFor()
    await page.context().close()
  })
})
