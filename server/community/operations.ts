import type { Operation } from '../core/registry.js'

/** A count as a plain number (drivers may answer it as text or bigint). */
const counted = (row: { n: string | number | bigint } | undefined): number => Number(row?.n ?? 0)

export const operations: Operation[] = [
  {
    // Badge of 审核金点子.
    segment: 'publicApi',
    name: 'selectCountJdz',
    access: 'reviewer',
    answer: 'flag',
    async handler({ db }) {
      return counted(await db.selectFrom('ideas').select((eb) => eb.fn.countAll().as('n')).where('review', '=', 'pending').executeTakeFirst())
    },
  },
  {
    // Badge of 申请帮助审核: requests not yet approved.
    segment: 'publicApi',
    name: 'gongyicount',
    access: 'admin',
    answer: 'flag',
    async handler({ db }) {
      return counted(await db.selectFrom('charity_requests').select((eb) => eb.fn.countAll().as('n')).where('shbj', '!=', 1).executeTakeFirst())
    },
  },
]
