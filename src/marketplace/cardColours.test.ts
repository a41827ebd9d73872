import { describe, expect, it } from 'vitest'
import card from './ListingCard.vue?raw'

/** The card's own styles, as the page is given them. */
const styles = /<style scoped>([\s\S]*?)<\/style>/.exec(card)![1]!
const declared = (selector: string, property: string): string => {
  const block = new RegExp(`${selector.replace(/[.-]/g, '\\$&')}\\s*{([^}]*)}`).exec(styles)?.[1] ?? ''
  const value = new RegExp(`(?:^|;|\\s)${property}:\\s*(#[0-9a-f]{6})`, 'i').exec(block)?.[1]
  if (!value) throw new Error(`no ${property} in ${selector}`)
  return value
}

const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))
/** Relative luminance and contrast ratio as the accessibility rules define them. */
const luminance = (hex: string) => {
  const [r, g, b] = channels(hex).map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4))
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
}
const contrast = (a: string, b: string) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi! + 0.05) / (lo! + 0.05)
}
const hue = (hex: string) => {
  const [r, g, b] = channels(hex).map((v) => v / 255) as [number, number, number]
  const max = Math.max(r, g, b)
  const d = max - Math.min(r, g, b)
  const h = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4
  return h * 60
}

describe('the listing card is readable on its white page', () => {
  it.each([
    ['the red status line on white', '.listing-card__line--red', 'color', 'text', '#e53935'],
    ["客服's white words on the orange button", '.listing-card__buttons', '--van-button-warning-background', 'background', '#ff976a'],
  ] as const)('%s reaches 4.5:1 in the hue it had', (_what, selector, property, part, before) => {
    const colour = declared(selector, property)
    expect(part === 'text' ? contrast(colour, '#ffffff') : contrast('#ffffff', colour)).toBeGreaterThanOrEqual(4.5)
    expect(Math.abs(hue(colour) - hue(before))).toBeLessThan(2)
  })

  it('frames the orange button in its own orange', () => {
    expect(declared('.listing-card__buttons', '--van-button-warning-border-color')).toBe(declared('.listing-card__buttons', '--van-button-warning-background'))
  })
})
