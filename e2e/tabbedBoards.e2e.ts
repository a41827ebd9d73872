import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appUrl, atRoute, closeBrowser, logIn, phonePage, reachHome, storedKey } from './browser.js'

afterAll(closeBrowser)

const STUDENT = { idcard: '110101200006060067', password: 'demo1234' } // demo member 7, level 3, identity 学生

/** The drawn card of a listing by its name. */
const cardNamed = (page: Page, name: string) => page.locator('[data-listing]', { hasText: name })
const tab = (page: Page, which: 'first' | 'second') => page.locator(`[data-side-tab="${which}"]`)
const highlighted = (page: Page) => page.locator('.side-tabs__tab--on').getAttribute('data-side-tab')
/** The calls of one operation the page sends from now on. */
function countCalls(page: Page, op: string): () => number {
  let n = 0
  page.on('request', (r) => {
    if (r.url().includes(`/${op}?`)) n++
  })
  return () => n
}

describe('the tabbed boards', () => {
  it('a student sees his group’s special-protection listings with their contacts, and his group’s board; another group’s board shows him only what it shows everyone', async () => {
    const page = await phonePage('/Login')
    await reachHome(page, () => logIn(page, STUDENT.idcard, STUDENT.password))
    const offersAsked = countCalls(page, 'getTbbjTzxms')

    await page.locator('[data-board="/Pttbxm"]').click()
    await atRoute(page, '/Pttbxm')
    const own = cardNamed(page, '杭州直播电商产业园')
    await own.waitFor()
    expect(await own.locator('[data-line]').allInnerTexts()).toEqual(expect.arrayContaining(['6.联系电话：13900000007', '7:  当前状态：招商中']))
    expect(await own.locator('[data-star]').count()).toBe(2)
    const withdrawn = cardNamed(page, '东莞精密模具升级')
    expect(await withdrawn.locator('[data-line]', { hasText: '当前状态' }).count()).toBe(0)
    expect(await withdrawn.locator('[data-cooperate]').count()).toBe(0)
    expect(await highlighted(page)).toBe('first')

    await tab(page, 'second').click()
    const offer = cardNamed(page, '学生创业扶持资金')
    await offer.waitFor()
    expect(await highlighted(page)).toBe('second')
    expect(await cardNamed(page, '杭州直播电商产业园').count()).toBe(0)
    expect(await cardNamed(page, '天使投资早期互联网团队').locator('[data-line]').allInnerTexts()).toEqual(expect.arrayContaining(['7:当前状态：协商中', '9.澜衡推荐指数：无']))
    await tab(page, 'second').click()
    await expect.poll(offersAsked, { timeout: 30_000 }).toBe(2)
    await tab(page, 'first').click()
    await own.waitFor()
    expect(offersAsked()).toBe(2)

    // His identity tile opens his group's board, identity-only listings included.
    await reachHome(page, () => page.goto(appUrl('/')))
    await page.locator('[data-identity="xuesheng"]').click()
    await atRoute(page, '/PtMBAHGXSJR?id=3')
    await cardNamed(page, '南京高校创业孵化器').waitFor()
    expect(await cardNamed(page, '杭州直播电商产业园').locator('[data-line]').allInnerTexts()).toEqual(expect.arrayContaining(['1.  项目名称:  杭州直播电商产业园', '3.  区       域：长江三角']))
    await tab(page, 'second').click()
    await cardNamed(page, '学生创业扶持资金').waitFor()

    // Another group's board by its address (by way of another screen: within its own route the
    // board keeps its group): what everyone sees of it, nothing only that group sees.
    await page.goto(appUrl('/jjqy'))
    await page.locator('[data-side-tab="first"]', { hasText: '京津冀项目方' }).waitFor()
    await page.goto(appUrl('/PtMBAHGXSJR?id=4'))
    await cardNamed(page, '武汉光谷芯片封测').waitFor()
    expect(await cardNamed(page, '珠海海岛旅游度假区').count()).toBe(0)
    await page.context().close()
  })

  it('a visitor browses a region board: only its region, its own rows, and 客服 asks him to log in with the peer kept', async () => {
    const page = await phonePage('/')
    await page.locator('[data-region="/jjqy"]').click()
    await atRoute(page, '/jjqy')
    const project = cardNamed(page, '雄安绿色建材工厂')
    await project.waitFor()
    expect((await tab(page, 'first').innerText()).trim()).toBe('京津冀项目方')
    const lines = await project.locator('[data-line]').allInnerTexts()
    expect(lines.map((l) => l.trim())).toEqual(expect.arrayContaining(['融资状态:  正在合作', '融资地点:  保定', '工       期：24月']))
    expect(await cardNamed(page, '深圳跨境电商平台').count()).toBe(0)
    expect(await cardNamed(page, '珠海海岛旅游度假区').count()).toBe(0)

    await tab(page, 'second').click()
    const offer = cardNamed(page, '医疗器械产业基金')
    await offer.waitFor()
    expect((await offer.locator('[data-line]').allInnerTexts()).map((l) => l.trim())).toEqual(expect.arrayContaining(['当前状态:  正在合作', '周       期：36(月)']))
    expect(await cardNamed(page, '长三角人工智能基金').count()).toBe(0)
    await offer.locator('[data-service]').click()
    await atRoute(page, '/Login')
    expect(await storedKey(page, 'zjid')).toBe('4')

    // The Yangtze board lists its own region's listings.
    await page.goto(appUrl('/cjsjzqy'))
    await cardNamed(page, '上海生物医药研发中心').waitFor()
    expect(await cardNamed(page, '雄安绿色建材工厂').count()).toBe(0)
    await page.context().close()
  })
})
