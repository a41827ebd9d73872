import type { Operation } from '../core/registry.js'
import { levelOf } from './presenters.js'

export const operations: Operation[] = [
  {
    // The guard and the publish hub read the level; only the caller's own record is answered.
    segment: 'partyApi',
    name: 'selectByjb',
    access: 'owner',
    acting: ['yhid'],
    answer: 'encoded',
    async handler({ db, caller }) {
      const row = await db.selectFrom('accounts').select(['id', 'jb']).where('id', '=', caller!.id).executeTakeFirst()
      return row ? levelOf(row) : null
    },
  },
]
