import type { Operation } from '../core/registry.js'
import { operations as jobs } from './jobs.js'
import { operations as education } from './education.js'
import { operations as immigration } from './immigration.js'
import { operations as experts } from './experts.js'

const counts: Operation[] = [
  {
    // The more-services immigration tile waits for this answer before it opens the form; the
    // screen does not read it: the id of the caller's own application, 0 when there is none.
    segment: 'publicApi',
    name: 'getYmId',
    access: 'owner',
    acting: ['yhid'],
    answer: 'flag',
    async handler({ db, caller }) {
      const row = await db.selectFrom('immigration_applications').select('id').where('yhid', '=', caller!.id).executeTakeFirst()
      return row?.id ?? 0
    },
  },
]

/** The area's table, one capability a file. */
export const operations: Operation[] = [...counts, ...jobs, ...education, ...immigration, ...experts]
