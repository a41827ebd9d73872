import type { Operation } from '../core/registry.js'
import { Refused } from '../core/registry.js'
import { intInRange, textOf } from '../core/params.js'
import { hashPassword } from '../core/passwords.js'
import { readMultipart, removeUpload, storeImage } from '../uploads/store.js'
import type { DB } from '../db/connection.js'
import { NEW_ACCOUNT_LEVEL, REGISTRATION_PARTS, type RegistrationTexts } from '../../common/account.js'
import { isEmail, isIdcard, isMobile, normaliseIdcard } from '../../common/checks.js'

/** A registration as stored: the form's texts, the identity as its code. */
export type Registration = Omit<RegistrationTexts, 'sfzType'> & { sfzType: number }

/** Optional text: trimmed, '' when absent, null when too long. */
function optional(v: string | undefined, max: number): string | null {
  const s = (v ?? '').trim()
  return [...s].length <= max ? s : null
}

/** The registration's fields, each re-checked with the form's rules; null when any is missing or malformed. */
export function parseRegistration(fields: Partial<RegistrationTexts>): Registration | null {
  const name = textOf(fields.name, 50)
  const mobile = (fields.mobile ?? '').trim()
  const wx = textOf(fields.wx, 20)
  const email = (fields.email ?? '').trim()
  const idcard = (fields.idcard ?? '').trim()
  // The password is kept as typed: the login compares it as typed.
  const password = fields.password ?? ''
  const sfzType = intInRange(fields.sfzType, 1, 10)
  const dwname = textOf(fields.dwname, 100)
  const szyx = optional(fields.szyx, 100)
  const zy = optional(fields.zy, 100)
  const sc = optional(fields.sc, 200)
  if (name === null || wx === null || dwname === null || sfzType === null) return null
  if (!isMobile(mobile) || !isEmail(email) || !isIdcard(idcard)) return null
  if (password === '' || password.length > 128) return null
  if (szyx === null || zy === null || sc === null) return null
  return { name, mobile, wx, email, idcard: normaliseIdcard(idcard), password, sfzType, dwname, szyx, zy, sc }
}

async function idcardTaken(db: DB, idcard: string): Promise<boolean> {
  const row = await db.selectFrom('accounts').select('id').where('idcard', '=', normaliseIdcard(idcard)).executeTakeFirst()
  return row !== undefined
}

/** Registration of a new account (pending until approved). */
export const registrationOperations: Operation[] = [
  {
    // 0 means free; a failure must not look free.
    segment: 'partyApi',
    name: 'selectIdCard',
    access: 'public',
    answer: 'flag',
    refusal: 1,
    // Tokenless, and it tells whether an ID number is registered.
    addressLimited: true,
    async handler({ query, db }) {
      const idcard = (query.idcard ?? '').trim()
      if (!isIdcard(idcard)) return 0
      return (await idcardTaken(db, idcard)) ? 1 : 0
    },
  },
  {
    segment: 'partyApi',
    name: 'mobile_add',
    body: 'multipart',
    // The certificate and ID photos, and the form's texts.
    parts: { files: 2, fields: REGISTRATION_PARTS.length - 2 },
    access: 'public',
    answer: 'flag',
    addressLimited: true,
    async handler({ request, db, settings, log }) {
      const body = await readMultipart(request)
      if (!body.ok) throw new Refused(0, body.reason)
      // Only the listed fields are read: a jb, payid or id part is never looked at.
      const form = parseRegistration(body.fields)
      const zyimg = body.files.zyimg?.buffer
      const sfzimg = body.files.sfzimg?.buffer
      if (!form || !zyimg || !sfzimg) throw new Refused(0, 'incomplete registration')
      if (await idcardTaken(db, form.idcard)) throw new Refused(0, 'idcard taken')

      const passwordHash = await hashPassword(form.password)
      const zyName = await storeImage(settings, zyimg, 'private')
      const sfzName = zyName ? await storeImage(settings, sfzimg, 'private') : null
      if (!zyName || !sfzName) {
        await removeUpload(settings, zyName, 'private')
        throw new Refused(0, 'photo refused')
      }
      try {
        await db
          .insertInto('accounts')
          .values({
            idcard: form.idcard,
            password_hash: passwordHash,
            name: form.name,
            mobile: form.mobile,
            wx: form.wx,
            email: form.email,
            dwname: form.dwname,
            sfzType: form.sfzType,
            szyx: form.szyx,
            zy: form.zy,
            sc: form.sc,
            zyimg: zyName,
            sfzimg: sfzName,
            jb: NEW_ACCOUNT_LEVEL,
            payid: 0,
            state: 'pending',
          })
          .execute()
      } catch (err) {
        // Usually a second submission of the same ID number that won the race; no photos without an account.
        await removeUpload(settings, zyName, 'private')
        await removeUpload(settings, sfzName, 'private')
        log.warn({ code: (err as { code?: string }).code }, 'registration not stored')
        throw new Refused(0, 'insert failed')
      }
      return 1
    },
  },
]
