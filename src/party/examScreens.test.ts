import { beforeEach, describe, expect, it, vi } from 'vitest'
import { readKey, removeKey, writeKey } from '../core/store'
import { toast } from '../core/toast'
import { encoded, NETWORK_DOWN, settle, type RecordedCall, type Reply } from '../core/testing'
import { partyBuilds, testInBothBuilds, type PartyBuild } from './testing'
import type { ExamQuestionRecord } from '../../common/exams'
import OnlineExamScreen from './OnlineExamScreen.vue'
import ExamResultScreen from './ExamResultScreen.vue'

vi.mock('../core/toast', async () => (await import('../core/testing')).toastStandIn())

testInBothBuilds()
beforeEach(() => vi.mocked(toast.info).mockClear())

const question = (terid: number, over: Partial<ExamQuestionRecord> = {}): ExamQuestionRecord => ({
  terid,
  content: `<p>第<strong>${terid}</strong>题</p>`,
  answerA: `甲${terid}`,
  answerB: `乙${terid}`,
  answerC: `丙${terid}`,
  answerD: `丁${terid}`,
  testAnswer: '',
  questionscore: 5,
  questiontype: 1,
  ...over,
})
const TWO = [question(31), question(32)]

type Replies = Partial<Record<string, Reply | Promise<Reply>>>
const service =
  (replies: Replies) =>
  (call: RecordedCall): Reply | Promise<Reply> => {
    const name = call.op.replace(/^partyApi\//, '')
    return name in replies ? replies[name] : null
  }
const openExam = (replies: Replies) => ({
  getExamQuestionList: encoded(TWO),
  getExamByUserIdAndQuestionType: encoded({ questionnumber: 20, questionscore: 5 }),
  getExamEndTime: '2099-05-01 18:00',
  setExamRecordAnswer: { code: 200 },
  setSubmitexam: encoded({ code: 200 }),
  ...replies,
})

async function openIn(build: PartyBuild, replies: Replies, path = '/Test/1') {
  build.provide()
  build.logIn()
  const screen = await build.open(path.startsWith('/Result') ? ExamResultScreen : OnlineExamScreen, path, service(replies))
  const at = () => screen.router.currentRoute.value.path
  async function tap(selector: string, index = 0) {
    await screen.wrapper.findAll(selector)[index]!.trigger('click')
    await settle()
  }
  return { screen, at, tap }
}
const infos = () => vi.mocked(toast.info).mock.calls.map(([text]) => text)
const asStored = (value: string | null) => (value === null ? removeKey('isExam') : writeKey('isExam', value))

describe.each(Object.entries(partyBuilds))('OnlineExamScreen in the %s build', (kind, build) => {
  const noneTarget = kind === 'app' ? '/ExamType' : '/Prompt'

  it.each([
    [null, false, noneTarget, null],
    ['0', false, noneTarget, '0'],
    ['1', false, '/Result/1', '0'],
    [null, true, '/Test/1', null],
    ['0', true, '/Test/1', '0'],
    ['1', true, '/Test/1', '1'],
  ])('with isExam %j and an open examination %s, opens %s and leaves isExam %j', async (isExam, open, target, after) => {
    build.provide()
    asStored(isExam)
    const { screen, at } = await openIn(build, open ? openExam({}) : { getExamQuestionList: encoded([]) })
    expect(at()).toBe(target)
    expect(readKey('isExam')).toBe(after)
    expect(infos()).toEqual(kind === 'app' && target === '/ExamType' ? ['不是考试时间!'] : [])
    expect(screen.wrapper.findAll('[data-question]')).toHaveLength(open ? 2 : 0)
  })

  it('a closed examination of another type still shows that type\'s result once: the key holds no type', async () => {
    build.provide()
    writeKey('isExam', '1')
    const { at } = await openIn(build, { getExamQuestionList: encoded([]) }, '/Test/3')
    expect([at(), readKey('isExam')]).toEqual(['/Result/3', '0'])
  })

  it('asks for the member\'s examination of the route\'s type, then its heading and the first question\'s end time', async () => {
    const { screen } = await openIn(build, openExam({}), '/Test/2')
    const list = screen.last('partyApi/getExamQuestionList')!
    expect(list.query.toString()).toBe('examuserId=7&questiontype=2')
    expect(list.headers.Authorization).toBe('Bearer tok-7')
    expect(screen.last('partyApi/getExamByUserIdAndQuestionType')!.query.toString()).toBe('examuserId=7&questiontype=2')
    expect(screen.last('partyApi/getExamEndTime')!.query.toString()).toBe('examRecordId=31')
    expect(screen.wrapper.find('[data-heading]').text()).toContain('党员积极分子在线考试')
    expect(screen.wrapper.find('[data-end-time]').text()).toBe('考试结束时间:2099-05-01 18:00')
    expect(screen.wrapper.find('[data-marks]').text()).toBe('共20道题,每题5分 总分100分')
    const first = screen.wrapper.find('[data-question]')
    expect(first.text()).toMatch(/^1\.第31题/)
    expect(first.find('[data-html-body] strong').text()).toBe('31')
    expect(first.findAll('[data-choice]').map((c) => c.text())).toEqual(['甲31', '乙31', '丙31', '丁31'])
    expect(screen.wrapper.findAll('.van-radio__icon--checked')).toHaveLength(0)
  })

  it('shows only the fixed words, and no question, until the answers arrive', async () => {
    const { screen } = await openIn(build, openExam({ getExamQuestionList: new Promise(() => {}) }))
    expect(screen.wrapper.find('[data-end-time]').text()).toBe('考试结束时间:')
    expect(screen.wrapper.find('[data-marks]').text()).toBe('共道题,每题分 总分分')
    expect(screen.wrapper.findAll('[data-question]')).toHaveLength(0)
    expect(screen.ops()).toEqual(['partyApi/getExamQuestionList'])
  })

  it.each([
    ['text that is no JSON', '<html>'],
    ['a failed request', NETWORK_DOWN],
  ])('lists no question and says nothing for a question list of %s', async (_label, answer) => {
    const { screen, at } = await openIn(build, openExam({ getExamQuestionList: answer }))
    expect(screen.wrapper.findAll('[data-question]')).toHaveLength(0)
    expect([at(), infos()]).toEqual(['/Test/1', []])
    expect(screen.ops()).not.toContain('partyApi/getExamEndTime')
  })

  it('sends every tap at once, three for three taps on one question, the same letter again too', async () => {
    const { screen } = await openIn(build, openExam({}))
    const choices = () => screen.wrapper.findAll('[data-question]')[0]!
    for (const letter of ['A', 'C', 'C']) {
      await choices().find(`[data-choice="${letter}"]`).trigger('click')
      await settle()
    }
    const sent = screen.calls.filter((c) => c.op === 'partyApi/setExamRecordAnswer').map((c) => c.query.toString())
    expect(sent).toEqual([
      'examRecordId=31&examerAnswer=A&qscore=5&testAnswer=',
      'examRecordId=31&examerAnswer=C&qscore=5&testAnswer=',
      'examRecordId=31&examerAnswer=C&qscore=5&testAnswer=',
    ])
    expect(choices().findAll('.van-radio__icon--checked')).toHaveLength(1)
    expect(choices().find('[data-choice="C"] .van-radio__icon--checked').exists()).toBe(true)
    // The other question keeps no choice.
    expect(screen.wrapper.findAll('[data-question]')[1]!.findAll('.van-radio__icon--checked')).toHaveLength(0)
  })

  it('hands in with no choice made, stores isExam "1" and opens the result of the type', async () => {
    build.provide()
    writeKey('isExam', '0')
    const { screen, at, tap } = await openIn(build, openExam({}), '/Test/2')
    await tap('[data-submit]')
    expect(screen.last('partyApi/setSubmitexam')!.query.toString()).toBe('examuserId=7&questiontype=2')
    expect(screen.ops()).not.toContain('partyApi/setExamRecordAnswer')
    expect([at(), readKey('isExam')]).toEqual(['/Result/2', '1'])
  })

  it.each([
    ['text that is no JSON', 'oops'],
    ['JSON null', null],
    ['a failed request', NETWORK_DOWN],
  ])('stays on the examination, isExam unchanged, for a hand-in answer of %s', async (_label, answer) => {
    build.provide()
    writeKey('isExam', '0')
    const { screen, at, tap } = await openIn(build, openExam({ setSubmitexam: answer }))
    await tap('[data-submit]')
    expect([at(), readKey('isExam')]).toEqual(['/Test/1', '0'])
    expect(screen.wrapper.findAll('[data-question]')).toHaveLength(2)
  })

  it('goes back to the examination types', async () => {
    const { at, tap } = await openIn(build, openExam({}))
    await tap('[data-back]')
    expect(at()).toBe('/ExamType')
  })
})

describe('the choice layout follows the build', () => {
  const order = async (build: PartyBuild) => {
    const { screen } = await openIn(build, openExam({}))
    const radio = screen.wrapper.find('[data-choice="A"]').element
    return [...radio.children].map((c) => (c.classList.contains('van-radio__icon') ? 'button' : 'text'))
  }
  it('the app puts the button before the text', async () => {
    expect(await order(partyBuilds.app)).toEqual(['button', 'text'])
  })
  it('the earlier client puts the text on a line above its button', async () => {
    expect(await order(partyBuilds.earlier)).toEqual(['text', 'button'])
  })
})

describe.each(Object.entries(partyBuilds))('ExamResultScreen in the %s build', (_kind, build) => {
  it.each(['85', '暂无成绩'])('shows the score %s exactly as answered, under 正确答案 with nothing after it', async (score) => {
    const { screen } = await openIn(build, { getExamUserScore: score }, '/Result/3')
    expect(screen.last('partyApi/getExamUserScore')!.query.toString()).toBe('examuserId=7&questiontype=3')
    expect(screen.wrapper.find('[data-score]').text()).toBe(score)
    expect(screen.wrapper.find('.page-header__title').text()).toBe('成绩公布')
    expect(screen.wrapper.find('h2').text()).toBe('正确答案')
    expect(screen.wrapper.find('h2').element.nextElementSibling).toBeNull()
  })

  it('keeps the box empty until the score arrives, and goes back to the home page', async () => {
    const { screen, at, tap } = await openIn(build, { getExamUserScore: new Promise(() => {}) }, '/Result/1')
    expect(screen.wrapper.find('[data-score]').text()).toBe('')
    await tap('[data-back]')
    expect(at()).toBe('/')
  })
})
