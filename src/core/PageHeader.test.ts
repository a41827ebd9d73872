import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import PageHeader from './PageHeader.vue'
import { settle } from './testing'

const Empty = defineComponent({ render: () => null })

async function headerOn(props: Record<string, unknown>) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/', '/OnlineStudey', '/Login', '/pro'].map((path) => ({ path, component: Empty })),
  })
  await router.push('/Login')
  await router.push('/pro')
  const wrapper = mount(PageHeader, { props: props as { title: string }, global: { plugins: [router] } })
  return { router, wrapper }
}

describe('PageHeader', () => {
  it('shows the title exactly as given, centred, on the gradient bar by default', async () => {
    const { wrapper } = await headerOn({ title: '项\u00a0\u00a0目\u00a0\u00a0方', back: '/#/' })
    expect(wrapper.find('h1').element.textContent).toBe('项\u00a0\u00a0目\u00a0\u00a0方')
    expect(wrapper.classes()).toContain('page-header--gradient')
  })

  it.each([
    ['chevron', '《\u00a0'],
    ['chat', '⬅'],
  ])('the %s back control is the glyph %j', async (glyph, text) => {
    const { wrapper } = await headerOn({ title: 't', back: '/', glyph })
    expect(wrapper.find('[data-back]').element.textContent).toBe(text)
  })

  it.each(['arrow', 'arrow-round'])('the %s back control is a picture', async (glyph) => {
    const { wrapper } = await headerOn({ title: 't', back: '/', glyph })
    expect(wrapper.find('[data-back] svg').exists()).toBe(true)
  })

  it('goes back to a fixed route', async () => {
    const { router, wrapper } = await headerOn({ title: '发布项目', back: '/OnlineStudey' })
    await wrapper.find('[data-back]').trigger('click')
    await settle()
    expect(router.currentRoute.value.path).toBe('/OnlineStudey')
  })

  it('"/#/" goes back to the home page', async () => {
    const { router, wrapper } = await headerOn({ title: '项目方', back: '/#/' })
    await wrapper.find('[data-back]').trigger('click')
    await settle()
    expect(router.currentRoute.value.path).toBe('/')
  })

  it('goes one step back in the history', async () => {
    const { router, wrapper } = await headerOn({ title: '用户协议', back: 'history' })
    await wrapper.find('[data-back]').trigger('click')
    await settle()
    expect(router.currentRoute.value.path).toBe('/Login')
  })

  it('a back link that holds the title goes back from the title too; otherwise the title is no link', async () => {
    const { router, wrapper } = await headerOn({ title: '商务付', back: '/#/', titleLinks: true, height: 35 })
    expect(wrapper.attributes('style')).toContain('height: 35px')
    await wrapper.find('h1').trigger('click')
    await settle()
    expect(router.currentRoute.value.path).toBe('/')

    const plain = await headerOn({ title: '发布项目', back: '/OnlineStudey' })
    await plain.wrapper.find('h1').trigger('click')
    await settle()
    expect(plain.router.currentRoute.value.path).toBe('/pro')
  })

  it('an invisible back arrow keeps its place and still goes back', async () => {
    const { router, wrapper } = await headerOn({ title: '个人中心', back: '/', glyph: 'arrow', backHidden: true })
    const back = wrapper.find('[data-back]')
    expect(back.classes()).toContain('page-header__back--hidden')
    expect(back.find('svg').exists()).toBe(true)
    await back.trigger('click')
    await settle()
    expect(router.currentRoute.value.path).toBe('/')
    const seen = await headerOn({ title: 't', back: '/', glyph: 'arrow' })
    expect(seen.wrapper.find('[data-back]').classes()).not.toContain('page-header__back--hidden')
  })

  it('shows a title without a back control, and the plain bar', async () => {
    const { wrapper } = await headerOn({ title: '设置', bar: 'plain' })
    expect(wrapper.find('[data-back]').exists()).toBe(false)
    expect(wrapper.classes()).toContain('page-header--plain')
  })
})
