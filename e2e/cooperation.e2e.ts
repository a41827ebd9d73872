import { afterAll, describe, expect, it } from 'vitest'
import { atRoute, closeBrowser, closeProgressDialog, memberPage, openRoute } from './browser.js'

afterAll(closeBrowser)

const MEMBER = { idcard: '110101199305050056', password: 'demo1234' } // demo member 6, level 3
const PROJECT = '郑州军民两用无人机' // open, published by demo member 9
const PUBLISHER = { idcard: '11010119920404004X', password: 'demo1234' } // demo member 5, level 3
const OWN_COMPLETED = '石家庄社区康养中心' // completed, published by demo member 5, who holds a request on it too

describe('a cooperation request from the board to the member’s own list', () => {
  it('a member asks to cooperate on an open project, finds the request on /wdhzInfo with the project negotiating, and cancels it', async () => {
    const page = await memberPage(MEMBER)
    await closeProgressDialog(page)
    await page.locator('[data-board="/Ptxm"]').click()
    await atRoute(page, '/Ptxm')

    const card = page.locator('[data-listing]', { hasText: PROJECT })
    await card.locator('[data-cooperate]').click()
    const dialog = page.locator('[data-agreement-dialog]')
    await dialog.locator('[data-agreement-tick]').click()
    await dialog.locator('[data-agreement-confirm]').click()
    await page.waitForURL((url) => url.hash.startsWith('#/Ptxm_hz?id='))
    // The account's own details are shown, not typed.
    await expect.poll(() => page.locator('[data-field="name"] input').inputValue(), { timeout: 30_000 }).toBe('钱工商')

    await page.locator('[data-field="tzje"] input').fill('120')
    await page.locator('[data-field="zy"] input').fill('80')
    await page.locator('[data-field="zy"] input').blur()
    await page.locator('.van-toast', { hasText: '自有金额小于总融资额' }).waitFor()
    await page.locator('[data-field="zj"] textarea').fill('十年无人机研发经验\n团队二十人')
    const moved = page.waitForResponse((r) => r.url().includes('publicApi/updateptxmqxhz'))
    await page.locator('[data-submit]').click()
    await page.locator('.van-toast', { hasText: '提交成功' }).waitFor()
    // One step back, to the board the agreement was ticked on.
    await atRoute(page, '/Ptxm')
    expect(await (await moved).json()).toBe(1)

    await page.locator('[data-tab="me"]').click()
    await atRoute(page, '/AddWord')
    await page.locator('[data-menu="/wdhzInfo"]').click()
    await atRoute(page, '/wdhzInfo')
    const entry = page.locator('[data-listing]', { hasText: PROJECT })
    await entry.waitFor()
    const lines = (await entry.locator('[data-line]').allTextContents()).map((t) => t.replace(/\u00a0/g, ' '))
    expect(lines).toEqual(expect.arrayContaining(['1.  投资人姓名：钱工商', '7.  投资金额：80 (万)', '8.  总融资额：350 (万)', '9.  是否审核：未审核', '10.项目状态：正在协商']))

    page.once('dialog', (d) => {
      expect(d.message()).toBe('确定取消合作吗？，确定将无法撤回')
      void d.accept()
    })
    await entry.locator('[data-action="取消合作"]').click()
    await page.locator('.van-toast', { hasText: '取消成功。' }).waitFor()
    // The page reloads once the toast has gone, and the request is no longer listed.
    await page.waitForEvent('load')
    await page.locator('[data-banner]').waitFor()
    await page.waitForLoadState('networkidle')
    expect(await page.locator('[data-listing]', { hasText: PROJECT }).count()).toBe(0)
    await page.context().close()
  })
})

describe('a request on the member’s own project', () => {
  it('at deal status 3 offers 删除, which withdraws the project: "下架完成." and, reloaded, the entry has no status line and no action', async () => {
    const page = await memberPage(PUBLISHER)
    await closeProgressDialog(page)
    await openRoute(page, '/wdhzInfo')
    const entry = page.locator('[data-listing]', { hasText: OWN_COMPLETED })
    await entry.waitFor()
    const lines = async () => (await entry.locator('[data-line]').allTextContents()).map((t) => t.replace(/\u00a0/g, ' '))
    expect(await lines()).toContain('10.项目状态：合作完成')

    let question = ''
    page.once('dialog', (d) => {
      question = d.message()
      void d.accept()
    })
    const moved = page.waitForResponse((r) => r.url().includes('publicApi/updateptxmqxhz'))
    await entry.locator('[data-action="删除"]').click()
    expect(await (await moved).json()).toBe(1)
    expect(question).toMatch(/^一旦确认,将无法撤回。\d+$/)
    await page.locator('.van-toast', { hasText: '下架完成.' }).waitFor()
    await page.waitForEvent('load')
    await page.waitForLoadState('networkidle')
    const after = page.locator('[data-listing]', { hasText: OWN_COMPLETED })
    await after.waitFor()
    expect((await lines()).some((l) => l.startsWith('10.'))).toBe(false)
    expect(await after.locator('[data-action]').count()).toBe(0)
    await page.context().close()
  })
})
