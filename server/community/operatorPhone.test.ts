import { describe, expect, it } from 'vitest'
import { loadSettings, maskPhone } from '../settings.js'
import { testApp } from '../testing.js'

describe('the operator’s masked phone of the charity and notices toasts', () => {
  it.each([
    ['400-000-0000', '400-***-0000'],
    ['13812345678', '138****5678'],
    ['010 6543 2100', '010 **** 2100'],
    ['1234567', '1234567'],
  ])('%s is shown as %s by default', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked)
    expect(loadSettings({ OPERATOR_PHONE: phone }).operatorPhoneMasked).toBe(masked)
  })

  it('is a setting of its own, and reaches the page with the others', async () => {
    expect(loadSettings({ OPERATOR_PHONE: '13812345678', OPERATOR_PHONE_MASKED: '138-XXXX-5678' }).operatorPhoneMasked).toBe('138-XXXX-5678')
    const app = await testApp({ demo: false, operatorPhone: '13812345678', operatorPhoneMasked: '138****5678' })
    const res = await app.inject({ method: 'GET', url: `${app.settings.contextPath}deployment.js` })
    expect(res.body).toContain('"operatorPhone":"13812345678"')
    expect(res.body).toContain('"operatorPhoneMasked":"138****5678"')
    await app.close()
  })
})
