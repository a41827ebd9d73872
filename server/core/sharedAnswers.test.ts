import zlib from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { COMPRESS_FROM_BYTES, SharedAnswers, acceptedEncoding, type SharedAnswer } from './sharedAnswers.js'
import { writesMessage, writesOf } from '../db/channel.js'

const board: SharedAnswer = { keys: [], tables: ['projects', 'regions'], shows: { projects: ['listed'] } }
const queue: SharedAnswer = { keys: [], tables: ['projects'], shows: { projects: ['pending'] } }
const whole: SharedAnswer = { keys: [], tables: ['projects'] }
const text = (s: string) => async () => Buffer.from(s)

/** The kept answer's text for the key, else what `make` makes (and keeps). */
const answerOf = async (kept: SharedAnswers, path: string, shared: SharedAnswer, make: () => Promise<Buffer>, query: Record<string, string> = {}) =>
  (await kept.text((await kept.answer(kept.key(path, 'visitors', shared, query), path, shared, make)).answer)).toString()

describe('kept answers', () => {
  it('are made once for everyone asking at the same time', async () => {
    const kept = new SharedAnswers()
    let runs = 0
    const make = async () => {
      runs++
      await new Promise((r) => setTimeout(r, 5))
      return Buffer.from('"[1]"')
    }
    const bodies = await Promise.all([1, 2, 3].map(() => answerOf(kept, 'a', whole, make)))
    expect(bodies).toEqual(['"[1]"', '"[1]"', '"[1]"'])
    expect(await answerOf(kept, 'a', whole, make)).toBe('"[1]"')
    expect([runs, kept.made]).toEqual([1, 1])
  })

  it('are not kept when a write to what they show ran while they were read; other writes leave them', async () => {
    const kept = new SharedAnswers()
    kept.declare('a', whole)
    let release!: () => void
    const slow = answerOf(kept, 'a', whole, () => new Promise<Buffer>((r) => (release = () => r(Buffer.from('old')))))
    kept.written(new Set(['projects']))
    release()
    expect(await slow).toBe('old') // answered to whoever asked before the write
    expect(await answerOf(kept, 'a', whole, text('new'))).toBe('new')
    kept.written(new Set(['sessions']))
    expect(await answerOf(kept, 'a', whole, text('newer'))).toBe('new')
    kept.written(new Set(['*']))
    expect(await answerOf(kept, 'a', whole, text('newest'))).toBe('newest')
  })

  it.each<[string, Set<string>, Map<string, Set<string>> | undefined, { board: boolean; queue: boolean; whole: boolean }]>([
    ['an undeclared write of the table', new Set(['projects']), undefined, { board: false, queue: false, whole: false }],
    ['a write declaring the pending listings', new Set(['projects']), new Map([['projects', new Set(['pending'])]]), { board: true, queue: false, whole: false }],
    ['a write declaring the listed ones', new Set(['projects']), new Map([['projects', new Set(['listed'])]]), { board: false, queue: true, whole: false }],
    ['a write declaring that it changes no view', new Set(['projects']), new Map([['projects', new Set<string>()]]), { board: true, queue: true, whole: false }],
    ['a declared write of another table beside an undeclared one', new Set(['projects', 'regions']), new Map([['projects', new Set(['pending'])]]), { board: false, queue: false, whole: false }],
    ['a write of a table none reads', new Set(['chat_messages']), undefined, { board: true, queue: true, whole: true }],
  ])('%s drops exactly the answers showing what it changed', async (_label, tables, views, left) => {
    const kept = new SharedAnswers()
    const lists = { board, queue, whole }
    for (const [path, shared] of Object.entries(lists)) {
      kept.declare(path, shared)
      await answerOf(kept, path, shared, text(`${path} before`))
    }
    kept.written(tables, views)
    const after = Object.fromEntries(
      await Promise.all(Object.entries(lists).map(async ([path, shared]) => [path, (await answerOf(kept, path, shared, text(`${path} after`))).endsWith('before')])),
    )
    expect(after).toEqual(left)
  })

  it.each([
    ['the pending listings', 'pending', true],
    ['the listed ones', 'listed', false],
  ])('are kept when a write declaring %s runs while they are read: %s', async (_label, view, keptAfter) => {
    const kept = new SharedAnswers()
    kept.declare('board', board)
    let release!: () => void
    const slow = answerOf(kept, 'board', board, () => new Promise<Buffer>((r) => (release = () => r(Buffer.from('read before')))))
    kept.written(new Set(['projects']), new Map([['projects', new Set([view])]]))
    release()
    await slow
    expect((await answerOf(kept, 'board', board, text('read again'))) === 'read before').toBe(keptAfter)
  })

  it('a read under way when a write landed is not served to anyone who asks after the write', async () => {
    const kept = new SharedAnswers()
    kept.declare('k', whole)
    let release!: () => void
    const before = answerOf(kept, 'k', whole, () => new Promise<Buffer>((r) => (release = () => r(Buffer.from('old')))))
    kept.written(new Set(['projects']))
    const after = answerOf(kept, 'k', whole, text('new'))
    release()
    expect([await before, await after]).toEqual(['old', 'new'])
    expect(await answerOf(kept, 'k', whole, text('newer'))).toBe('new')
  })

  it('drop the least recently used first when full, and keep nothing from a failed read', async () => {
    const kept = new SharedAnswers({ entries: 2, bytes: 1024 })
    for (const k of ['a', 'b']) await answerOf(kept, k, whole, text(k))
    await answerOf(kept, 'a', whole, text('a2')) // a is used again
    await answerOf(kept, 'c', whole, text('c'))
    expect(await answerOf(kept, 'a', whole, text('a3'))).toBe('a')
    expect(await answerOf(kept, 'b', whole, text('b2'))).toBe('b2')
    await expect(answerOf(kept, 'x', whole, () => Promise.reject(new Error('boom')))).rejects.toThrow('boom')
    expect(await answerOf(kept, 'x', whole, text('x'))).toBe('x')
  })

  it('share one entry between operations naming it, and refuse a name shared by operations that do not answer alike', async () => {
    const kept = new SharedAnswers()
    const named = { ...board, entry: 'the board' }
    kept.declare('first', named, 'encoded')
    kept.declare('second', named, 'encoded')
    expect(await answerOf(kept, 'first', named, text('board'))).toBe('board')
    expect(await answerOf(kept, 'second', named, text('made again'))).toBe('board')
    expect(kept.size).toBe(1)
    expect(() => kept.declare('third', named, 'record')).toThrow(/do not answer alike/)
    expect(() => kept.declare('fourth', { ...named, keys: ['qy'] }, 'encoded')).toThrow(/do not answer alike/)
  })

  it.each<[string, Record<string, string>, Record<string, string>, boolean]>([
    ['no page and a page', {}, { size: '20' }, false],
    ['a junk size and the usual one', { after: '5', size: 'abc' }, { after: '5' }, true],
    ['a size above the bound and the bound', { size: '1000' }, { size: '100' }, true],
    ['a junk cursor and none', { after: '-1', size: '20' }, { size: '20' }, true],
    ['two cursors', { after: '5' }, { after: '6' }, false],
    ['the same page with other keys besides', { after: '5', x: '1' }, { after: '5', x: '2' }, true],
  ])('key a paged answer by the page it asks for: %s are %s', async (_label, one, other, same) => {
    const kept = new SharedAnswers()
    const paged: SharedAnswer = { keys: ['after', 'size'], tables: ['projects'] }
    kept.declare('p', paged)
    expect(kept.key('p', 'visitors', paged, one) === kept.key('p', 'visitors', paged, other)).toBe(same)
  })

  it('drop every page of a list that a write changes', async () => {
    const kept = new SharedAnswers()
    const paged: SharedAnswer = { keys: ['after', 'size'], tables: ['projects'], shows: { projects: ['listed'] } }
    kept.declare('p', paged)
    for (const page of [{}, { size: '2' }, { after: '9', size: '2' }] as Record<string, string>[]) await answerOf(kept, 'p', paged, text('old'), page)
    expect(kept.size).toBe(3)
    kept.written(new Set(['projects']), new Map([['projects', new Set(['listed'])]]))
    expect(kept.size).toBe(0)
  })

  it('refuse a write naming a view no answer shows, and an answer showing a view no write names', () => {
    const misspelt = new SharedAnswers()
    misspelt.declare('board', board)
    misspelt.declareChanges('publish', { projects: ['pendng'] })
    expect(() => misspelt.checkDeclarations()).toThrow(/"pendng" of projects, which no kept answer shows/)
    const unnamed = new SharedAnswers()
    unnamed.declare('board', board)
    unnamed.declare('queue', queue)
    unnamed.declareChanges('publish', { projects: ['pending'] })
    expect(() => unnamed.checkDeclarations()).toThrow(/"listed" of projects, which no write names/)
    unnamed.declareChanges('approve', { projects: ['pending', 'listed'] })
    expect(() => unnamed.checkDeclarations()).not.toThrow()
  })
})

describe('compressed kept answers', () => {
  const long = Buffer.from(JSON.stringify(JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ id: i, xmmc: `项目${i}`, yq: '要求'.repeat(10) })))))

  it('hold the brotli form in place of a long text, and count what they hold', async () => {
    const kept = new SharedAnswers()
    const key = kept.key('a', 'visitors', whole, {})
    const { held } = await kept.answer(key, 'a', whole, async () => long)
    const br = await kept.encoded(held!, 'br')
    expect(held!.value.text).toBeNull()
    expect(zlib.brotliDecompressSync(br).equals(long)).toBe(true)
    expect(kept.bytes).toBe(br.length + key.length * 2)
    const gzip = await kept.encoded(held!, 'gzip')
    expect(zlib.gunzipSync(gzip).equals(long)).toBe(true)
    expect(kept.bytes).toBe(br.length + gzip.length + key.length * 2)
    // A caller that takes neither gets the text back.
    expect((await kept.text(held!.value)).equals(long)).toBe(true)
  })

  it('keep the text of a short answer, which goes out as it is', async () => {
    const kept = new SharedAnswers()
    const short = Buffer.from('"[]"')
    expect(short.length).toBeLessThan(COMPRESS_FROM_BYTES)
    const key = kept.key('a', 'visitors', whole, {})
    const { held } = await kept.answer(key, 'a', whole, async () => short)
    expect(held!.value.text).toBe(short)
    expect(kept.bytes).toBe(short.length + key.length * 2)
  })

  it('let the bound hold many long answers by their compressed size', async () => {
    // Room for two texts, but for many brotli forms.
    const kept = new SharedAnswers({ entries: 100, bytes: long.length * 2 + 1000 })
    for (let i = 0; i < 6; i++) {
      const { held } = await kept.answer(kept.key(`a${i}`, 'visitors', whole, {}), `a${i}`, whole, async () => long)
      await kept.encoded(held!, 'br')
    }
    expect(kept.size).toBe(6)
  })
})

describe('a write told to other instances', () => {
  it.each<[string, Set<string>, Map<string, Set<string>> | undefined]>([
    ['undeclared', new Set(['projects', 'project_requests']), undefined],
    ['declared', new Set(['projects', 'project_requests']), new Map([['projects', new Set(['pending', 'listed'])]])],
    ['declaring no view', new Set(['offers']), new Map([['offers', new Set<string>()]])],
  ])('comes back as it was told (%s)', (_label, tables, views) => {
    const heard = writesOf(writesMessage(tables, views))
    expect(heard.tables).toEqual(tables)
    expect(heard.views).toEqual(views)
  })

  it('reads as its tables alone to an instance that knows no views, which drops by table', () => {
    const message = writesMessage(new Set(['projects']), new Map([['projects', new Set(['pending'])]]))
    expect(new Set(message.split(',')).has('projects')).toBe(true)
    expect(writesOf('projects,regions')).toEqual({ tables: new Set(['projects', 'regions']) })
  })
})

describe('the accepted encoding', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', null],
    [undefined, null],
    ['gzip;q=0', null],
  ])('of %j is %j', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected)
  })
})
