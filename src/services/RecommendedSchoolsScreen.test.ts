import { beforeEach, describe, expect, it, vi } from 'vitest'
import { encoded, type RecordedCall } from '../core/testing'
import { confirmBox, toast } from '../core/toast'
import { logInAs, openScreen, settle, testAsApp, type OpenScreen } from '../home/testing'
import RecommendedSchoolsScreen from './RecommendedSchoolsScreen.vue'
import SchoolDetailScreen from './SchoolDetailScreen.vue'

vi.mock('../core/toast', async () => (await import('../core/testing')).toastStandIn())

const TWO = [
  { id: 3, dxmc: '江南商学院', tp: 'http://svc/lyht/services/schools/school-3.jpg' },
  { id: 1, dxmc: '京华大学', tp: 'http://svc/lyht/services/schools/school-1.jpg' },
]

let screen: OpenScreen
const shownNames = () => screen.wrapper.findAll('[data-school] h2').map((h) => h.text())
const tapReset = async (at: number) => {
  await screen.wrapper.findAll('[data-reset]')[at].trigger('click')
  await settle()
}

testAsApp()
beforeEach(() => logInAs(6, 3))

describe('the recommended schools', () => {
  /** Answers the list with each of `lists` in turn (the last one again after that). */
  const openWith = async (lists: unknown[], reset: unknown = 1) => {
    let asked = 0
    screen = await openScreen(RecommendedSchoolsScreen, '/Ptxx_tjdx', (call: RecordedCall) => {
      if (call.op === 'publicApi/getListPtxx_tjdx') return lists[Math.min(asked++, lists.length - 1)]
      if (call.op === 'publicApi/delByyxid') return reset
      return null
    })
  }

  it('shows each school’s name and picture; the picture opens its detail', async () => {
    await openWith([encoded(TWO)])
    expect(screen.last('publicApi/getListPtxx_tjdx')?.query.get('yhid')).toBe('6')
    expect(shownNames()).toEqual(['江南商学院', '京华大学'])
    expect(screen.wrapper.findAll('[data-picture]').map((p) => p.attributes('src'))).toEqual(TWO.map((e) => e.tp))
    await screen.wrapper.findAll('[data-picture]')[1].trigger('click')
    await settle()
    expect(screen.router.currentRoute.value.fullPath).toBe('/ptxx_tjdx_dx?id=1')
  })

  it('shows nothing for a null list, and leads back to the home page', async () => {
    await openWith([null])
    expect(shownNames()).toEqual([])
    await screen.wrapper.find('[data-back]').trigger('click')
    await settle()
    expect(screen.router.currentRoute.value.name).toBe('HomePage')
  })

  it.each<[string, unknown, unknown, string[], 'success' | 'error']>([
    ['answered 1 reloads the list', 1, encoded([TWO[1]]), ['京华大学'], 'success'],
    ['answered 1 with a null list empties it', 1, null, [], 'success'],
    ['answered 0 keeps the list', 0, encoded([]), ['江南商学院', '京华大学'], 'error'],
    ['answered null keeps the list', null, encoded([]), ['江南商学院', '京华大学'], 'error'],
  ])('"X" %s', async (_case, reset, after, names, kind) => {
    await openWith([encoded(TWO), after], reset)
    await tapReset(0)
    expect(confirmBox).toHaveBeenCalledWith('您确定要重新推荐院校吗？')
    const sent = screen.last('publicApi/delByyxid')!
    expect([...sent.query.entries()]).toEqual([
      ['id', '3'],
      ['yhid', '6'],
    ])
    expect(shownNames()).toEqual(names)
    if (kind === 'success') expect(toast.success).toHaveBeenCalledWith('重置成功,请等待推荐。')
    else expect(toast.error).toHaveBeenCalledWith('服务器繁忙,请稍后再试')
    expect(screen.ops().filter((op) => op === 'publicApi/getListPtxx_tjdx')).toHaveLength(kind === 'success' ? 2 : 1)
  })

  it('"X" cancelled sends nothing', async () => {
    vi.mocked(confirmBox).mockReturnValueOnce(false)
    await openWith([encoded(TWO)])
    await tapReset(1)
    expect(screen.ops()).not.toContain('publicApi/delByyxid')
    expect(shownNames()).toHaveLength(2)
  })
})

describe('a school’s detail', () => {
  const openDetail = async (answer: unknown) => {
    screen = await openScreen(SchoolDetailScreen, '/ptxx_tjdx_dx?id=3', (call) => (call.op === 'publicApi/getDxInfoByXxid' ? answer : null))
  }

  it('shows the two views and the introduction of the school of the query', async () => {
    await openDetail(encoded({ id: 3, mc: '江南商学院', fj1: 'http://svc/a.jpg', fj2: 'http://svc/b.jpg', xxjj: '坐落于苏州' }))
    expect(screen.last('publicApi/getDxInfoByXxid')?.query.get('xxid')).toBe('3')
    expect(screen.wrapper.find('[data-view="1"]').attributes('src')).toBe('http://svc/a.jpg')
    expect(screen.wrapper.find('[data-view="2"]').attributes('src')).toBe('http://svc/b.jpg')
    const text = screen.wrapper.find('[data-introduction]')
    expect((text.element as HTMLTextAreaElement).value).toBe('坐落于苏州')
    expect(text.attributes('readonly')).toBeDefined()
    expect(text.attributes('rows')).toBe('9')
    expect(screen.wrapper.find('[data-back]').exists()).toBe(false)
  })

  it('shows the three labels, no picture and an empty text for a null answer', async () => {
    await openDetail(null)
    expect(screen.wrapper.findAll('h2').map((h) => h.text())).toEqual(['学校景色1', '学校景色2', '学校简介'])
    expect(screen.wrapper.findAll('[data-view]')).toHaveLength(0)
    expect((screen.wrapper.find('[data-introduction]').element as HTMLTextAreaElement).value).toBe('')
  })
})
