import type { DB } from '../db/connection.js'
import type { Settings } from '../settings.js'
import { DEMO_ACCOUNTS } from '../account/demo.js'

const idcardOf = (id: number): string => DEMO_ACCOUNTS.find((a) => a.id === id)!.idcard

/** Ideas and charity requests in both review states, so that the hub's badges show something. */
export async function loadDemo(db: DB, _settings: Settings): Promise<void> {
  await db
    .insertInto('ideas')
    .values([
      { tbrid: 5, review: 'approved' },
      { tbrid: 6, review: 'pending' },
      { tbrid: 7, review: 'pending' },
    ])
    .execute()
  await db
    .insertInto('charity_requests')
    .values([
      { idcard: idcardOf(5), shbj: 1 },
      { idcard: idcardOf(9), shbj: 0 },
    ])
    .execute()
}
