import type { DB } from '../db/connection.js'
import type { Settings } from '../settings.js'
import { removeUpload, storeImage } from '../uploads/store.js'
import type { PartyUploadKind } from './migrations.js'

/**
 * Stores a party upload (an image, checked by content and size) and records who made it for what,
 * with `also` run in the same transaction; null, and nothing kept, when any step fails.
 */
export async function storePartyUpload(
  db: DB,
  settings: Settings,
  file: Buffer,
  owner: number,
  kind: PartyUploadKind,
  also: (trx: DB, name: string) => Promise<unknown> = async () => {},
): Promise<string | null> {
  const name = await storeImage(settings, file, 'public')
  if (!name) return null
  try {
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('party_uploads').values({ name, owner, kind }).execute()
      await also(trx, name)
    })
    return name
  } catch (err) {
    await removeUpload(settings, name, 'public')
    throw err
  }
}

/** Whether `name` is a file this account uploaded as `kind`. */
export async function isOwnUpload(db: DB, name: string, owner: number, kind: PartyUploadKind): Promise<boolean> {
  const row = await db.selectFrom('party_uploads').select('id').where('name', '=', name).where('owner', '=', owner).where('kind', '=', kind).executeTakeFirst()
  return row !== undefined
}
