import { describe, expect, it } from 'vitest'
import { createSettings, resolveServerPath, settings } from './settings'

describe('GlobalSettings.serverPath', () => {
  it.each([
    ['the configured address', 'http://10.0.0.5:8080/lyht/', '/x/index.html', 'http://10.0.0.5:8080/lyht/'],
    ['the configured address without its final "/"', 'https://api.example.com/lyht', '/', 'https://api.example.com/lyht/'],
    ['the page directory when nothing is configured', undefined, '/lyht/index.html', 'https://app.example.com/lyht/'],
    ['the page directory of a directory address', undefined, '/lyht/', 'https://app.example.com/lyht/'],
    ['the page directory of the earlier client\'s page', undefined, '/lyht/party.html', 'https://app.example.com/lyht/'],
    ['the origin at the root', '', '/', 'https://app.example.com/'],
    ['the origin when the configured value is blank', '  ', '/index.html', 'https://app.example.com/'],
  ])('is %s', (_, configured, pathname, expected) => {
    expect(resolveServerPath(configured, { origin: 'https://app.example.com', pathname })).toBe(expected)
  })

  it('is one frozen object that ends with "/"', () => {
    expect(Object.isFrozen(settings)).toBe(true)
    expect(settings.serverPath.endsWith('/')).toBe(true)
    const made = createSettings(undefined, { origin: 'http://h', pathname: '/c/' })
    expect(() => {
      ;(made as { serverPath: string }).serverPath = 'x'
    }).toThrow()
  })
})
