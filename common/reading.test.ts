import { describe, expect, it } from 'vitest'
import { isPlayableAddress } from './reading'

describe('isPlayableAddress', () => {
  const page = { origin: 'https://party.example.com', href: 'https://party.example.com/lyht/party.html#/Video' }
  const devPage = { origin: 'http://localhost:5173', href: 'http://localhost:5173/party.html' }

  it.each([
    ['https anywhere', 'https://media.example.com/a.mp4', true, true],
    ['a path of the service', '/lyht/front/films/a.mp4', true, true],
    ['a path relative to the page', 'films/a.mp4', true, false],
    ['javascript:', 'javascript:alert(1)', false, false],
    ['javascript: in capitals with blanks', ' JavaScript:alert(1)', false, false],
    ['data:', 'data:text/html,<script>alert(1)</script>', false, false],
    ['plain http elsewhere', 'http://evil.example.com/a.mp4', false, false],
    // On an https page these are https addresses; the service stores neither.
    ['a protocol-relative address', '//media.example.com/a.mp4', true, false],
    ['a backslash address', '/\\media.example.com/a.mp4', true, false],
    ['a control character', 'https://media.example.com/a\n.mp4', false, false],
    ['nothing', '', false, false],
    ['no text', null, false, false],
  ])('%s: on a page %s, on the service %s', (_label, address, onPage, onService) => {
    expect([isPlayableAddress(address, page), isPlayableAddress(address)]).toEqual([onPage, onService])
  })

  it('takes plain http only from the page\'s own origin', () => {
    expect(isPlayableAddress('http://localhost:5173/films/a.mp4', devPage)).toBe(true)
    expect(isPlayableAddress('/films/a.mp4', devPage)).toBe(true)
    expect(isPlayableAddress('http://localhost:8080/films/a.mp4', devPage)).toBe(false)
    expect(isPlayableAddress('//evil.example.com/a.mp4', devPage)).toBe(false)
  })
})
