import { describe, expect, it } from 'vitest'
import manifestText from '../../public/manifest.webmanifest?raw'

// The native shell is not in this repository: the web manifest carries the package settings it can.
const manifest = JSON.parse(manifestText) as Record<string, unknown>

describe('the web manifest', () => {
  it('carries the application identifier, version name and code, and the splash colours', () => {
    expect(manifest).toMatchObject({ id: 'HA3E9F20D', name: '翎岳汇通', description: '企业家的平台', version_name: '1.0', version_code: 100 })
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i)
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i)
  })

  it('opens the app full-screen in portrait', () => {
    expect(manifest).toMatchObject({ display: 'fullscreen', orientation: 'portrait-primary' })
  })

  it('keeps the splash until the page has loaded, then closes it by itself', () => {
    expect(manifest.splash_screen).toEqual({ waiting: true, autoclose: true })
  })

  it('asks for the payment permission the fee payment uses, with its description', () => {
    expect(manifest.permissions).toEqual([{ name: 'Payment', description: 'Payment' }])
  })
})
