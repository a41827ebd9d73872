import type { DB } from './connection.js'
import type { Settings } from '../settings.js'
import { loadDemo as account } from '../account/demo.js'
import { loadDemo as marketplace } from '../marketplace/demo.js'
import { loadDemo as services } from '../services/demo.js'
import { loadDemo as community } from '../community/demo.js'
import { loadDemo as admin } from '../admin/demo.js'
import { loadDemo as party } from '../party/demo.js'
import { loadDemo as chat } from '../chat/demo.js'

export type DemoLoader = (db: DB, settings: Settings) => Promise<void>

// In area order: later areas refer to the accounts and listings of earlier ones.
const loaders: DemoLoader[] = [account, marketplace, services, community, admin, party, chat]

/** Loads the demo records once per database. */
export async function loadDemoData(db: DB, settings: Settings): Promise<boolean> {
  const done = await db.selectFrom('meta').select('value').where('key', '=', 'demo').executeTakeFirst()
  if (done) return false
  await db.transaction().execute(async (trx) => {
    for (const load of loaders) await load(trx, settings)
    await trx.insertInto('meta').values({ key: 'demo', value: new Date().toISOString() }).execute()
  })
  return true
}
