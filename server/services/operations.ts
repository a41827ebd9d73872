import type { Operation } from '../core/registry.js'
import { operations as jobs } from './jobs.js'
import { operations as education } from './education.js'
import { operations as immigration } from './immigration.js'
import { operations as experts } from './experts.js'

/** A count as a plain number (drivers may answer it as text or bigint). */
const counted = (row: { n: string | number | bigint } | undefined): number => Number(row?.n ?? 0)

const counts: Operation[] = [
  {
    // Badge of 推荐学习 and 推荐移民: education records with no school recommended yet.
    segment: 'partyApi',
    name: 'countptxxb',
    access: 'admin',
    answer: 'flag',
    async handler({ db }) {
      return counted(await db.selectFrom('education_records').select((eb) => eb.fn.countAll().as('n')).where('tjbj', '=', 0).executeTakeFirst())
    },
  },
  {
    // The home tile 学习: 0 opens the education form, anything else the recommended schools.
    segment: 'partyApi',
    name: 'findByyhidCount',
    access: 'owner',
    acting: ['yhid'],
    answer: 'flag',
    async handler({ db, caller }) {
      return counted(await db.selectFrom('education_records').select((eb) => eb.fn.countAll().as('n')).where('yhid', '=', caller!.id).executeTakeFirst())
    },
  },
]


/** The area's table, one capability a file. */
export const operations: Operation[] = [...counts, ...jobs, ...education, ...immigration, ...experts]
