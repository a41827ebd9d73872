import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, onUnmounted, ref } from 'vue'
import { createMemoryHistory, createWebHashHistory, type Router } from 'vue-router'
import { createAppRouter } from './router'
import App from './App.vue'
import { writeKey } from '../core/store'
import { encoded, settle, stubService } from '../core/testing'

vi.mock('../core/toast', () => ({ toast: { info: vi.fn(), success: vi.fn(), warning: vi.fn(), error: vi.fn() } }))

beforeEach(() => {
  localStorage.clear()
  // The router names each unknown address in a warning; those addresses are the point here.
  const warn = console.warn
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).includes('No match found')) warn(...args)
  })
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/** A reviewer (level 1) is logged in: the guard opens the 0/1 screens and refuses the level-0 ones. */
function logInAsReviewer() {
  writeKey('token', 'tok')
  writeKey('userid', 5)
  stubService((call) => (call.op === 'partyApi/selectByjb' ? encoded({ id: 5, jb: 1 }) : null))
}

type Outcome = 'opens' | 'refused' | 'blank'

// address → the matched route (null: none), its screen ('blank' for the routes that render
// nothing), its params and query, and what a reviewer gets when opening it from /Ptgd.
const addressTable: Array<[string, string | null, string | null, Record<string, string>, Record<string, string>, Outcome]> = [
  // path, route name, screen, params, query, outcome
  ['/', 'HomePage', 'HomeScreen', {}, {}, 'opens'],
  ['/#', 'HomePage', 'HomeScreen', {}, {}, 'opens'],
  ['/#/', 'HomePage', 'HomeScreen', {}, {}, 'opens'],
  ['/Login', 'Login', 'LoginScreen', {}, {}, 'opens'],
  ['/login', 'Login', 'LoginScreen', {}, {}, 'opens'],
  ['/LOGIN', 'Login', 'LoginScreen', {}, {}, 'opens'],
  ['/Login/', 'Login', 'LoginScreen', {}, {}, 'opens'],
  ['/login/', 'Login', 'LoginScreen', {}, {}, 'opens'],
  ['/addWord', 'AddWord', 'PersonalCentre', {}, {}, 'opens'],
  ['/ptfbxmf', 'Ptfbxmf', 'PublishProjectForm', {}, {}, 'opens'],
  ['/ptfbtzf', 'Ptfbtzf', 'PublishInvestmentForm', {}, {}, 'opens'],
  ['/jdz', 'Jdz', 'IdeasForumScreen', {}, {}, 'opens'],
  ['/Ptxx_tjdx_500', 'ptxx_tjdx_500', 'SchoolRecommendationPendingScreen', {}, {}, 'opens'],
  ['/developeMembers', 'DevelopeMembers', 'blank', {}, {}, 'opens'],
  ['/foreignNews', 'ForeignNews', 'blank', {}, {}, 'opens'],
  ['/ExamType', 'ExamType', 'blank', {}, {}, 'opens'],
  ['/Ptsy', 'Ptsy', 'blank', {}, {}, 'opens'],
  ['/ShowStudy/4', 'ShowStudy', 'blank', { id: '4' }, {}, 'opens'],
  ['/ShowNews/12', 'ShowNews', 'NewsArticleScreen', { id: '12' }, {}, 'opens'],
  ['/shownews/abc', 'ShowNews', 'NewsArticleScreen', { id: 'abc' }, {}, 'opens'],
  ['/ShowNews/12/', 'ShowNews', 'NewsArticleScreen', { id: '12' }, {}, 'opens'],
  ['/ShowNews', null, null, {}, {}, 'blank'],
  ['/ShowNews/', null, null, {}, {}, 'blank'],
  ['/ShowNews/1/2', null, null, {}, {}, 'blank'],
  ['/Result/5', 'Result', 'ExamResultScreen', { id: '5' }, {}, 'opens'],
  ['/Result', null, null, {}, {}, 'blank'],
  ['/Test/9', 'Test', 'OnlineExamScreen', { id: '9' }, {}, 'opens'],
  ['/main', null, null, {}, {}, 'blank'],
  ['/nowhere/at/all', null, null, {}, {}, 'blank'],
  ['/Pttz_hz?id=8', 'Pttz_hz', 'InvestmentCooperationForm', {}, { id: '8' }, 'opens'],
  ['/pttz_hz?id=8', 'Pttz_hz', 'InvestmentCooperationForm', {}, { id: '8' }, 'opens'],
  ['/Ptxm_hz?id=5#top', 'Ptxm_hz', 'ProjectCooperationForm', {}, { id: '5' }, 'opens'],
  ['/UserQxsearch?tj=%E5%BC%A0%E4%B8%89', 'UserQxsearch', 'MemberRightsSearchScreen', {}, { tj: '张三' }, 'refused'],
  ['/Ptfw', 'Ptfw', 'ExpertListScreen', {}, {}, 'opens'],
  ['/Ptkj', 'Ptkj', 'ExpertListScreen', {}, {}, 'opens'],
  ['/qtqy', 'qtqy', 'RegionBoard', {}, {}, 'opens'],
  // administrators' screens, for a reviewer (level 1)
  ['/forgetpwd', 'forgetpwd', 'PasswordResetScreen', {}, {}, 'opens'],
  ['/FORGETPWD/', 'forgetpwd', 'PasswordResetScreen', {}, {}, 'opens'],
  ['/ptfbxmsh1', 'Ptfbxmsh1', 'ProjectReviewScreen', {}, {}, 'opens'],
  ['/ptfbtzsh1', 'Ptfbtzsh1', 'InvestmentReviewScreen', {}, {}, 'opens'],
  ['/UserSh', 'UserSh', 'MemberReviewScreen', {}, {}, 'opens'],
  ['/UserShQX', 'UserShQx', 'MemberRightsScreen', {}, {}, 'refused'],
  ['/UsershQX', 'UserShQx', 'MemberRightsScreen', {}, {}, 'refused'],
  ['/Ptfblhztsz', 'ptfblhztsz', 'DirectInvestmentSettingScreen', {}, {}, 'refused'],
  ['/Pttbxmsh', 'pttbxmsh', 'SpecialProtectionIndexScreen', {}, {}, 'refused'],
  ['/Pttjym', 'pttjym', 'RecommendImmigrationScreen', {}, {}, 'refused'],
  ['/pttjyx', 'pttjyx', 'RecommendSchoolScreen', {}, {}, 'refused'],
  ['/ptfbtjym', 'ptfbtjym', 'ImmigrationProgrammeForm', {}, {}, 'refused'],
  ['/shyp', 'shyp', 'JobApplicationReviewScreen', {}, {}, 'refused'],
]

describe('matching an address', () => {
  const router = createAppRouter({ history: createMemoryHistory() })

  it.each(addressTable)('%s → route %s, screen %s', (address, name, screen, params, query) => {
    const resolved = router.resolve(address)
    if (name === null) {
      expect(resolved.matched).toHaveLength(0)
      return
    }
    expect(resolved.name).toBe(name)
    expect(resolved.meta.screen ?? 'blank').toBe(screen)
    expect(resolved.params).toEqual(params)
    expect(resolved.query).toEqual(query)
  })
})

describe('opening an address from a screen (a reviewer on /Ptgd)', () => {
  it.each(addressTable)('%s', async (address, name, _screen, _params, _query, outcome) => {
    logInAsReviewer()
    const router = createAppRouter({ history: createMemoryHistory() })
    await router.push('/Ptgd')
    await router.push(address)
    const shown = router.currentRoute.value
    if (outcome === 'opens') expect(shown.name).toBe(name)
    if (outcome === 'refused') expect(shown.fullPath).toBe('/Ptgd')
    if (outcome === 'blank') expect(shown.matched).toHaveLength(0)
  })
})

describe('relative addresses replace the last segment', () => {
  it.each([
    ['/Ptgd', 'Ptym', '/Ptym'],
    ['/Ptgd', 'Ptymtjlb?x=1', '/Ptymtjlb'],
    ['/ShowNews/3', '7', '/ShowNews/7'],
    ['/', 'Login', '/Login'],
  ])('from %s, "%s" opens %s', async (from, relative, path) => {
    const router = createAppRouter({ history: createMemoryHistory() })
    await router.push(from)
    await router.push(relative)
    expect(router.currentRoute.value.path).toBe(path)
  })
})

describe('start addresses in the page hash', () => {
  it.each([
    ['', 'HomePage'],
    ['#/', 'HomePage'],
    ['#/#', 'HomePage'],
    ['#/#/', 'HomePage'],
    ['#/login/', 'Login'],
    ['#/ShowNews/3', 'ShowNews'],
  ])('"%s" opens %s', async (hash, name) => {
    window.history.replaceState(null, '', '/' + hash)
    const router = createAppRouter({ history: createWebHashHistory() })
    await router.push(router.options.history.location)
    expect(router.currentRoute.value.name).toBe(name)
  })

  it('an unknown address opens nothing and redirects nowhere', async () => {
    window.history.replaceState(null, '', '/#/main')
    const router = createAppRouter({ history: createWebHashHistory() })
    await router.push(router.options.history.location)
    expect(router.currentRoute.value.matched).toHaveLength(0)
    expect(router.currentRoute.value.fullPath).toBe('/main')
    window.history.replaceState(null, '', '/')
  })
})

describe('the root view keeps the screen across moves within one route', () => {
  const created: Record<string, number> = {}
  const destroyed: Record<string, number> = {}
  function counting(label: string) {
    return defineComponent({
      name: label,
      setup() {
        created[label] = (created[label] ?? 0) + 1
        onUnmounted(() => (destroyed[label] = (destroyed[label] ?? 0) + 1))
        const typed = ref('')
        return () => h('div', { class: label }, [h('input', { value: typed.value, onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value) })])
      },
    })
  }
  const Login = counting('Login')
  const Expert = counting('Expert')
  const News = counting('News')
  const Home = counting('Home')

  async function mountApp(): Promise<{ router: Router; wrapper: ReturnType<typeof mount> }> {
    for (const key of Object.keys(created)) delete created[key]
    for (const key of Object.keys(destroyed)) delete destroyed[key]
    const router = createAppRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', name: 'HomePage', component: Home },
        { path: '/Login', name: 'Login', component: Login },
        { path: '/Ptfw', name: 'Ptfw', component: Expert },
        { path: '/Ptkj', name: 'Ptkj', component: Expert },
        { path: '/ShowNews/:id', name: 'ShowNews', component: News },
      ],
    })
    await router.push('/Login')
    const wrapper = mount(App, { global: { plugins: [router] }, attachTo: document.body })
    await settle()
    return { router, wrapper }
  }

  it('another letter case, a trailing "/" or another query keeps the screen and its inputs', async () => {
    const { router, wrapper } = await mountApp()
    expect(created.Login).toBe(1)
    await wrapper.find('input').setValue('110101199001011234')
    for (const address of ['/login', '/Login/', '/LOGIN?from=tab', '/Login']) {
      await router.push(address)
      await settle()
    }
    expect(created.Login).toBe(1)
    expect(destroyed.Login).toBeUndefined()
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('110101199001011234')
    wrapper.unmount()
  })

  it('another :id keeps the screen; its id changes', async () => {
    const { router, wrapper } = await mountApp()
    await router.push('/ShowNews/1')
    await settle()
    await router.push('/ShowNews/2')
    await settle()
    expect(created.News).toBe(1)
    expect(router.currentRoute.value.params.id).toBe('2')
    wrapper.unmount()
  })

  it('another route destroys the screen and creates the next, also for the same screen component', async () => {
    const { router, wrapper } = await mountApp()
    await router.push('/Ptfw')
    await settle()
    expect(destroyed.Login).toBe(1)
    expect(created.Expert).toBe(1)
    await router.push('/Ptkj')
    await settle()
    expect(created.Expert).toBe(2)
    expect(destroyed.Expert).toBe(1)
    await router.push('/Login')
    await settle()
    expect(created.Login).toBe(2)
    wrapper.unmount()
  })

  it('an unknown path leaves the outlet empty', async () => {
    const { router, wrapper } = await mountApp()
    await router.push('/main')
    await settle()
    expect(wrapper.find('#app').element.children).toHaveLength(0)
    expect(destroyed.Login).toBe(1)
    wrapper.unmount()
  })
})
