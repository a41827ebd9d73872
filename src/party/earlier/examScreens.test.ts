/*
 * Covers the list of examination types, the prompt shown when there is no examination, and the
 * rule behind the exam tab of the announcements. For that rule, `tapExam` opens a screen holding
 * just the tab bar, taps the tab and returns the path reached. The numbered tests follow the order
 * in which the rule decides: login first, then the stored isExam, and the service last. The login
 * and isExam must be stored before the screen is opened, because the bar reads them when it is
 * created.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { readKey, writeKey } from '../../core/store'
import { encoded, NETWORK_DOWN, type Reply } from '../../core/testing'
import ExamTypeScreen from './ExamTypeScreen.vue'
import NoExamPromptScreen from './NoExamPromptScreen.vue'
import PartyTabBar from './PartyTabBar.vue'
import { logInAs, openScreen, testAsEarlierClient } from './testing'

testAsEarlierClient()

describe('ExamTypeScreen', () => {
  it('lists the five types in code order, each opening its examination', async () => {
    logInAs(7)
    const screen = await openScreen(ExamTypeScreen, '/ExamType')
    const entries = screen.wrapper.findAll('[data-exam-type]')
    expect(entries.map((e) => e.text())).toEqual(['积极分子测试', '宪法测试', '党章测试', '十九大精神测试', '党史测试'])
    expect(entries.every((e) => e.find('img').exists())).toBe(true)
    // Four separators for five entries: they stand between the entries, with none after the last.
    expect(screen.wrapper.findAll('hr')).toHaveLength(4)
    expect(screen.wrapper.find('.page-header__title').text()).toBe('在线考试')
    // The arrow is hidden by a class but stays in the document, which is why the next test can
    // still tap it.
    expect(screen.wrapper.find('[data-back]').classes()).toContain('page-header__back--hidden')
    expect(screen.wrapper.findAll('[data-party-tab]')).toHaveLength(4)
    expect(screen.calls).toHaveLength(0)
    expect(await screen.tap('[data-exam-type="4"]')).toBe('/Test/4')
  })

  it('leads home from its unseen back arrow', async () => {
    const screen = await openScreen(ExamTypeScreen, '/ExamType')
    expect(await screen.tap('[data-back]')).toBe('/')
  })
})

describe('NoExamPromptScreen', () => {
  it('shows its notice picture, sends nothing, and goes back to the types', async () => {
    const screen = await openScreen(NoExamPromptScreen, '/Prompt')
    expect(screen.wrapper.find('.page-header__title').text()).toBe('提示')
    expect(screen.wrapper.find('[data-prompt-picture]').exists()).toBe(true)
    expect(screen.calls).toHaveLength(0)
    expect(await screen.tap('[data-back]')).toBe('/ExamType')
  })
})

describe('the exam-tab rule on the announcements\' 在线考试', () => {
  const Announcements = defineComponent({ render: () => h('div', [h(PartyTabBar, { variant: 'announcements' })]) })
  // The list answers the examination request alone and is empty by default. A test that expects no
  // request therefore checks the number of calls, not just the target.
  const tapExam = async (list: Reply = encoded([])) => {
    const screen = await openScreen(Announcements, '/Ntc', (call) => (call.op === 'partyApi/getExamQuestionList' ? list : null))
    const target = await screen.tap('[data-party-tab="exam"]')
    return { screen, target }
  }

  it('1. opens the login screen for a visitor, asking nothing', async () => {
    writeKey('isExam', '1')
    const { screen, target } = await tapExam()
    // The "1" is still there afterwards: the login is tested first, so a visitor's tap does not
    // use up the hand-in that is waiting to be reported.
    expect([target, readKey('isExam'), screen.calls.length]).toEqual(['/Login', '1', 0])
  })

  it('2. with a hand-in to report, stores "0" and opens the result of the 积极分子测试', async () => {
    logInAs(7)
    writeKey('isExam', '1')
    const { screen, target } = await tapExam()
    // Storing "0" makes the result open once: a bar created later reads "0" and leads to the
    // prompt.
    expect([target, readKey('isExam'), screen.calls.length]).toEqual(['/Result/1', '0', 0])
  })

  it('3. with the result shown, opens the prompt', async () => {
    logInAs(7)
    writeKey('isExam', '0')
    // The service would offer an open examination, but with "0" stored it is not asked, so the tap
    // leads to the prompt all the same.
    const { screen, target } = await tapExam(encoded([{ terid: 1, questiontype: 2 }]))
    expect([target, readKey('isExam'), screen.calls.length]).toEqual(['/Prompt', '0', 0])
  })

  // The type is taken from the first record, here 2, giving /Test/2. An answer without a type and
  // a failed request both leave the member on /Ntc, whereas an empty list leads to the prompt.
  it.each([
    ['nothing open', encoded([]), '/Prompt'],
    ['an examination open', encoded([{ terid: 9, questiontype: 2 }, { terid: 10, questiontype: 2 }]), '/Test/2'],
    ['an answer naming no type', encoded([{ terid: 9 }]), '/Ntc'],
    ['a failed request', NETWORK_DOWN, '/Ntc'],
  ])('4. otherwise asks for the member\'s examination of any type: %s opens %s', async (_label, list, target) => {
    logInAs(7)
    const { screen, target: shown } = await tapExam(list)
    expect(screen.last('partyApi/getExamQuestionList')!.query.toString()).toBe('examuserId=7')
    // isExam was never set and is still null, so this branch must not write the key.
    expect([shown, readKey('isExam')]).toEqual([target, null])
  })

  it('uses isExam as read when the screen was created', async () => {
    logInAs(7)
    const screen = await openScreen(Announcements, '/Ntc', () => encoded([]))
    // Had the bar read the key at the tap, this "1" would lead to /Result/1 and be turned into
    // "0". It uses the null found at creation instead, asks the service, gets an empty list and
    // opens the prompt, leaving the "1" in place.
    writeKey('isExam', '1')
    expect(await screen.tap('[data-party-tab="exam"]')).toBe('/Prompt')
    expect(readKey('isExam')).toBe('1')
  })
})
