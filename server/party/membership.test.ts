import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, decoded, multipartBody, testApp, tokenFor } from '../testing.js'
import { placeholderPng } from '../account/demo.js'
import { maskIdcard } from './membership.js'

// Membership applications and their approval, on the demo organisation: 青山县 with 城关镇
// (城关社区党支部, 城关镇机关党支部) and 河口乡 (河口村党支部, 柳树村党支部). Members: 5 post 1 at the
// county, 6 post 3 at 城关镇, 8 post 4 at 城关社区, 9 post 2 at 河口村, 7 no post at 柳树村;
// 10 has post 1 but no unit.

const PNG = placeholderPng(8, 8, [200, 0, 0])
/** The demo members' own ID numbers. */
const IDCARDS: Record<number, string> = { 5: '11010119920404004X', 7: '110101200006060067', 8: '110101198807070078' }

let app: FastifyInstance
beforeEach(async () => {
  app = await testApp()
})
afterEach(async () => {
  await app.close()
})

const unitId = async (name: string) => (await app.db.selectFrom('party_units').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id
const as = async (caller: number | null) => (caller === null ? null : await tokenFor(app, caller))
const op = async (name: string, caller: number | null, query: Record<string, string | number> = {}) => call(app, name, { token: await as(caller), query })

const applications = () => app.db.selectFrom('party_apply').selectAll().orderBy('id').execute()
const checks = () => app.db.selectFrom('party_apply_check').selectAll().orderBy('id').execute()

async function uploadPicture(caller: number | null, data: Buffer = PNG): Promise<unknown> {
  return call(app, 'publicApi/uploadapply', { token: await as(caller), ...(await multipartBody({ file: { name: 'apply.png', data } })) })
}

let fixtures = 0
/** An application placed directly in a given state; filed by member 7 for someone else unless `who` says otherwise. */
async function fixture(branch: string, stage = 1, status: 'open' | 'passed' | 'failed' = 'open', who: { filer?: number; idcard?: string } = {}): Promise<number> {
  fixtures += 1
  const row = await app.db
    .insertInto('party_apply')
    .values({
      filer: who.filer ?? 7,
      idcard: who.idcard ?? `33010219900101${String(1000 + fixtures)}`,
      username: `申请人${fixtures}`,
      content: `fixture-${fixtures}.png`,
      unit_id: await unitId(branch),
      sponsor1: '',
      sponsor2: '',
      havetownship: '0',
      havedirector: '0',
      stage,
      status,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

describe('publicApi/tree', () => {
  it('answers the townships with their branches as plain cascader options, leaving out a township without branches', async () => {
    await app.db.insertInto('party_units').values({ name: '空白乡', level: 2, parent_id: await unitId('青山县') }).execute()
    const tree = (await op('publicApi/tree', null)) as Array<{ value: number; label: string; children: Array<Record<string, unknown>> }>
    expect(tree.map((t) => [t.label, t.children.map((b) => b.label)])).toEqual([
      ['城关镇', ['城关社区党支部', '城关镇机关党支部']],
      ['河口乡', ['河口村党支部', '柳树村党支部']],
    ])
    expect(tree[0]!.value).toBe(await unitId('城关镇'))
    // A branch ends the path: no children key, so the cascader finishes there.
    expect(tree[0]!.children[0]).toEqual({ value: await unitId('城关社区党支部'), label: '城关社区党支部' })
  })
})

describe('publicApi/uploadapply', () => {
  it("stores a member's picture as his application upload", async () => {
    const name = await uploadPicture(7)
    expect(name).toMatch(/^[0-9a-f]{32}\.png$/)
    const row = await app.db.selectFrom('party_uploads').select(['owner', 'kind']).where('name', '=', name as string).executeTakeFirst()
    expect(row).toEqual({ owner: 7, kind: 'apply' })
  })

  it.each([
    ['a visitor', null, PNG],
    ['a file that is no picture', 7, Buffer.from('<svg onload="alert(1)"/>')],
  ] as const)('answers null and records nothing for %s', async (_label, caller, data) => {
    const before = await app.db.selectFrom('party_uploads').select('id').execute()
    expect(await uploadPicture(caller, data)).toBeNull()
    expect(await app.db.selectFrom('party_uploads').select('id').execute()).toEqual(before)
  })
})

describe('publicApi/addApply', () => {
  /** The form as member `caller` fills it in for himself, with a picture he just uploaded. */
  async function form(changes: Record<string, string | undefined> = {}, caller = 7) {
    const content = (await uploadPicture(caller)) as string
    const values: Record<string, string | undefined> = {
      idcard: IDCARDS[caller],
      content,
      areaid: String(await unitId('柳树村党支部')),
      username: '孙同学',
      sponsor1: '',
      sponsor2: '',
      havetownship: '0',
      havedirector: '1',
      ...changes,
    }
    return Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined)) as Record<string, string>
  }
  const failAll = () => app.db.updateTable('party_apply').set({ status: 'failed' }).where('status', '=', 'open').execute()

  it('files a stage-1 application for the caller in his own ID number, with empty sponsors', async () => {
    const query = await form()
    expect(await op('publicApi/addApply', 7, query)).toMatchObject({ code: 200 })
    const [filed] = (await applications()).slice(-1)
    expect(filed).toMatchObject({
      filer: 7,
      idcard: IDCARDS[7],
      username: '孙同学',
      content: query.content,
      unit_id: await unitId('柳树村党支部'),
      sponsor1: '',
      sponsor2: '',
      havetownship: '0',
      havedirector: '1',
      stage: 1,
      status: 'open',
    })
  })

  it('takes his ID number with a final x in either case, stored as his account has it', async () => {
    expect(await op('publicApi/addApply', 5, await form({ idcard: '11010119920404004x' }, 5))).toMatchObject({ code: 200 })
    expect((await applications()).at(-1)).toMatchObject({ filer: 5, idcard: '11010119920404004X' })
  })

  it.each([
    ['a bad ID number', { idcard: '12345' }],
    ["another member's ID number", { idcard: IDCARDS[8] }],
    ['the ID number of a person without an account', { idcard: '33010219950315123x' }],
    ['no ID number', { idcard: undefined }],
    ['an unknown branch', { areaid: '9999' }],
    ['no branch (a one-level path)', { areaid: undefined }],
    ['a township for a branch', { areaid: 'township' }],
    ['a kinship flag "2"', { havetownship: '2' }],
    ['no name', { username: '' }],
    ['a name of 51 characters', { username: '名'.repeat(51) }],
    ['a sponsor of 51 characters', { sponsor2: '名'.repeat(51) }],
    ['no picture', { content: '' }],
    ["another member's picture", { content: 'other' }],
    ['a picture that was never uploaded', { content: 'ffffffffffffffffffffffffffffffff.png' }],
  ])('refuses %s and stores nothing', async (_label, changes) => {
    const patch: Record<string, string | undefined> = { ...changes }
    if (patch.areaid === 'township') patch.areaid = String(await unitId('河口乡'))
    if (patch.content === 'other') patch.content = (await uploadPicture(8)) as string
    const query = await form(patch)
    const before = await applications()
    expect(await op('publicApi/addApply', 7, query)).toMatchObject({ code: 500 })
    expect(await applications()).toEqual(before)
  })

  it("leaves a person's own filing free: an application in his name by another member is refused", async () => {
    const before = await applications()
    expect(await op('publicApi/addApply', 7, await form({ idcard: IDCARDS[8], username: '周海归' }))).toMatchObject({ code: 500 })
    expect(await applications()).toEqual(before)
    expect(await op('publicApi/addApply', 8, await form({ username: '周海归' }, 8))).toMatchObject({ code: 200 })
  })

  it('refuses a second open application of one person (either case of the final X), and a visitor', async () => {
    expect(await op('publicApi/addApply', 5, await form({}, 5))).toMatchObject({ code: 200 })
    const before = await applications()
    expect(await op('publicApi/addApply', 5, await form({ idcard: '11010119920404004x' }, 5))).toMatchObject({ code: 500 })
    expect(await op('publicApi/addApply', null, await form())).toMatchObject({ code: 700 })
    expect(await applications()).toEqual(before)
  })

  it('accepts the same person again once his open application was decided, but not with a used picture', async () => {
    const first = await form()
    expect(await op('publicApi/addApply', 7, first)).toMatchObject({ code: 200 })
    await failAll()
    const before = await applications()
    expect(await op('publicApi/addApply', 7, first)).toMatchObject({ code: 500 })
    expect(await applications()).toEqual(before)
    expect(await op('publicApi/addApply', 7, await form())).toMatchObject({ code: 200 })
  })
})

describe('publicApi/getTPartExampleList', () => {
  it.each([
    ['1', 1],
    ['2', 1],
    ['3', 1],
    ['0', 0],
    ['4', 0],
    ['x', 0],
    [undefined, 0],
  ])('for name %j answers %i samples', async (name, count) => {
    const answer = await op('publicApi/getTPartExampleList', null, name === undefined ? {} : { name })
    if (count === 0) expect(answer).toBe('[]')
    else expect(decoded<Array<{ content: string }>>(answer)).toEqual([{ content: expect.stringContaining('入党申请书') }])
  })
})

describe('the decision operations', () => {
  type Case = [label: string, operation: string, checker: number, branch: string, stage: number, status: 'open' | 'passed' | 'failed', code: 200 | 500]
  const cases: Case[] = [
    ['post 1 at the county, any branch', 'checkApplyer', 5, '柳树村党支部', 1, 'open', 200],
    ['post 3 at the township, its branch', 'checkApplyer', 6, '城关镇机关党支部', 1, 'open', 200],
    ['post 3, another township', 'checkApplyer', 6, '河口村党支部', 1, 'open', 500],
    ['post 4 at the branch, its own', 'checkApplyer', 8, '城关社区党支部', 1, 'open', 200],
    ['post 4, a sister branch', 'checkApplyer', 8, '城关镇机关党支部', 1, 'open', 500],
    ['post 2, its own branch', 'checkApplyer', 9, '河口村党支部', 1, 'open', 500],
    ['no post, its own branch', 'checkApplyer', 7, '柳树村党支部', 1, 'open', 500],
    ['post 1 without a unit', 'checkApplyer', 10, '柳树村党支部', 1, 'open', 500],
    ['stage 2 by its operation', 'checkActivist', 6, '城关社区党支部', 2, 'open', 200],
    ['stage 3 by its operation', 'checkProMember', 8, '城关社区党支部', 3, 'open', 200],
    ['stage 1 by the stage-2 operation', 'checkActivist', 5, '城关社区党支部', 1, 'open', 500],
    ['stage 2 by the stage-1 operation', 'checkApplyer', 5, '城关社区党支部', 2, 'open', 500],
    ['stage 2 by the stage-3 operation', 'checkProMember', 5, '城关社区党支部', 2, 'open', 500],
    ['a passed application', 'checkProMember', 5, '城关社区党支部', 3, 'passed', 500],
    ['a failed application', 'checkApplyer', 5, '城关社区党支部', 1, 'failed', 500],
  ]

  describe.each([1, 0])('with result %i', (result) => {
    it.each(cases)('%s (%s by member %i, %s at stage %i, %s) → %i', async (_label, operation, checker, branch, stage, status, code) => {
      const id = await fixture(branch, stage, status)
      const [beforeApps, beforeChecks] = [await applications(), await checks()]
      expect(await op(`partyApi/${operation}`, checker, { appId: id, checkerId: checker, result })).toMatchObject({ code })
      if (code === 500) {
        expect([await applications(), await checks()]).toEqual([beforeApps, beforeChecks])
        return
      }
      const after = (await applications()).find((a) => a.id === id)!
      const expected = result === 0 ? { stage, status: 'failed' } : stage < 3 ? { stage: stage + 1, status: 'open' } : { stage: 3, status: 'passed' }
      expect({ stage: after.stage, status: after.status }).toEqual(expected)
      expect((await checks()).slice(beforeChecks.length)).toEqual([{ id: expect.any(Number), apply_id: id, stage, checker, result, created_at: expect.any(String) }])
    })
  })

  describe('nobody decides his own application', () => {
    // Member 8 (post 4 at 城关社区) decides the branch; member 6 (post 3 above it) decides it too.
    it.each([
      ['in his ID number, filed by himself', 'checkApplyer', 1, { filer: 8, idcard: IDCARDS[8] }],
      ['in his ID number, filed by another member', 'checkActivist', 2, { idcard: IDCARDS[8] }],
      ['in his ID number, at the last stage', 'checkProMember', 3, { idcard: IDCARDS[8] }],
      ['of another person, filed by himself', 'checkApplyer', 1, { filer: 8 }],
    ] as const)('refuses one %s, with either result, while another decider may decide it', async (_label, operation, stage, who) => {
      const id = await fixture('城关社区党支部', stage, 'open', who)
      const before = [await applications(), await checks()]
      for (const result of [1, 0]) {
        expect(await op(`partyApi/${operation}`, 8, { appId: id, checkerId: 8, result })).toEqual({ code: 500, message: '审批失败' })
      }
      expect([await applications(), await checks()]).toEqual(before)
      expect(await op(`partyApi/${operation}`, 6, { appId: id, checkerId: 6, result: 1 })).toMatchObject({ code: 200 })
    })

    it('refuses every stage to a member who files for himself and then passes himself', async () => {
      const content = (await uploadPicture(8)) as string
      const own = { idcard: IDCARDS[8]!, content, areaid: String(await unitId('城关社区党支部')), username: '周海归', sponsor1: '', sponsor2: '', havetownship: '0', havedirector: '0' }
      expect(await op('publicApi/addApply', 8, own)).toMatchObject({ code: 200 })
      const id = (await applications()).at(-1)!.id
      const before = [await applications(), await checks()]
      for (const operation of ['checkApplyer', 'checkActivist', 'checkProMember']) {
        expect(await op(`partyApi/${operation}`, 8, { appId: id, checkerId: 8, result: 1 })).toEqual({ code: 500, message: '审批失败' })
      }
      expect([await applications(), await checks()]).toEqual(before)
    })
  })

  it.each([
    ['a result that is neither 1 nor 0', { result: 2 }],
    ['no application id', { appId: '' }],
    ['a forged checker id', { checkerId: 8 }],
  ])('refuses %s and changes nothing', async (_label, change) => {
    const id = await fixture('城关社区党支部')
    const before = [await applications(), await checks()]
    expect(await op('partyApi/checkApplyer', 5, { appId: id, checkerId: 5, result: 1, ...change })).toMatchObject({ code: 500 })
    expect([await applications(), await checks()]).toEqual(before)
  })

  it('answers 700 to a visitor', async () => {
    const id = await fixture('城关社区党支部')
    expect(await op('partyApi/checkApplyer', null, { appId: id, checkerId: 5, result: 1 })).toMatchObject({ code: 700 })
  })

  it('reads the post on every decision: a post taken away after login decides nothing', async () => {
    const id = await fixture('城关社区党支部')
    const token = await tokenFor(app, 8)
    await app.db.updateTable('accounts').set({ post: '2' }).where('id', '=', 8).execute()
    expect(await call(app, 'partyApi/checkApplyer', { token, query: { appId: id, checkerId: 8, result: 1 } })).toMatchObject({ code: 500 })
  })

  it('moves a double pass one stage only, sequential or at once, and refuses the repeat', async () => {
    const id = await fixture('城关社区党支部')
    const pass = () => op('partyApi/checkApplyer', 8, { appId: id, checkerId: 8, result: 1 })
    expect(await pass()).toMatchObject({ code: 200 })
    expect(await pass()).toMatchObject({ code: 500, message: '审批失败' })
    const other = await fixture('城关社区党支部')
    const both = await Promise.all([0, 1].map((r) => op('partyApi/checkApplyer', 8, { appId: other, checkerId: 8, result: r })))
    expect(both.map((a) => (a as { code: number }).code).sort()).toEqual([200, 500])
    const rows = (await applications()).filter((a) => a.id === id || a.id === other)
    expect(rows.map((a) => a.stage === 2 || a.status === 'failed')).toEqual([true, true])
    expect((await checks()).filter((c) => c.apply_id === id || c.apply_id === other)).toHaveLength(2)
  })
})

describe('partyApi/getApplyList', () => {
  type Lists = Record<'applyer' | 'activist' | 'proMember', Array<{ id: number; username: string; idcard: string; content: string }>>
  const names = (lists: Lists) => [lists.applyer, lists.activist, lists.proMember].map((l) => l.map((e) => e.username))

  it.each([
    ['post 1 at the county: every open application', 5, [['刘新民', '陈晓红'], ['王建国'], ['李春梅']]],
    ['post 3 at 城关镇: its two branches', 6, [['刘新民'], ['王建国'], ['李春梅']]],
    ['post 4 at 城关社区: its own branch', 8, [['刘新民'], [], ['李春梅']]],
    ['post 2', 9, [[], [], []]],
    ['no post', 7, [[], [], []]],
    ['post 1 without a unit', 10, [[], [], []]],
  ] as const)('lists, oldest first, for %s', async (_label, checker, expected) => {
    const lists = (await op('partyApi/getApplyList', checker, { checkerId: checker })) as Lists
    expect(names(lists)).toEqual(expected)
  })

  it('gives each entry its id, name, full ID number and picture, and lists a new application last', async () => {
    const id = await fixture('城关社区党支部')
    const { applyer } = (await op('partyApi/getApplyList', 8, { checkerId: 8 })) as Lists
    expect(applyer.at(-1)).toEqual({ id, username: `申请人${fixtures}`, idcard: `33010219900101${1000 + fixtures}`, content: `fixture-${fixtures}.png` })
    expect(Object.keys(applyer[0]!).sort()).toEqual(['content', 'id', 'idcard', 'username'])
  })

  it("leaves out of a decider's lists his own application and one he filed, which others still see", async () => {
    const own = await fixture('城关社区党支部', 1, 'open', { idcard: IDCARDS[8] })
    const filed = await fixture('城关社区党支部', 2, 'open', { filer: 8 })
    const ids = (lists: Lists) => [...lists.applyer, ...lists.activist, ...lists.proMember].map((e) => e.id)
    const his = ids((await op('partyApi/getApplyList', 8, { checkerId: 8 })) as Lists)
    expect([his.includes(own), his.includes(filed)]).toEqual([false, false])
    expect(ids((await op('partyApi/getApplyList', 6, { checkerId: 6 })) as Lists)).toEqual(expect.arrayContaining([own, filed]))
  })

  it('answers 700 to a visitor, and no list for a forged checker id', async () => {
    expect(await op('partyApi/getApplyList', null, { checkerId: 5 })).toMatchObject({ code: 700 })
    expect(await op('partyApi/getApplyList', 9, { checkerId: 5 })).toMatchObject({ code: 500 })
  })
})

describe('partyApi/getCheckNotices', () => {
  type Notices = Record<'applyer' | 'activist' | 'proMember', Array<Record<string, string>>>

  it('lists every decision of the county to any member, newest first, with the ID numbers masked', async () => {
    // Member 7 has no post: the notices are not for deciders only.
    const notices = (await op('partyApi/getCheckNotices', 7, { userid: 7 })) as Notices
    expect(notices.applyer.map((n) => [n.appname, n.resultname])).toEqual([
      ['孙海波', '通过'],
      ['赵丽华', '不通过'],
      ['张志强', '通过'],
      ['李春梅', '通过'],
      ['王建国', '通过'],
    ])
    expect(notices.activist.map((n) => n.appname)).toEqual(['孙海波', '张志强', '李春梅'])
    expect(notices.proMember).toEqual([{ id: expect.any(Number), appname: '张志强', appidcard: '330102********0053', astatusname: '已审批', resultname: '通过' }])
    expect(JSON.stringify(notices)).not.toMatch(/\d{11}/)
  })

  it('shows a new decision first, and nothing of another county or to a member outside the organisation', async () => {
    const id = await fixture('城关社区党支部')
    await op('partyApi/checkApplyer', 8, { appId: id, checkerId: 8, result: 0 })
    const notices = (await op('partyApi/getCheckNotices', 9, { userid: 9 })) as Notices
    expect(notices.applyer[0]).toMatchObject({ appname: `申请人${fixtures}`, resultname: '不通过' })

    const other = (await app.db.insertInto('party_units').values({ name: '白石县', level: 1, parent_id: null }).returning('id').executeTakeFirstOrThrow()).id
    await app.db.insertInto('party_members').values({ account_id: 11, unit_id: other }).execute()
    for (const member of [11, 10]) {
      expect(await op('partyApi/getCheckNotices', member, { userid: member })).toEqual({ applyer: [], activist: [], proMember: [] })
    }
  })

  it('answers 700 to a visitor and refuses a userid that is not the caller', async () => {
    expect(await op('partyApi/getCheckNotices', null, { userid: 7 })).toMatchObject({ code: 700 })
    expect(await op('partyApi/getCheckNotices', 7, { userid: 5 })).toMatchObject({ code: 500 })
  })
})

describe('maskIdcard', () => {
  it('keeps the first six and the last four characters of every length', () => {
    expect(['330102199503151234', '330102950315123', '1234567890'].map(maskIdcard)).toEqual(['330102********1234', '330102*****5123', '**********'])
  })
})
