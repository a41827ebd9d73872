import { describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { usePagedList } from './pagedList'
import type { PageRequest } from '../../common/paging'

type Row = { id: number }
const rows = (...ids: number[]): Row[] => ids.map((id) => ({ id }))
const settle = () => new Promise((r) => setTimeout(r, 0))

/** A list of ids newest first, answered a page at a time as the service does. */
function service(ids: number[]) {
  const asked: PageRequest[] = []
  const load = vi.fn(async (page: PageRequest) => {
    asked.push(page)
    const rest = page.after === null ? ids : ids.filter((id) => id < page.after!)
    return rest.slice(0, page.size).map((id) => ({ id }))
  })
  return { load, asked }
}

const listOf = (answer: unknown) => (Array.isArray(answer) ? (answer as Row[]) : null)

describe('a list drawn a page at a time', () => {
  it('shows the placeholder, then the first page, then each next page after the last entry, until a short page', async () => {
    const { load, asked } = service([9, 8, 7, 6, 5])
    const list = usePagedList({ load, decode: listOf, idOf: (r: Row) => r.id, placeholder: [{ id: 0 }], size: 2 })
    expect(list.entries.value).toEqual([{ id: 0 }])
    await settle()
    expect(list.entries.value).toEqual(rows(9, 8))
    await list.next()
    await list.next()
    expect(list.entries.value).toEqual(rows(9, 8, 7, 6, 5))
    expect(list.finished.value).toBe(true)
    await list.next()
    expect(asked).toEqual([
      { after: null, size: 2 },
      { after: 8, size: 2 },
      { after: 6, size: 2 },
    ])
  })

  it('asks once while a page is on its way, however often the list calls', async () => {
    const { load } = service([3, 2, 1])
    const list = usePagedList({ load, decode: listOf, idOf: (r: Row) => r.id, size: 5 })
    void list.next()
    void list.next()
    await settle()
    expect(load).toHaveBeenCalledTimes(1)
    expect(list.entries.value).toEqual(rows(3, 2, 1))
    expect(list.loading.value).toBe(false)
  })

  it.each([
    ['a refusal', async () => null],
    ['a network failure', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('ends the list on %s and keeps what is shown', async (_, failing) => {
    const ids = [4, 3, 2, 1]
    let fail = false
    const { load: good } = service(ids)
    const list = usePagedList({ load: (p) => (fail ? failing() : good(p)), decode: listOf, idOf: (r: Row) => r.id, size: 2 })
    await settle()
    fail = true
    await list.next()
    expect(list.entries.value).toEqual(rows(4, 3))
    expect(list.finished.value).toBe(true)
    expect(list.loading.value).toBe(false)
  })

  it('draws an entry once when a page repeats one', async () => {
    const pages = [rows(5, 4), rows(4, 3)]
    const list = usePagedList({ load: async () => pages.shift() ?? [], decode: listOf, idOf: (r: Row) => r.id, size: 2 })
    await settle()
    await list.next()
    expect(list.entries.value).toEqual(rows(5, 4, 3))
  })

  it.each([
    ['a long list', 300, [{ after: null, size: 100 }, { after: 201, size: 100 }, { after: 101, size: 50 }], 250, false],
    ['a list shorter than that', 30, [{ after: null, size: 100 }], 30, true],
  ])('a first reading that must hold 250 entries, of %s, draws them in pages of at most 100 and shows them at once', async (_label, length, pages, held, done) => {
    const { load, asked } = service(Array.from({ length }, (_, i) => length - i))
    const list = usePagedList({ load, decode: listOf, idOf: (r: Row) => r.id, size: 20, reach: 250 })
    const drawn: number[] = []
    watch(list.entries, (shown) => drawn.push(shown.length))
    await vi.waitFor(() => expect(list.loading.value).toBe(false), { timeout: 15_000 })
    expect(asked).toEqual(pages)
    expect(drawn).toEqual([held])
    expect(list.finished.value).toBe(done)
    // Later pages are a page long.
    await list.next()
    if (!done) expect(asked.at(-1)).toEqual({ after: 51, size: 20 })
    expect(asked).toHaveLength(pages.length + (done ? 0 : 1))
  })
})
