import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { routeName, routes, routeTable } from './routes'
import BlankScreen from './BlankScreen.vue'

describe('the route table', () => {
  it('has 114 routes, 20 of them blank, with unique names', () => {
    expect(routes).toHaveLength(114)
    expect(routeTable.filter(([, screen]) => screen === null)).toHaveLength(20)
    const names = routes.map((r) => r.name)
    expect(new Set(names).size).toBe(114)
  })

  it('keeps the table order (first, twelfth and last rows)', () => {
    expect(routeTable[0]).toEqual(['/pro', 'UserAgreementScreen'])
    expect(routeTable[11]).toEqual(['/', 'HomeScreen'])
    expect(routeTable[113]).toEqual(['/forgetpwd', 'PasswordResetScreen'])
  })

  it('lists the twenty blank routes', () => {
    expect(routeTable.filter(([, screen]) => screen === null).map(([path]) => path)).toEqual([
      '/input', '/DevelopeMembers', '/ExampleApplication', '/ForeignNews', '/ShowStudy/:id', '/ShowLession/:id',
      '/UploadMeeting', '/Experience', '/Studying', '/IdeologicalReport', '/ExamType', '/News', '/Meeting',
      '/LeadVideo', '/Music', '/Instruction', '/Apply', '/Ntc', '/Prompt', '/Ptsy',
    ])
    for (const route of routes.filter((r) => r.meta?.screen === null)) expect(route.component).toBe(BlankScreen)
  })

  it('no two paths collide when letter case is ignored', () => {
    const lower = routeTable.map(([path]) => path.toLowerCase())
    expect(new Set(lower).size).toBe(lower.length)
  })

  it.each([
    ['/', 'HomePage'],
    ['/Login', 'Login'],
    ['/ShowNews/:id', 'ShowNews'],
    ['/Test/:id', 'Test'],
    ['/ptxx_tjdx_500', 'ptxx_tjdx_500'],
  ])('names %s %s', (path, name) => {
    expect(routeName(path)).toBe(name)
  })

  it('the several addresses of one screen are separate routes', () => {
    const expertPaths = routeTable.filter(([, screen]) => screen === 'ExpertListScreen').map(([path]) => path)
    expect(expertPaths).toEqual(['/Ptfw', '/Ptkj', '/Ptqyj', '/Ptjjxj'])
    expect(routeTable.filter(([, screen]) => screen === 'RegionBoard').map(([path]) => path)).toEqual(['/cjsjzqy', '/jjqy', '/zsjqy', '/qtqy'])
  })
})

describe('every screen of the table', () => {
  const named = routes.filter((r) => r.meta?.screen)
  const seen = new Set<string>()
  const unique = named.filter((r) => !seen.has(r.meta!.screen!) && seen.add(r.meta!.screen!))

  it('has 85 distinct screens', () => {
    expect(unique).toHaveLength(85)
  })

  it.each(unique.map((r) => [r.meta!.screen!, r] as const))('%s loads lazily as its own screen', async (screen, route) => {
    const loader = route.component as () => Promise<{ default: Component & { __name?: string } }>
    expect(typeof loader).toBe('function')
    const module = await loader()
    expect(module.default.__name).toBe(screen)
  })

  it('the blank screen renders nothing', () => {
    const wrapper = mount(defineComponent({ render: () => h('div', { id: 'outlet' }, [h(BlankScreen)]) }))
    expect(wrapper.find('#outlet').element.children).toHaveLength(0)
    expect(wrapper.text()).toBe('')
  })
})
