import type { Operation } from '../core/registry.js'
import { idList, textOf } from '../core/params.js'
import { pageRequestOf } from '../core/paging.js'
import { listOf } from '../core/wholeLists.js'
import type { DB } from '../db/connection.js'
import { IDEA_LIMITS } from '../../common/community.js'
import { forumIdea, pendingIdea } from './presenters.js'
import { counted } from '../core/counting.js'

/**
 * Approves or deletes the pending ideas among the ids, in one statement; ideas already approved
 * are left alone. 1 when any idea changed, else 0 (the screen tests for exactly 1).
 */
async function reviewIdeas(db: DB, ids: number[] | null, decision: 'approve' | 'delete'): Promise<0 | 1> {
  if (ids === null) return 0
  const r =
    decision === 'approve'
      ? await db.updateTable('ideas').set({ review: 'approved' }).where('id', 'in', ids).where('review', '=', 'pending').executeTakeFirst()
      : await db.deleteFrom('ideas').where('id', 'in', ids).where('review', '=', 'pending').executeTakeFirst()
  return Number('numUpdatedRows' in r ? r.numUpdatedRows : r.numDeletedRows) > 0 ? 1 : 0
}

export const ideaOperations: Operation[] = [
  {
    // The forum: approved ideas, newest first (by id: the service numbers ideas as they are
    // posted), a page at a time when asked.
    segment: 'publicApi',
    name: 'getJdzList',
    access: 'public',
    answer: 'encoded',
    async handler({ db, query }) {
      const approved = db.selectFrom('ideas').select(['id', 'bt', 'js']).where('review', '=', 'approved').orderBy('id', 'desc')
      return listOf(db, approved, pageRequestOf(query), 'ideas.id', forumIdea)
    },
  },
  {
    // The submitter, his name and the time are the service's; the screen treats any answer but null as posted.
    segment: 'publicApi',
    name: 'addjdz',
    access: 'member',
    acting: ['tbrid'],
    // 简述 is typed in a multi-line box.
    multiline: ['js'],
    answer: 'record',
    refusal: null,
    async handler({ db, query, caller }) {
      const bt = textOf(query.bt, IDEA_LIMITS.bt)
      const js = textOf(query.js, IDEA_LIMITS.js)
      const phone = textOf(query.phone, IDEA_LIMITS.phone)
      if (bt === null || js === null || phone === null) return null
      const me = await db.selectFrom('accounts').select('name').where('id', '=', caller!.id).executeTakeFirst()
      if (!me) return null
      await db.insertInto('ideas').values({ tbrid: caller!.id, tbrxm: me.name, bt, js, phone, tbrq: Date.now(), review: 'pending' }).execute()
      return 1
    },
  },
  {
    // The review queue, oldest first; a page at a time when asked.
    segment: 'publicApi',
    name: 'ptjdzsh',
    access: 'reviewer',
    answer: 'encoded',
    async handler({ db, query }) {
      const waiting = db.selectFrom('ideas').select(['id', 'bt', 'js', 'tbrxm', 'tbrq']).where('review', '=', 'pending').orderBy('id')
      return listOf(db, waiting, pageRequestOf(query), 'ideas.id', pendingIdea, { order: 'asc' })
    },
  },
  {
    segment: 'publicApi',
    name: 'deljdz',
    access: 'reviewer',
    answer: 'flag',
    handler: ({ db, query }) => reviewIdeas(db, idList(query.id), 'delete'),
  },
  {
    segment: 'publicApi',
    name: 'UPjdzsh',
    access: 'reviewer',
    answer: 'flag',
    handler: ({ db, query }) => reviewIdeas(db, idList(query.id), 'approve'),
  },
  {
    // Badge of 审核金点子: the ideas the review queue shows.
    segment: 'publicApi',
    name: 'selectCountJdz',
    access: 'reviewer',
    answer: 'flag',
    async handler({ db }) {
      return counted(await db.selectFrom('ideas').select((eb) => eb.fn.countAll().as('n')).where('review', '=', 'pending').executeTakeFirst())
    },
  },
]
