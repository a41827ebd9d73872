/*
 * Covers one screen component under two routes: /PtxxTjxx, where an administrator recommends a
 * school for a picked member, and /pttjyx, where the account recommends one for itself. A local
 * service function answers each recorded call from small fixtures, and a test can replace single
 * answers. Picks pass through a form state that outlives a mounted screen, so it is reset before
 * each test, ahead of the login and the opening. The tests then compare the picked marks, the
 * displayed record and the exact parameters sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { encoded, type RecordedCall } from '../core/testing'
import { resetFormStateForTests, useFormState } from '../core/formState'
import { confirmBox, toast } from '../core/toast'
import { logInAs, openScreen, settle, testAsApp, type OpenScreen } from '../home/testing'
import RecommendSchoolScreen from './RecommendSchoolScreen.vue'

vi.mock('../core/toast', async () => (await import('../core/testing')).toastStandIn())

const PICK_FIRST = '请选择您要推荐的内容'
/**
 * Record ids and member ids differ on purpose: 周海归 is record 2 but member 8, so a request sent
 * with the wrong one is visible.
 */
const RECORDS = [
  { id: 1, yhid: 7, xm: '孙同学' },
  { id: 2, yhid: 8, xm: '周海归' },
]
const SCHOOLS = [
  { id: 1, mc: '京华大学' },
  { id: 2, mc: '海滨理工大学' },
  { id: 3, mc: '江南商学院' },
]
/**
 * Puts the requested id into byyx, for example 学院8, so the page reveals whose record it is
 * showing.
 */
const recordOf = (yhid: string | null) => ({ yhid: Number(yhid), mc: yhid === '7' ? '本科' : '硕士研究生', byyx: `学院${yhid}`, sxzy: '金融学', lxdh: '13800000008', njxzy: '工商管理', jxdd: '北京' })

type Answers = Partial<Record<string, unknown>>
/** An administrator (account 2) with the records and schools above, unless told. */
const service = (answers: Answers) => (call: RecordedCall) => {
  // Tests for the key, not for a truthy value, so a replacement of null or 0 is returned as given
  // instead of falling through to the default.
  if (call.op in answers) return answers[call.op]
  switch (call.op) {
    case 'partyApi/selectByjb':
      return encoded({ id: 2, jb: 0 })
    case 'partyApi/getMobilerUserById':
      return encoded({ id: 2, name: '王管理' })
    case 'partyApi/findPtxxb':
      return encoded(RECORDS)
    case 'partyApi/findYxzdAll':
      return encoded(SCHOOLS)
    case 'partyApi/ptxxbyhxx':
      return recordOf(call.query.get('yhid'))
    case 'partyApi/findYxzdAllById':
      // Query values are text, hence the conversion before comparing. Id 3 finds 江南商学院; an unknown
      // id yields an encoded null.
      return encoded(SCHOOLS.find((s) => String(s.id) === call.query.get('id')) ?? null)
    default:
      // Anything else, including the save and reset calls, succeeds with 1.
      return 1
  }
}

let screen: OpenScreen
const open = async (path: '/PtxxTjxx' | '/pttjyx', answers: Answers = {}) => {
  screen = await openScreen(RecommendSchoolScreen, path, service(answers), '/OnlineStudey')
  return screen
}
const tap = async (selector: string, at = 0) => {
  await screen.wrapper.findAll(selector)[at].trigger('click')
  await settle()
}
/**
 * Returns one flag per element, in page order, by looking for a class ending in --picked. This
 * keeps the tests independent of the class name in front of it.
 */
const picked = (selector: string) => screen.wrapper.findAll(selector).map((e) => e.classes().some((c) => c.endsWith('--picked')))
const line = (key: string) => screen.wrapper.find(`[data-line="${key}"]`).text()

testAsApp()
beforeEach(() => {
  resetFormStateForTests()
  logInAs(2, 0)
})

describe('/PtxxTjxx', () => {
  it('loads the administrator, the records and the schools, with nothing picked', async () => {
    await open('/PtxxTjxx')
    // The level lookup is filtered out, so the comparison covers just the screen's own loading
    // calls and their order.
    expect(screen.ops().filter((op) => op !== 'partyApi/selectByjb')).toEqual(['partyApi/getMobilerUserById', 'partyApi/findPtxxb', 'partyApi/findYxzdAll'])
    expect(screen.wrapper.findAll('[data-member]').map((m) => m.text())).toEqual(['孙同学', '周海归'])
    expect(screen.wrapper.findAll('[data-school]').map((m) => m.text())).toEqual(['京华大学', '海滨理工大学', '江南商学院'])
    expect(picked('[data-member]')).toEqual([false, false])
    expect(line('mc')).toBe('')
  })

  it.each<[string, string[], boolean]>([
    ['nothing picked', [], false],
    ['a member only', ['[data-member]'], false],
    ['a school only', ['[data-school]'], false],
    ['a member and a school left by an earlier visit', ['[data-member]'], true],
  ])('提 交 with %s asks for the picks and sends nothing', async (_case, taps, stale) => {
    // Must happen before opening: it imitates a school left over from an earlier visit. Such a
    // leftover does not count as a pick, so submitting with a member alone is still refused.
    if (stale) Object.assign(useFormState(), { yxid: '3', yxmc: '江南商学院' })
    await open('/PtxxTjxx')
    for (const selector of taps) await tap(selector)
    await tap('[data-submit]')
    expect(toast.info).toHaveBeenCalledWith(PICK_FIRST)
    expect(screen.ops()).not.toContain('publicApi/savePtxxTjxx')
  })

  it('shows the picked member’s record and keeps the school when another member is picked', async () => {
    await open('/PtxxTjxx')
    await tap('[data-school]', 2)
    expect(useFormState()).toMatchObject({ yxid: '3', yxmc: '江南商学院' })
    await tap('[data-member]', 0)
    expect(screen.last('partyApi/ptxxbyhxx')?.query.get('yhid')).toBe('7')
    expect([line('mc'), line('byyx'), line('lxdh'), line('jxdd')]).toEqual(['本科', '学院7', '13800000008', '北京'])
    // Switching members replaces the displayed record but must leave the school choice alone; the
    // checks below look at both.
    await tap('[data-member]', 1)
    expect(picked('[data-member]')).toEqual([false, true])
    expect(line('byyx')).toBe('学院8')
    expect(picked('[data-school]')).toEqual([false, false, true])
  })

  it('shows lines 2 to 7 empty for a null record', async () => {
    // The service knows the member but has no record, so the lines must fall back to empty text
    // instead of failing on null.
    await open('/PtxxTjxx', { 'partyApi/ptxxbyhxx': null })
    await tap('[data-member]', 1)
    expect(['mc', 'byyx', 'sxzy', 'lxdh', 'njxzy', 'jxdd'].map(line)).toEqual(['', '', '', '', '', ''])
  })

  // The answer is a code, not a plain yes or no: 1 reports success, 2 the limit of three
  // recommendations, and 0 shows nothing.
  it.each([
    [1, '提交成功'],
    [2, '已推荐三次！请下次推荐'],
    [0, null],
  ])('提 交 answered %s', async (answer, message) => {
    await open('/PtxxTjxx', { 'publicApi/savePtxxTjxx': answer })
    await tap('[data-member]', 1)
    await tap('[data-school]', 0)
    await tap('[data-submit]')
    // Comparing the entries as a list fixes their order and keeps the empty tp visible. The member
    // goes out as yhid 8, the school as xxid 1, and tjrxm is the name loaded for the
    // administrator.
    expect([...screen.last('publicApi/savePtxxTjxx')!.query.entries()]).toEqual([
      ['dxmc', '京华大学'],
      ['tp', ''],
      ['tjrxm', '王管理'],
      ['yhid', '8'],
      ['xxid', '1'],
    ])
    if (message) expect(toast.info).toHaveBeenCalledWith(message)
    else expect(toast.info).not.toHaveBeenCalled()
    // The picks stay: the next tap sends the same recommendation.
    await tap('[data-submit]')
    expect(screen.ops().filter((op) => op === 'publicApi/savePtxxTjxx')).toHaveLength(2)
    expect(picked('[data-member]')).toEqual([false, true])
  })

  it('重 置 asks first, then resets the picked member, or sends an empty id with none picked', async () => {
    await open('/PtxxTjxx')
    vi.mocked(confirmBox).mockReturnValueOnce(false)
    await tap('[data-reset]')
    expect(confirmBox).toHaveBeenCalledWith('是否确认重置？')
    expect(screen.ops()).not.toContain('publicApi/chongzhidx')
    await tap('[data-reset]')
    // With nobody picked the request still goes out, carrying an empty id. After a pick the same
    // button sends the member's id, 7.
    expect(screen.last('publicApi/chongzhidx')?.query.get('id')).toBe('')
    await tap('[data-member]', 0)
    await tap('[data-reset]')
    expect(screen.last('publicApi/chongzhidx')?.query.get('id')).toBe('7')
    expect(toast.info).not.toHaveBeenCalled()
  })
})

describe('/pttjyx', () => {
  it('starts with school 1 picked, and 推 荐 sends it for the own account', async () => {
    await open('/pttjyx')
    // The member records are not requested on this route, since the recommendation is for the
    // logged-in account.
    expect(screen.ops().filter((op) => op !== 'partyApi/selectByjb')).toEqual(['partyApi/getMobilerUserById', 'partyApi/findYxzdAll'])
    // School 1 is picked without a tap, so 推 荐 can be used at once, in contrast to the other
    // route.
    expect(picked('[data-own-school]')).toEqual([true, false, false])
    await tap('[data-recommend]')
    expect([...screen.last('publicApi/savePttjyx')!.query.entries()]).toEqual([
      ['dxmc', '京华大学'],
      ['tjrxm', '王管理'],
      ['xxid', '1'],
      ['yhid', '2'],
    ])
    expect(toast.info).toHaveBeenCalledWith('推荐成功')
  })

  it('a tapped school is picked, and its name is the one loaded for it', async () => {
    await open('/pttjyx')
    await tap('[data-own-school]', 2)
    expect(screen.last('partyApi/findYxzdAllById')?.query.get('id')).toBe('3')
    // The name is looked up again by id after a tap. If the lookup did not update it, the request
    // would pair id 3 with the first school's name.
    expect(picked('[data-own-school]')).toEqual([false, false, true])
    await tap('[data-recommend]')
    expect(screen.last('publicApi/savePttjyx')?.query.get('dxmc')).toBe('江南商学院')
    expect(screen.last('publicApi/savePttjyx')?.query.get('xxid')).toBe('3')
  })

  // A 2 counts as success here, whereas the member route reads the same code as a reached limit.
  // Null is reported as a failure.
  it.each([
    [null, '推荐失败'],
    [2, '推荐成功'],
  ])('推 荐 answered %s shows %s', async (answer, message) => {
    await open('/pttjyx', { 'publicApi/savePttjyx': answer })
    await tap('[data-recommend]')
    expect(toast.info).toHaveBeenCalledWith(message)
  })

  it('取 消 returns to the publish hub', async () => {
    await open('/pttjyx')
    await tap('[data-cancel]')
    expect(screen.router.currentRoute.value.path).toBe('/OnlineStudey')
  })
})
