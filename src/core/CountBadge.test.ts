import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CountBadge from './CountBadge.vue'

describe('CountBadge', () => {
  it.each([
    [1, '\u00a01\u00a0'],
    [12, '\u00a012\u00a0'],
    [105, '\u00a0105\u00a0'],
  ])('a count of %i is drawn as its number framed by one no-break space each side', (count, text) => {
    const badge = mount(CountBadge, { props: { count } }).find('[data-count-badge]')
    expect(badge.exists()).toBe(true)
    expect(badge.element.textContent).toBe(text)
  })

  it.each([0, -1, null, undefined, Number.NaN])('a count of %s draws nothing', (count) => {
    expect(mount(CountBadge, { props: { count } }).find('[data-count-badge]').exists()).toBe(false)
  })
})
