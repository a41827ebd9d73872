import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appUrl, closeBrowser, memberPage } from './browser.js'

afterAll(closeBrowser)

const PASSWORD = 'demo1234'
const MEMBER = '110101200006060067' // demo member 7, no approved charity request yet
const REVIEWER = '110101198502020023' // demo account 3, level 1
const ADMIN = '110101198001010012' // demo account 2, level 0

async function loggedIn(idcard: string): Promise<Page> {
  const page = await memberPage({ idcard, password: PASSWORD })
  // Every confirm box of the flow is answered with OK.
  page.on('dialog', (dialog) => void dialog.accept())
  return page
}

async function open(page: Page, route: string, answeredBy: string): Promise<void> {
  const answer = page.waitForResponse((r) => r.url().includes(answeredBy))
  await page.goto(appUrl(route))
  await answer
}

const forumTitles = (page: Page) => page.locator('[data-idea-title] input').evaluateAll((inputs) => inputs.map((i) => (i as unknown as { value: string }).value))

describe('ideas and charity on the main road', () => {
  it('a member posts an idea and asks for help; the reviewers approve both; the member is told', async () => {
    const title = `会员读书会${Date.now() % 100000}`
    const member = await loggedIn(MEMBER)

    // The idea: from the forum to the form, and back to the forum, where it waits for review.
    await open(member, '/Jdz', 'publicApi/getJdzList')
    await member.locator('[data-publish-idea]').click()
    await member.waitForURL((url) => url.hash === '#/fbjdz')
    await member.locator('[data-field="bt"]').fill(title)
    await member.locator('[data-field="phone"]').fill('13800000007')
    await member.locator('[data-field="js"]').fill('每月共读一本经营管理书，线下交流心得。')
    await member.locator('[data-publish]').click()
    await member.waitForURL((url) => /^#\/jdz$/i.test(url.hash))
    // Once the forum has drawn its ideas, the new one is not among them.
    await member.locator('[data-idea]').first().waitFor()
    expect(await forumTitles(member)).not.toContain(title)

    // The charity request, under the member's own ID number.
    await open(member, '/gongyi', 'publicApi/gongyitozhi')
    expect(await member.locator('[data-field="idcard"] input').inputValue()).toBe(MEMBER)
    await member.locator('[data-field="name"] input').fill('孙同学')
    await member.locator('[data-field="phone"] input').fill('13800000007')
    await member.locator('[data-field="reason"] textarea').fill('求学期间家庭遇到困难，希望得到帮助。')
    await member.locator('[data-apply]').click()
    await member.locator('.van-toast', { hasText: '提交成功！' }).waitFor()

    // The reviewer approves the idea; it leaves the queue and shows on the forum.
    const reviewer = await loggedIn(REVIEWER)
    await open(reviewer, '/ptfbjdzsh', 'publicApi/ptjdzsh')
    const pending = reviewer.locator('[data-pending-idea]', { hasText: title })
    await pending.locator('[data-tick]').click()
    const approved = reviewer.waitForResponse((r) => r.url().includes('publicApi/UPjdzsh'))
    await reviewer.locator('[data-approve]').click()
    expect(await (await approved).json()).toBe(1)
    await expect.poll(() => pending.count(), { timeout: 30_000 }).toBe(0)
    await open(reviewer, '/Jdz', 'publicApi/getJdzList')
    await expect.poll(() => forumTitles(reviewer), { timeout: 30_000 }).toContain(title)
    await reviewer.context().close()

    // The administrator approves the request.
    const admin = await loggedIn(ADMIN)
    await open(admin, '/shenheGY', 'publicApi/gongyi_list')
    const request = admin.locator('[data-request]', { hasText: '姓名：孙同学' })
    const done = admin.waitForResponse((r) => r.url().includes('publicApi/gongyi_up'))
    await request.locator('[data-approve]').click()
    expect(await (await done).json()).toBe(1)
    await expect.poll(() => request.count(), { timeout: 30_000 }).toBe(0)
    await admin.context().close()

    // The member hears of it on the charity screen and in the notices.
    await open(member, '/tongzhi', 'publicApi/gongyitozhi')
    await expect.poll(() => member.locator('[data-notice="gy"]').textContent(), { timeout: 30_000 }).toContain('恭喜您有1个公益申请通过！')
    await open(member, '/gongyi', 'publicApi/gongyitozhi')
    const told = member.locator('.van-toast', { hasText: '您累计有1个公益申请通过！可联系电话' })
    await told.waitFor()
    // Word joiners hold the number together; they are not seen.
    expect((await told.innerText()).replace(/\u2060/g, '')).toContain('可联系电话400-***-0000')
    await member.context().close()
  })
})
