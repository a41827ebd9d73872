import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { DEMO_ACCOUNTS } from '../account/demo.js'
import { call, multipartBody, tokenFor } from '../testing.js'
import type { Parts, Values } from './harness.js'

/** Ids of the demo records, looked up by what the demo data names them. */
export class Demo {
  constructor(private readonly app: FastifyInstance) {}

  get db() {
    return this.app.db
  }

  /** Values a proof's preparation found or made, for its query. */
  readonly kept: Record<string, string | number> = {}

  /** The id of the first row (lowest id) of `table` whose columns have the given values. */
  async id(table: string, where: Record<string, string | number>, column = 'id'): Promise<number> {
    const conditions = [sql`1 = 1`, ...Object.entries(where).map(([k, v]) => sql`${sql.ref(k)} = ${v}`)]
    const row = await sql<{ id: number }>`select ${sql.ref(column)} as id from ${sql.table(table)} where ${sql.join(conditions, sql` and `)} order by ${sql.ref(column)} limit 1`.execute(this.db)
    const id = row.rows[0]?.id
    if (id === undefined) throw new Error(`no demo row in ${table} with ${JSON.stringify(where)}`)
    return id
  }

  project = (xmmc: string) => this.id('projects', { xmmc })
  offer = (xmmc: string) => this.id('offers', { xmmc })

  async projectRequest(xmmc: string, applicant: number): Promise<number> {
    return this.id('project_requests', { xmid: await this.project(xmmc), applicant_id: applicant })
  }

  async offerRequest(xmmc: string, applicant: number): Promise<number> {
    return this.id('offer_requests', { tzhzid: await this.offer(xmmc), applicant_id: applicant })
  }

  city = (djs: string) => this.id('cities', { djs })

  idcard(account: number): string {
    const a = DEMO_ACCOUNTS.find((d) => d.id === account)
    if (!a) throw new Error(`no demo account ${account}`)
    return a.idcard
  }

  /** Calls an operation as an account, to put a record in place before a proof; answers the decoded body. */
  async call(op: string, account: number, sent: { query?: Values; parts?: Parts } = {}): Promise<unknown> {
    return call(this.app, op, { token: await tokenFor(this.app, account), query: sent.query, ...(sent.parts ? await multipartBody(sent.parts) : {}) })
  }
}
