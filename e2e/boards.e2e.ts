import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appUrl, atRoute, closeBrowser, closeProgressDialog, logIn, memberPage, phonePage, storedKey } from './browser.js'

afterAll(closeBrowser)

const MEMBER = { idcard: '110101199305050056', password: 'demo1234', name: '钱工商' } // demo member 6, level 3 (EMBA/MBA)

/** The card of a listing by its name, once the board's answer has replaced the placeholder. */
const cardNamed = (page: Page, name: string) => page.locator('[data-listing]', { hasText: name })

describe('the boards on the main road', () => {
  it('a visitor is sent to log in; once logged in he ticks the agreement on the project board and reaches the cooperation form', async () => {
    const page = await phonePage('/')
    // The home page's board tiles are for members.
    await page.locator('[data-board="/Ptxm"]').click()
    await atRoute(page, '/Login')

    // A visitor who reaches the board by its address sees it; its 客服 asks him to log in,
    // with the listing's staff member already kept as the chat's peer.
    await page.goto(appUrl('/Ptxm'))
    const open = cardNamed(page, '京郊智慧农业示范园')
    await open.waitFor()
    await open.locator('[data-service]').click()
    await atRoute(page, '/Login')
    expect(await storedKey(page, 'zjid')).toBe('4')

    await logIn(page, MEMBER.idcard, MEMBER.password)
    await closeProgressDialog(page)
    await page.locator('[data-board="/Ptxm"]').click()
    await atRoute(page, '/Ptxm')
    const card = cardNamed(page, '京郊智慧农业示范园')
    await card.waitFor()
    await expect.poll(() => card.locator('[data-line]').allInnerTexts(), { timeout: 30_000 }).toContain('11:  当前状态：招商中')
    // A withdrawn project: no status row, 客服 alone.
    const withdrawn = cardNamed(page, '东莞精密模具升级')
    expect(await withdrawn.locator('[data-cooperate]').count()).toBe(0)
    expect(await withdrawn.locator('[data-service]').count()).toBe(1)

    const id = await card.getAttribute('data-listing')
    await card.locator('[data-cooperate]').click()
    const dialog = page.locator('[data-agreement-dialog]')
    await dialog.waitFor()
    expect(await dialog.locator('[data-party]').innerText()).toBe(MEMBER.name)

    // Closing beside the dialog asks first; declined, it stays.
    await page.locator('.van-overlay').first().click({ position: { x: 10, y: 10 } })
    const question = page.locator('.van-dialog', { hasText: '确认关闭？' })
    await question.waitFor()
    await question.locator('.van-dialog__cancel').click()
    await expect.poll(() => dialog.isVisible(), { timeout: 30_000 }).toBe(true)

    await dialog.locator('[data-agreement-confirm]').click()
    await page.locator('.van-toast', { hasText: '请勾选协议' }).waitFor()
    await dialog.locator('[data-agreement-tick]').click()
    await dialog.locator('[data-agreement-confirm]').click()
    await page.waitForURL((url) => url.hash === `#/Ptxm_hz?id=${id}`)
    await page.context().close()
  })

  // The publisher's phone is for members: a visitor's card draws its line empty.
  it.each([
    ['a member', '9:  联系电话：13900000010'],
    ['a visitor', '9:  联系电话：'],
  ])('the home search shows %s its results on /XmCondition', async (who, phoneLine) => {
    const page = who === 'a member' ? await memberPage(MEMBER) : await phonePage('/')
    await closeProgressDialog(page)
    await page.locator('[data-category]').selectOption('项目方')
    await page.locator('[data-search-text]').fill('冷链')
    await page.locator('[data-search]').click()
    await page.waitForURL((url) => /^#\/XmCondition/i.test(url.hash))
    const found = cardNamed(page, '天津港冷链仓储中心')
    await found.waitFor()
    expect(await found.locator('[data-line]').allInnerTexts()).toEqual(expect.arrayContaining(['10:  当前状态：正在协商', phoneLine]))
    expect(await found.locator('img[data-cooperate]').count()).toBe(1)
    await page.context().close()
  })

  it('the offer and direct-investment boards answer a visitor too', async () => {
    const page = await phonePage('/Pttz')
    const offer = cardNamed(page, '中山灯饰产业升级资金')
    await offer.waitFor()
    expect(await offer.locator('[data-line]').allInnerTexts()).toContain('8.当前状态：合作完成')

    await page.goto(appUrl('/Ptxjzt'))
    const invested = cardNamed(page, '雄安绿色建材工厂')
    await invested.waitFor()
    const lines = await invested.locator('[data-line]').allInnerTexts()
    expect(lines).toEqual(expect.arrayContaining(['7:当前状态：合作中', '11:澜衡直投：300(万)']))
    expect(await cardNamed(page, '上海生物医药研发中心').locator('[data-line]').allInnerTexts()).toContain('11:澜衡直投：未投资(万)')
    // Nobody sees an identity-only listing on an anonymous board.
    expect(await cardNamed(page, '珠海海岛旅游度假区').count()).toBe(0)
    await page.context().close()
  })
})
