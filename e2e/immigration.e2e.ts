import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, memberPage, openRoute as open, storedKey } from './browser.js'

afterAll(closeBrowser)

const PASSWORD = 'demo1234'
const MEMBER = '110101199305050056' // demo member 6, 钱工商, no application yet
const ADMIN = '110101198001010012' // demo account 2, level 0
const STAFF_ID = '4' // demo account 4, 张客服

const loggedIn = (idcard: string): Promise<Page> => memberPage({ idcard, password: PASSWORD })
describe('an immigration application from filing to consulting the recommended programme’s staff member', () => {
  it('is filed, answered with a programme and a staff member, listed with the status’s name, and consulted', async () => {
    const reason = `子女教育${Date.now() % 100000}`

    // The member files the application.
    const member = await loggedIn(MEMBER)
    await open(member, '/Ptym')
    await expect.poll(() => member.locator('select[data-field="gjbm"] option', { hasText: '加拿大' }).count(), { timeout: 30_000 }).toBe(1)
    await member.locator('select[data-field="gjbm"]').selectOption({ label: '加拿大' })
    await member.locator('select[data-field="blzq"]').selectOption('4-6月')
    await member.locator('select[data-field="sflx"]').selectOption('永久有效居民')
    const texts: Record<string, string> = { tzed: '300', jzyq: '每年居住半年', fwfxx: '2000', fwfsx: '6000', ymyy: reason, jzsj: '2026-10-01', lxdh: '13912345678' }
    for (const [field, text] of Object.entries(texts)) await member.locator(`[data-field="${field}"] input`).fill(text)
    await member.locator('select[data-field="zgxl"]').selectOption('本科')
    await member.locator('select[data-field="yysp"]').selectOption('CET六级')
    await member.locator('[data-submit]').click()
    await member.waitForURL((url) => url.hash === '#/Ptgd')
    await member.context().close()

    // The administrator recommends a programme with a staff member.
    const admin = await loggedIn(ADMIN)
    await open(admin, '/pttjym')
    await admin.locator('[data-line="applicant"]', { hasText: '钱工商' }).click()
    await admin.locator('.tjym__application', { hasText: reason }).waitFor()
    await admin.locator('[data-field="zjyq"] input').fill('150.5')
    await admin.locator('select[data-field="fwfy"]').selectOption('5000-8000')
    await admin.locator('[data-field="xmys"]').fill('审批周期短')
    await admin.locator('select[data-field="kfid"]').selectOption(STAFF_ID)
    await admin.locator('[data-line="country"]', { hasText: '加拿大' }).click()
    await admin.locator('[data-line="destination"]', { hasText: '多伦多' }).click()
    await admin.locator('[data-submit]').click()
    // Shown once the service has it, after any toast still waiting its turn.
    await admin.locator('.van-toast', { hasText: '提交成功。' }).waitFor()
    await admin.context().close()

    // The member sees it with the status's name, and consults its staff member.
    const list = await loggedIn(MEMBER)
    await open(list, '/Ptymtjlb')
    const entry = list.locator('[data-entry]', { hasText: '审批周期短' })
    await expect.poll(() => entry.count(), { timeout: 30_000 }).toBe(1)
    const lines = await entry.innerText()
    expect(lines).toContain('2.身份类型:永久有效居民')
    expect(lines).toContain('3.资金要求:150.5(万)')
    expect(lines).toContain('7.咨询电话:13912345678')
    await entry.locator('[data-consult]').click()
    await list.waitForURL((url) => url.hash === '#/PtNewKfUser')
    expect(await storedKey(list, 'zjid')).toBe(STAFF_ID)
    await list.context().close()
  })
})
