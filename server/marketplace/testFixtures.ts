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
