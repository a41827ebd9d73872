/*
 * Checks the two agreement screens as mounted pages and the functions that build their texts as
 * plain data. The screen tests go through `open`, which sets up a router and mounts the app at one
 * path, optionally with a screen visited beforehand. The text tests need no mount: they call
 * `userAgreement` and `privacyPolicy` with the result of `deployment()` and look into the
 * sections.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, type Router } from 'vue-router'
import { defineComponent, h } from 'vue'
import { createAppRouter } from '../app/router'
import { mountApp, settle } from '../core/testing'
import { deployment } from '../core/deployment'
import UserAgreementScreen from './UserAgreementScreen.vue'
import PrivacyPolicyScreen from './PrivacyPolicyScreen.vue'
import { DIALOG_COMPANY, privacyPolicy, userAgreement } from './legalTexts'

const Login = defineComponent({ render: () => h('div', { 'data-login': '' }) })
/**
 * The fee is a number here, while the agreement is expected to show it with its unit, as 300元.
 */
const OPERATOR = { operatorName: '某某运营有限公司', operatorPhone: '010-12345678', operatorBank: '某银行', operatorBankAccount: '6222 1111', membershipFee: 300 }

let router: Router
let wrapper: VueWrapper

/**
 * `from` is the screen to which a press on "《" must return.
 */
async function open(path: string, from?: string) {
  router = createAppRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/Login', name: 'Login', component: Login },
      { path: '/pro', name: 'pro', component: UserAgreementScreen },
      { path: '/pri', name: 'pri', component: PrivacyPolicyScreen },
    ],
  })
  wrapper = await mountApp(router, path, from)
}

afterEach(() => {
  wrapper?.unmount()
  delete window.__LYHT_DEPLOYMENT__
})

describe('the agreement screens', () => {
  // The title characters are separated by two no-break spaces each. The comparison is exact, so
  // ordinary spaces would fail it.
  it.each([
    ['/pro', '用\u00a0\u00a0户\u00a0\u00a0协\u00a0\u00a0议', '/pri'],
    ['/pri', '隐\u00a0\u00a0私\u00a0\u00a0政\u00a0\u00a0策', '/pro'],
  ])('%s is titled %j, and its "《" steps back to the screen that opened it', async (path, title, from) => {
    await open(path, from)
    expect(wrapper.find('h1').text()).toBe(title)
    await wrapper.find('[data-back]').trigger('click')
    await settle()
    expect(router.currentRoute.value.path).toBe(from)
  })

  it('name the operator, its phone and bank details from the deployment, and link nowhere', async () => {
    // Has to be set before `open`, because the screens take the operator's details from it.
    window.__LYHT_DEPLOYMENT__ = OPERATOR
    await open('/pro', '/Login')
    const text = wrapper.text()
    expect(text).toContain(`由${OPERATOR.operatorName}运营`)
    expect(text).toContain(`本协议由您与${OPERATOR.operatorName}签订`)
    for (const detail of [OPERATOR.operatorPhone, OPERATOR.operatorBank, OPERATOR.operatorBankAccount, '300元']) expect(text).toContain(detail)
    // `open` overwrites `wrapper`, and the cleanup unmounts only the latest one, so the first
    // screen must be unmounted here.
    wrapper.unmount()
    await open('/pri', '/Login')
    expect(wrapper.text()).toContain(`归${OPERATOR.operatorName}所有`)
    expect(wrapper.findAll('a')).toHaveLength(0)
  })
})

describe('the texts', () => {
  it('have thirteen and seven sections, with the clause counts the operator gave', () => {
    const agreement = userAgreement('X公司', deployment())
    expect(agreement.sections).toHaveLength(13)
    // `slice(4, 8)` takes indexes 4 to 7, that is sections five to eight, with 11, 11, 4 and 9
    // clauses.
    expect(agreement.sections.map((s) => s.clauses.length).slice(4, 8)).toEqual([11, 11, 4, 9])
    expect(agreement.sections[5].after).toBeTruthy()
    // Indexes count from zero, so this is the third clause of section ten.
    expect(agreement.sections[9].clauses[2].items).toHaveLength(9)
    expect(privacyPolicy(deployment()).sections).toHaveLength(7)
  })

  it('names the fixed company in the registration dialog copy, in clauses 1.1 and 2.1', () => {
    // The company name is an argument of its own, separate from the deployment, which lets the
    // dialog copy carry a fixed name.
    const agreement = userAgreement(DIALOG_COMPANY, deployment())
    expect(agreement.sections[0].clauses[0].text).toContain(DIALOG_COMPANY)
    expect(agreement.sections[1].clauses[0].text).toContain(DIALOG_COMPANY)
  })
})
