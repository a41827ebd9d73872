import { describe, expect, it } from 'vitest'
import { PAGE_SIZE, PAGE_SIZE_MAX, pageRequestOf } from './paging'

describe('the page a query asks for', () => {
  it('is the whole list when neither key is sent', () => {
    expect(pageRequestOf({})).toBeNull()
    expect(pageRequestOf({ id: '3' })).toBeNull()
  })

  it.each([
    ['a plain cursor and size', { after: '42', size: '10' }, { after: 42, size: 10 }],
    ['a size alone: the first page', { size: '5' }, { after: null, size: 5 }],
    ['a cursor alone: the usual size', { after: '7' }, { after: 7, size: PAGE_SIZE }],
    ['a size above the bound: the bound', { size: String(PAGE_SIZE_MAX + 1) }, { after: null, size: PAGE_SIZE_MAX }],
    ['a huge size', { size: '99999999999999999999' }, { after: null, size: PAGE_SIZE }],
    ['size 0', { size: '0' }, { after: null, size: PAGE_SIZE }],
    ['a negative size', { size: '-5' }, { after: null, size: PAGE_SIZE }],
    ['a size with a blank, as sent', { size: ' 5' }, { after: null, size: PAGE_SIZE }],
    ['a decimal size', { size: '2.5' }, { after: null, size: PAGE_SIZE }],
    ['an empty cursor', { after: '', size: '3' }, { after: null, size: 3 }],
    ['cursor 0', { after: '0', size: '3' }, { after: null, size: 3 }],
    ['a cursor with a leading zero', { after: '07', size: '3' }, { after: null, size: 3 }],
    ['a cursor that is text', { after: 'abc', size: '3' }, { after: null, size: 3 }],
    ['a cursor beyond a safe integer', { after: '9007199254740993', size: '3' }, { after: null, size: 3 }],
  ])('%s', (_, query, page) => {
    expect(pageRequestOf(query)).toEqual(page)
  })
})
