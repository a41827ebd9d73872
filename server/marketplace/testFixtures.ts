/** Shared steps of the marketplace's service tests. */
import type { FastifyInstance } from 'fastify'
import { call, tokenFor } from '../testing.js'
import { approvalMove } from '../../common/amounts.js'

export async function cityId(app: FastifyInstance, djs: string): Promise<number> {
  const row = await app.db.selectFrom('cities').select('id').where('djs', '=', djs).executeTakeFirstOrThrow()
  return row.id
}

/** The query of a project as the publish form sends it, for the member `yhid`. */
export async function projectQuery(app: FastifyInstance, yhid: number, overrides: Record<string, string | number> = {}) {
  return {
    xmmc: '测试项目',
    pid: 1,
    hylb: '制造业',
    tzje: '100.1',
    yjsyl: '10',
    gq: '12',
    yq: '无',
    lxdh: '13912345678',
    qy: 1,
    yhid,
    dqzt: 0,
    sbrsf: 1,
    qyqsdd: await cityId(app, '北京'),
    rzfs: '股权投资',
    tzrbm: '100.1',
    tzxmid: 0,
    ...overrides,
  }
}

export async function offerQuery(app: FastifyInstance, yhid: number, overrides: Record<string, string | number> = {}) {
  return {
    xmmc: '测试投资',
    tzhy: '信息技术',
    tzfs: '自有资金',
    tzje: '100.1',
    syl: '8',
    zq: '24',
    lxdh: '13912345678',
    tzdd: 2,
    sbrsf: 1,
    yhid,
    dqzt: 0,
    qyqsdd: await cityId(app, '深圳'),
    txrbm: '100.1',
    ptxmid: 0,
    ...overrides,
  }
}

export const newest = async (app: FastifyInstance, table: 'projects' | 'offers') =>
  app.db.selectFrom(table).selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()

/** Publishes a project as member `by` and has it approved by reviewer 3 with staff member 4; answers its id. */
export async function listedProject(app: FastifyInstance, by: number, overrides: Record<string, string | number> = {}): Promise<number> {
  const answer = await call(app, 'partyApi/ptxmb_add', { token: await tokenFor(app, by), query: await projectQuery(app, by, overrides) })
  if (answer !== 1) throw new Error(`publish refused: ${JSON.stringify(answer)}`)
  const { id } = await newest(app, 'projects')
  const approved = await call(app, 'partyApi/upxm', { token: await tokenFor(app, 3), query: { id, shrid: 3, kfid: 4, kfphone: '13800000004' } })
  if (approved !== 1) throw new Error('approval refused')
  return id
}

export async function listedOffer(app: FastifyInstance, by: number, overrides: Record<string, string | number> = {}): Promise<number> {
  const answer = await call(app, 'partyApi/tzxm_add', { token: await tokenFor(app, by), query: await offerQuery(app, by, overrides) })
  if (answer !== 1) throw new Error(`publish refused: ${JSON.stringify(answer)}`)
  const { id } = await newest(app, 'offers')
  const approved = await call(app, 'partyApi/uptzxmsh', { token: await tokenFor(app, 3), query: { id, shrid: 3, kfid: 4, kfphone: '13800000004' } })
  if (approved !== 1) throw new Error('approval refused')
  return id
}

/**
 * The operator's investment as the direct-investment screens make it: upztje, then the move the
 * amount makes (approvalMove of the remaining amount the screen shows). Answers both flags.
 */
export async function investDirectly(app: FastifyInstance, by: number, id: number, remaining: string, lhzt: string): Promise<[unknown, unknown]> {
  const token = await tokenFor(app, by)
  const held = await call(app, 'partyApi/upztje', { token, query: { id, lhzt } })
  const move = approvalMove(remaining, lhzt)
  if (!move) return [held, null]
  return [held, await call(app, 'publicApi/updateptxmqxhz', { token, query: { xmid: id, tzrbm: move.remaining, dqzt: move.dqzt } })]
}

/** Member `by` asks to cooperate on a listing for `amount` 万: the undecided request an approval moves by. */
export async function askToCooperate(app: FastifyInstance, kind: 'project' | 'offer', by: number, id: number, amount: string): Promise<void> {
  const token = await tokenFor(app, by)
  const answer =
    kind === 'project'
      ? await call(app, 'publicApi/savePtxmhzInfo', { token, query: { xmid: id, zy: amount, rz: amount, yhid: by, zj: '' } })
      : await call(app, 'publicApi/PttzsaveInfo', { token, query: { tzhzid: id, je: amount, txrbm: by } })
  if (answer !== 1) throw new Error(`request refused: ${JSON.stringify(answer)}`)
}

/** Marks in a name that its encoding must carry through: a quote, a backslash, a line break, a character beyond the BMP. */
export const NAME_MARKS = '"引号"\\斜杠\n换行😀'

/**
 * `count` copies of a demo listing of each kind, written directly, interleaved as a busy platform
 * holds them: every third one waits for review, one in twenty is kept to identity group 4
 * (published by member 8), one in three is under special protection; groups and regions vary, and
 * every fourth name carries NAME_MARKS.
 */
export async function addListingCopies(app: FastifyInstance, count: number): Promise<void> {
  const { id: _p, ...project } = await app.db.selectFrom('projects').selectAll().where('review', '=', 'approved').where('identity_only', '=', 0).orderBy('id').executeTakeFirstOrThrow()
  const { id: _o, ...offer } = await app.db.selectFrom('offers').selectAll().where('review', '=', 'approved').where('identity_only', '=', 0).orderBy('id').executeTakeFirstOrThrow()
  const varied = (i: number) => ({
    xmmc: `整表${i}${i % 4 === 0 ? NAME_MARKS : ''}`,
    review: i % 3 === 2 ? ('pending' as const) : ('approved' as const),
    identity_only: i % 20 === 7 ? 1 : 0,
    yhid: i % 20 === 7 ? 8 : project.yhid,
    sbrsf: i % 20 === 7 ? 4 : 1 + (i % 5),
    tbbj: i % 3 === 0 ? '1' : null,
  })
  const BATCH = 200
  for (let from = 0; from < count; from += BATCH) {
    const batch = Array.from({ length: Math.min(BATCH, count - from) }, (_, j) => from + j)
    await app.db.insertInto('projects').values(batch.map((i) => ({ ...project, ...varied(i), gjbm: `XM8${String(i).padStart(5, '0')}`, qy: 1 + (i % 4) }))).execute()
    await app.db.insertInto('offers').values(batch.map((i) => ({ ...offer, ...varied(i), gjbm: `TZ8${String(i).padStart(5, '0')}`, tzdd: 1 + (i % 4) }))).execute()
  }
}
