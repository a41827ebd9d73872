import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { DB } from './connection.js'
import type { Settings } from '../settings.js'
import { hashPassword } from '../core/passwords.js'
import { normaliseIdcard } from '../../common/checks.js'

export const FIRST_START_FILE = 'first-start.txt'

/**
 * Account 1 is the platform's own service account: the default chat peer and an administrator.
 * Without ADMIN_PASSWORD a password is generated and written once to a file only its owner can read.
 */
export async function ensureServiceAccount(db: DB, settings: Settings, log?: FastifyBaseLogger): Promise<void> {
  const existing = await db.selectFrom('accounts').select('id').where('id', '=', 1).executeTakeFirst()
  if (existing) return
  let password = settings.adminPassword
  let file: string | undefined
  if (!password) {
    password = randomBytes(12).toString('base64url')
    fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 })
    file = path.join(settings.dataDir, FIRST_START_FILE)
    const idcard = normaliseIdcard(settings.adminIdcard)
    fs.writeFileSync(file, `ID number: ${idcard}\npassword: ${password}\n`, { mode: 0o600, flag: 'w' })
  }
  await db
    .insertInto('accounts')
    .values({
      id: 1,
      idcard: normaliseIdcard(settings.adminIdcard),
      password_hash: await hashPassword(password),
      name: '平台客服',
      mobile: '',
      wx: '',
      email: '',
      dwname: '翎岳汇通',
      sfzType: 0,
      szyx: '',
      zy: '',
      sc: '',
      jb: 0,
      payid: 1,
      state: 'approved',
      post: '1',
    })
    .execute()
  if (file) log?.info({ file }, 'first account created; its password is in the first-start file')
}
