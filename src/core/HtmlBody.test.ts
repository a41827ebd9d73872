import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import HtmlBody from './HtmlBody.vue'
import { sanitizeHtml } from './sanitizeHtml'

// What DOMPurify removes is tested in the browser flow of the announcements: it cannot run on
// the DOM stand-in used here. These tests hold the wiring around it.

vi.mock('./sanitizeHtml', () => ({ sanitizeHtml: vi.fn((html: string | null | undefined) => (html ? `<p data-clean>${html.length}</p>` : '')) }))

describe('HtmlBody', () => {
  it('renders only what the sanitiser answers, as formatted HTML', async () => {
    const wrapper = mount(HtmlBody, { props: { html: '<b>x</b>' } })
    expect(vi.mocked(sanitizeHtml)).toHaveBeenLastCalledWith('<b>x</b>')
    expect(wrapper.find('[data-html-body] p[data-clean]').text()).toBe('8')
    await wrapper.setProps({ html: '<i>longer</i>' })
    expect(wrapper.find('p[data-clean]').text()).toBe('13')
  })

  it('shows nothing for no body', () => {
    expect(mount(HtmlBody, { props: { html: null } }).find('[data-html-body]').element.innerHTML).toBe('')
  })
})

describe('sanitizeHtml', () => {
  it('shows the markup as text where DOMPurify cannot work, rather than unchecked', async () => {
    const { sanitizeHtml: real } = await vi.importActual<typeof import('./sanitizeHtml')>('./sanitizeHtml')
    const sanitize = vi.fn()
    expect(real('<img src=x onerror="a()">', { isSupported: false, sanitize })).toBe('&lt;img src=x onerror=&quot;a()&quot;&gt;')
    expect(sanitize).not.toHaveBeenCalled()
    expect(real('', { isSupported: true, sanitize })).toBe('')
  })
})
