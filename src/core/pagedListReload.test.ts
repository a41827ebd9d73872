/*
 * Checks how list answers are decoded, how a page becomes query pairs, and what a paged list shows
 * while and after it is reloaded. Creating the list sends its first request at once; each request
 * then waits in held until the test shifts it out, answers it and awaits settle before reading the
 * list's refs. The test thus chooses the order of answers, which lets a page of an earlier reading
 * arrive after a reload.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { pagePairs, useReloadablePagedList } from './pagedList'
import type { PageRequest } from '../../common/paging'
import { encodedList } from './api'

type Row = { id: number }
/**
 * A zero timeout runs after the pending promise callbacks, so an answer has reached the list
 * before the assertions.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

/** A service whose answers the test releases one by one, in any order. */
function heldService() {
  const held: Array<{ page: PageRequest; answer: (value: unknown) => void }> = []
  // The resolver is kept beside its page, so a request stays pending until the test calls answer.
  const load = (page: PageRequest) => new Promise<unknown>((answer) => held.push({ page, answer }))
  return { held, load }
}
const rows = (...ids: number[]) => JSON.stringify(ids.map((id) => ({ id })))

describe('the entries of an encoded list', () => {
  it.each([
    ['a list', '[{"id":1}]', [{ id: 1 }]],
    ['an empty list', '[]', []],
    ['null', null, null],
    ['an empty text', '', null],
    ['a text that is no JSON', '[{', null],
    ['an object', '{"id":1}', null],
    ['a list not encoded a second time', [{ id: 1 }], null],
    ['a StatusAnswer', { code: 700 }, null],
  ])('%s', (_label, answer, entries) => {
    // null and [] must stay distinct: the first ends a reload without touching the entries, the
    // second is a list that holds none.
    expect(encodedList(answer)).toEqual(entries)
  })

  it('names a page in the query after the operation’s own keys, and nothing for the whole list', () => {
    expect(pagePairs()).toEqual([])
    expect(pagePairs({ after: null, size: 20 })).toEqual([['size', '20']])
    expect(pagePairs({ after: 7, size: 20 })).toEqual([
      ['after', '7'],
      ['size', '20'],
    ])
  })
})

describe('a paged list read afresh after a change', () => {
  function start() {
    const service = heldService()
    const scope = effectScope()
    const list = scope.run(() => useReloadablePagedList<Row>({ load: service.load, decode: encodedList, idOf: (r) => r.id, size: 2 }))!
    return { ...service, list, scope }
  }

  it('keeps what it shows until the new reading holds as many entries, then shows that reading alone', async () => {
    const { held, list } = start()
    held.shift()!.answer(rows(9, 8))
    await settle()
    void list.next()
    held.shift()!.answer(rows(7, 6))
    await settle()
    expect(list.entries.value.map((r) => r.id)).toEqual([9, 8, 7, 6])

    // As many as are shown, in one page.
    list.reload()
    expect(held.map((h) => h.page)).toEqual([{ after: null, size: 4 }])
    expect(list.loading.value).toBe(true)
    expect(list.entries.value.map((r) => r.id)).toEqual([9, 8, 7, 6])
    held.shift()!.answer(rows(9, 7, 6, 5))
    await settle()
    expect(list.entries.value.map((r) => r.id)).toEqual([9, 7, 6, 5])
    expect([list.loading.value, list.finished.value]).toEqual([false, false])
    // The next page follows the new reading, a page long.
    void list.next()
    // The cursor is the new reading's last id, 5, and the size returns from the reload's 4 to the
    // configured 2.
    expect(held.map((h) => h.page)).toEqual([{ after: 5, size: 2 }])
  })

  it('drops a page of the earlier reading that answers after the reload', async () => {
    const { held, list } = start()
    held.shift()!.answer(rows(9, 8))
    await settle()
    void list.next()
    // Taken out now, so that the next shift yields the reload's request and this one can be
    // answered after it.
    const late = held.shift()!
    list.reload()
    // One row for a page of two is a short page, which is why the list counts as finished below.
    held.shift()!.answer(rows(9))
    late.answer(rows(7, 6))
    await settle()
    expect(list.entries.value.map((r) => r.id)).toEqual([9])
    expect(list.finished.value).toBe(true)
  })

  it('leaves the list as it was, and ends it, when the reading answers no list', async () => {
    const { held, list } = start()
    held.shift()!.answer(rows(9, 8))
    await settle()
    list.reload()
    held.shift()!.answer(null)
    await settle()
    expect(list.entries.value.map((r) => r.id)).toEqual([9, 8])
    expect([list.loading.value, list.finished.value]).toEqual([false, true])
  })

  it('a loading state written by the list goes to the reading under way', async () => {
    const { held, list, scope } = start()
    held.shift()!.answer(rows(9, 8))
    await settle()
    // Set before next is called: the request must still go out, exactly once, and its answer must
    // clear the flag.
    list.loading.value = true
    void list.next()
    await nextTick()
    expect(held).toHaveLength(1)
    held.shift()!.answer(rows(7))
    await settle()
    expect([list.loading.value, list.finished.value]).toEqual([false, true])
    scope.stop()
  })
})
