import type { Operation } from '../core/registry.js'
import { positiveInt, textOf } from '../core/params.js'
import { pageRequestOf } from '../core/paging.js'
import { listOf } from '../core/wholeLists.js'
import type { DB } from '../db/connection.js'
import { CHARITY_LIMITS } from '../../common/community.js'
import { charityRequest } from './presenters.js'
import { counted } from '../core/counting.js'

/** ID numbers compare without blanks and regardless of the case of a final "x". */
const sameIdcard = (a: string, b: string) => a.trim().toUpperCase() === b.trim().toUpperCase()

/** The caller's own ID number, or null when the query names another one. */
async function ownIdcard(db: DB, callerId: number, asked: string | undefined): Promise<string | null> {
  const me = await db.selectFrom('accounts').select('idcard').where('id', '=', callerId).executeTakeFirst()
  if (!me) return null
  return asked === undefined || sameIdcard(asked, me.idcard) ? me.idcard : null
}

export const charityOperations: Operation[] = [
  {
    // Counted by the caller's own ID number: the screens send the stored one, and no other may be asked about.
    segment: 'publicApi',
    name: 'gongyitozhi',
    access: 'member',
    answer: 'flag',
    async handler({ db, query, caller }) {
      const idcard = await ownIdcard(db, caller!.id, query.idcard)
      if (idcard === null) return 0
      return counted(
        await db.selectFrom('charity_requests').select((eb) => eb.fn.countAll().as('n')).where('idcard', '=', idcard).where('shbj', '=', 1).executeTakeFirst(),
      )
    },
  },
  {
    // The ID number and the applicant come from the token's account.
    segment: 'publicApi',
    name: 'gongyi_add',
    access: 'member',
    // 申请原因 is typed in a multi-line box.
    multiline: ['reason'],
    answer: 'flag',
    async handler({ db, query, caller }) {
      const name = textOf(query.name, CHARITY_LIMITS.name)
      const phone = textOf(query.phone, CHARITY_LIMITS.phone)
      const reason = textOf(query.reason, CHARITY_LIMITS.reason)
      const idcard = await ownIdcard(db, caller!.id, query.idcard)
      if (name === null || phone === null || reason === null || idcard === null) return 0
      await db.insertInto('charity_requests').values({ name, phone, reason, idcard, applicant_id: caller!.id, shbj: 0 }).execute()
      return 1
    },
  },
  {
    // The requests waiting for approval, oldest first; a page at a time when asked.
    segment: 'publicApi',
    name: 'gongyi_list',
    access: 'admin',
    answer: 'encoded',
    async handler({ db, query }) {
      const waiting = db.selectFrom('charity_requests').select(['id', 'name', 'phone', 'idcard', 'reason']).where('shbj', '!=', 1).orderBy('id')
      return listOf(db, waiting, pageRequestOf(query), 'charity_requests.id', charityRequest, { order: 'asc' })
    },
  },
  {
    // Approval is the one move a request makes; an approved request is not approved again.
    segment: 'publicApi',
    name: 'gongyi_up',
    access: 'admin',
    answer: 'flag',
    async handler({ db, query }) {
      const id = positiveInt(query.id)
      if (id === null || query.shbj?.trim() !== '1') return 0
      const r = await db.updateTable('charity_requests').set({ shbj: 1 }).where('id', '=', id).where('shbj', '!=', 1).executeTakeFirst()
      return Number(r.numUpdatedRows) === 1 ? 1 : 0
    },
  },
  {
    // Badge of 申请帮助审核: the requests the review list shows.
    segment: 'publicApi',
    name: 'gongyicount',
    access: 'admin',
    answer: 'flag',
    async handler({ db }) {
      return counted(await db.selectFrom('charity_requests').select((eb) => eb.fn.countAll().as('n')).where('shbj', '!=', 1).executeTakeFirst())
    },
  },
]
