import { afterAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { atRoute, closeBrowser, closeProgressDialog, memberPage, openRoute } from './browser.js'

afterAll(closeBrowser)

const PASSWORD = 'demo1234'
const PUBLISHER = { idcard: '110101198110100101', password: PASSWORD } // demo member 11, 会计
const REVIEWER = { idcard: '110101198502020023', password: PASSWORD } // demo account 3, level 1
const APPLICANT = { idcard: '110101199305050056', password: PASSWORD } // demo member 6
const ADMIN = { idcard: '110101198001010012', password: PASSWORD } // demo account 2, level 0
const STAFF_MOBILE = '13800000004' // demo account 4, the one customer-service staff member
const PROJECT = '滨海智慧渔港升级'

/** A card's text as shown, the no-break spaces of its labels as one blank. */
const shownText = async (card: Locator) => (await card.innerText()).replace(/\u00a0/g, ' ').replace(/ +/g, ' ')

/** Accepts every confirm box, noting its text. */
function acceptBoxes(page: Page): string[] {
  const boxes: string[] = []
  page.on('dialog', (dialog) => {
    boxes.push(dialog.message())
    void dialog.accept()
  })
  return boxes
}

/** Logs in and opens the publish hub from the tab bar. */
async function hubOf(member: { idcard: string; password: string }): Promise<Page> {
  const page = await memberPage(member)
  await closeProgressDialog(page)
  await page.locator('[data-tab="publish"]').click()
  await atRoute(page, '/OnlineStudey')
  return page
}

async function boardCard(page: Page) {
  await openRoute(page, '/Ptxm')
  const card = page.locator('[data-listing]', { hasText: PROJECT })
  await card.waitFor()
  return card
}

describe('the main road', () => {
  it('published, approved with a staff member, listed, requested, approved: the remaining amount falls and the applicant is told', async () => {
    // A member publishes a project.
    // (Member 11's hub opens on a notice of his own, so the form is opened by its address.)
    const publisher = await memberPage(PUBLISHER)
    await closeProgressDialog(publisher)
    const publisherBoxes = acceptBoxes(publisher)
    await openRoute(publisher, '/Ptfbxmf')
    await publisher.locator('[data-field="xmmc"] input').fill(PROJECT)
    await publisher.locator('select[data-field="hylb"]').selectOption('农林牧渔')
    await publisher.locator('select[data-field="rzfs"]').selectOption('股权投资')
    await publisher.locator('[data-field="tzje"] input').fill('500.5')
    await publisher.locator('[data-field="yjsyl"] input').fill('9')
    await publisher.locator('[data-field="gq"] input').fill('18')
    await publisher.locator('[data-field="yq"] input').fill('有渔业经验')
    await publisher.locator('[data-field="lxdh"] input').fill('13900000011')
    await publisher.locator('[data-region]', { hasText: '京津冀' }).click()
    await publisher.locator('[data-city]', { hasText: '天津' }).click()
    await publisher.locator('[data-submit]').click()
    await publisher.locator('.van-toast', { hasText: '发布成功,请等待管理员审核。' }).waitFor()
    expect(publisherBoxes).toEqual(['股权投资'])
    await publisher.context().close()

    // A reviewer approves it with the staff member.
    const reviewer = await hubOf(REVIEWER)
    const reviewerBoxes = acceptBoxes(reviewer)
    await reviewer.locator('[data-entry="/Ptfbxmsh1"]').click()
    await atRoute(reviewer, '/Ptfbxmsh1')
    const pending = reviewer.locator('[data-listing]', { hasText: PROJECT })
    await pending.waitFor()
    expect(await shownText(pending)).toContain('8: 发布人身份：会计')
    await expect.poll(() => pending.locator('[data-staff] option', { hasText: '张客服' }).count(), { timeout: 30_000 }).toBe(1)
    const looked = reviewer.waitForResponse((r) => r.url().includes('partyApi/selectmobileByid'))
    await pending.locator('[data-staff]').selectOption({ label: '张客服' })
    await looked
    const reloaded = reviewer.waitForEvent('load')
    await pending.locator('[data-approve]').click()
    await reviewer.locator('.van-toast', { hasText: '审核成功' }).waitFor()
    await reloaded
    await reviewer.waitForLoadState('networkidle')
    expect(reviewerBoxes).toEqual(['是否通过?'])
    expect(await reviewer.locator('[data-listing]', { hasText: PROJECT }).count()).toBe(0)
    await reviewer.context().close()

    // Another member finds it on the board with that staff member, and asks to cooperate.
    const applicant = await memberPage(APPLICANT)
    await closeProgressDialog(applicant)
    await applicant.locator('[data-board="/Ptxm"]').click()
    await atRoute(applicant, '/Ptxm')
    const listed = applicant.locator('[data-listing]', { hasText: PROJECT })
    await listed.waitFor()
    const listedText = await shownText(listed)
    expect(listedText).toContain(`客服电话：${STAFF_MOBILE}`)
    expect(listedText).toContain('剩余融资金额：500.5万')
    await listed.locator('[data-cooperate]').click()
    const dialog = applicant.locator('[data-agreement-dialog]')
    await dialog.locator('[data-agreement-tick]').click()
    await dialog.locator('[data-agreement-confirm]').click()
    await applicant.waitForURL((url) => url.hash.startsWith('#/Ptxm_hz?id='))
    await expect.poll(() => applicant.locator('[data-field="name"] input').inputValue(), { timeout: 30_000 }).toBe('钱工商')
    await applicant.locator('[data-field="zy"] input').fill('200')
    await applicant.locator('[data-field="tzje"] input').fill('120')
    await applicant.locator('[data-field="zj"] textarea').fill('远洋捕捞二十年')
    await applicant.locator('[data-submit]').click()
    await applicant.locator('.van-toast', { hasText: '提交成功' }).waitFor()
    await atRoute(applicant, '/Ptxm')
    await applicant.context().close()

    // An administrator approves the request.
    const admin = await hubOf(ADMIN)
    const adminBoxes = acceptBoxes(admin)
    await admin.locator('[data-entry="/ptxmhzsh"]').click()
    await atRoute(admin, '/ptxmhzsh')
    const request = admin.locator('[data-request]', { hasText: PROJECT })
    await request.waitFor()
    const requestText = await shownText(request)
    expect(requestText).toContain('5: 剩余招资金额：500.5万')
    expect(requestText).toContain('5: 融资金额：120万')
    const marked = admin.waitForResponse((r) => r.url().includes('publicApi/upxmhzzttt'))
    await request.locator('[data-approve]').click()
    expect(await (await marked).json()).toBe(1)
    // The decided request leaves the list once it is read afresh.
    await expect.poll(() => admin.locator('[data-request]', { hasText: PROJECT }).count(), { timeout: 30_000 }).toBe(0)
    expect(adminBoxes).toEqual(['是否确认通过？', '已通过'])
    await admin.context().close()

    // The remaining amount falls on the board, exactly.
    const applicantAgain = await memberPage(APPLICANT)
    await closeProgressDialog(applicantAgain)
    const after = await boardCard(applicantAgain)
    const afterText = await shownText(after)
    expect(afterText).toContain('剩余融资金额：380.5万')
    expect(afterText).toContain('当前状态：合作中')

    // The applicant's hub shows the approval notice and acknowledges it.
    await applicantAgain.locator('[data-tab="publish"]').click()
    await atRoute(applicantAgain, '/OnlineStudey')
    const notice = applicantAgain.locator('[data-approval-notice]')
    await notice.waitFor()
    expect(await notice.locator('[data-notice-projects]').innerText()).toContain(PROJECT)
    const ack = applicantAgain.waitForResponse((r) => r.url().includes('publicApi/xmhzshts'))
    await notice.locator('[data-notice-ok]').click()
    expect(await (await ack).json()).toBe(1)
    // Read afresh, the hub has no approval left to tell.
    const told = applicantAgain.waitForResponse((r) => r.url().includes('publicApi/findByhzwc'))
    await applicantAgain.reload()
    expect(JSON.parse(await (await told).json())).toEqual([])
    await applicantAgain.waitForLoadState('networkidle')
    expect(await applicantAgain.locator('[data-approval-notice]').isVisible()).toBe(false)
    await applicantAgain.context().close()
  })
})
