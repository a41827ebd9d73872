import { afterAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { appUrl, closeBrowser, logIn, phonePage, reachHome } from './browser.js'

afterAll(closeBrowser)

const MEMBER = { idcard: '110101198708080089', password: 'demo1234' } // demo member 9, no education record
const ADMIN = { idcard: '110101198001010012', password: 'demo1234' } // demo account 2, level 0
const SCHOOL = '海滨理工大学'

const hashIs = (page: Page, pattern: RegExp) => page.waitForURL((url) => pattern.test(url.hash))
const toastSays = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor()
/** A picture that the browser has actually loaded. */
const loaded = (picture: Locator) =>
  picture.evaluate((img) => {
    const { complete, naturalWidth } = img as unknown as { complete: boolean; naturalWidth: number }
    return complete && naturalWidth > 0
  })

async function loggedIn(who: { idcard: string; password: string }): Promise<Page> {
  const page = await phonePage('/Login')
  await reachHome(page, () => logIn(page, who.idcard, who.password))
  return page
}

describe('education records and recommended schools', () => {
  it('a member enters his record, an administrator recommends a school, and the member opens and resets it', async () => {
    // The member has no record: 学习 opens the form, which leads to the waiting notice.
    const member = await loggedIn(MEMBER)
    await member.locator('[data-study]').click()
    await hashIs(member, /^#\/Ptxx_grxx$/)
    await expect.poll(() => member.locator('[data-field="xm"] input').inputValue(), { timeout: 30_000 }).toBe('吴军人')
    await member.locator('[data-field="mqxl"]').selectOption({ label: '本科' })
    await member.locator('[data-field="byyx"] input').fill('东岳学院')
    await member.locator('[data-field="sxzy"] input').fill('电气工程')
    await member.locator('[data-field="lxdh"] input').fill('13800000009')
    await member.locator('[data-field="njxcc"]').selectOption({ label: '硕士研究生' })
    await member.locator('[data-field="njxzy"] input').fill('电力系统')
    await member.locator('[data-field="jxyx"]').selectOption({ label: SCHOOL })
    await member.locator('[data-field="jxdd"] input').fill('天津')
    await member.locator('[data-submit]').click()
    await hashIs(member, /^#\/ptxx_tjdx_500$/i)
    await member.locator('[data-notice]').waitFor()

    // The administrator finds the record from the publish hub and recommends the school.
    const admin = await loggedIn(ADMIN)
    await admin.goto(appUrl('/OnlineStudey'))
    await admin.locator('[data-entry="/PtxxTjxx"]').click()
    await hashIs(admin, /^#\/PtxxTjxx$/)
    await admin.locator('[data-member]', { hasText: '吴军人' }).click()
    await expect.poll(() => admin.locator('[data-line="byyx"]').textContent(), { timeout: 30_000 }).toBe('东岳学院')
    expect(await admin.locator('[data-line="mc"]').textContent()).toBe('本科')
    await admin.locator('[data-school]', { hasText: SCHOOL }).click()
    await admin.locator('[data-submit]').click()
    await toastSays(admin, '提交成功')
    await admin.context().close()

    // Back home, 学习 now opens the list with the school's picture, which leads to its detail.
    await reachHome(member, () => member.goto(appUrl('/')))
    await member.locator('[data-study]').click()
    await hashIs(member, /^#\/Ptxx_tjdx$/)
    const entry = member.locator('[data-school]', { hasText: SCHOOL })
    await entry.waitFor()
    await expect.poll(() => loaded(entry.locator('[data-picture]')), { timeout: 30_000 }).toBe(true)
    await entry.locator('[data-picture]').click()
    await hashIs(member, /^#\/ptxx_tjdx_dx\?id=\d+$/)
    await expect.poll(() => member.locator('[data-introduction]').inputValue(), { timeout: 30_000 }).toContain('天津')
    await expect.poll(() => loaded(member.locator('[data-view="1"]')), { timeout: 30_000 }).toBe(true)
    await expect.poll(() => loaded(member.locator('[data-view="2"]')), { timeout: 30_000 }).toBe(true)

    // "X" resets the school after the confirm box: the list empties.
    await member.goBack()
    await hashIs(member, /^#\/Ptxx_tjdx$/)
    member.once('dialog', (dialog) => void dialog.accept())
    await member.locator('[data-school]', { hasText: SCHOOL }).locator('[data-reset]').click()
    await toastSays(member, '重置成功,请等待推荐。')
    await expect.poll(() => member.locator('[data-school]').count(), { timeout: 30_000 }).toBe(0)
    await member.context().close()
  })
})
