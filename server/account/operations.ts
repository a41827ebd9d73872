import { Refused, isReviewer, type Operation, type OperationContext } from '../core/registry.js'
import { likeMatch, positiveInt, textOf } from '../core/params.js'
import { burnPasswordCheck, hashPassword, verifyPassword } from '../core/passwords.js'
import { openSession, revokeAccountSessions, revokeSession } from '../core/sessions.js'
import { storedPath } from '../uploads/store.js'
import type { Settings } from '../settings.js'
import type { ResultValue } from '../core/answers.js'
import { normaliseIdcard, parseIdcard } from './idcard.js'
import { limiterFor } from './limiter.js'
import { PROFILE_CODE_LISTS } from './options.js'
import { photoAddress, photoFile, serviceBase } from './photos.js'
import {
  APPROVED_ACCOUNT_COLUMNS,
  PENDING_ACCOUNT_COLUMNS,
  approvedAccount,
  certificatePhotos,
  companyEntry,
  expertFields,
  levelOf,
  loginResult,
  memberRecord,
  pendingAccount,
  userInfoAnswer,
} from './presenters.js'

/** Every refused login answers the same, whatever the reason. */
export const LOGIN_REFUSED = { code: 500, message: '账号或密码错误' } as const

const result = (r: 0 | 1, m: string): ResultValue => ({ r, m })

/**
 * The tokenless look-ups count against the limits first by address, then by ID number. A refusal
 * answers like "not found", so a limited caller learns nothing and the screens stay correct.
 */
function limitedIdcard({ db, settings, request, query }: OperationContext, op: string): string {
  const limiter = limiterFor(db, settings)
  if (!limiter.take(`${op}:ip:${request.ip}`)) throw new Refused()
  const idcard = parseIdcard(query.idcard)
  if (idcard === null || !limiter.take(`${op}:id:${idcard}`)) throw new Refused()
  return idcard
}

async function isAwaitingApproval(ctx: OperationContext, op: string): Promise<number> {
  const idcard = limitedIdcard(ctx, op)
  const row = await ctx.db.selectFrom('accounts').select('id').where('idcard', '=', idcard).where('state', '=', 'pending').executeTakeFirst()
  return row ? 1 : 0
}

/** A search text: '' when absent (the screens send "null"), null when too long. */
function searchText(v: string | undefined, max: number): string | null {
  const s = (v ?? '').trim()
  if (s === 'null' || s === 'undefined') return ''
  return [...s].length <= max ? s : null
}

type FieldRule = (value: string, settings: Settings) => string | null
const textUpTo =
  (max: number, required = false): FieldRule =>
  (v) => {
    const s = v.trim()
    return (required && s === '') || [...s].length > max ? null : s
  }
const codeOf =
  (list: readonly { code: string }[]): FieldRule =>
  (v) =>
    list.some((o) => o.code === v.trim()) ? v.trim() : null

/** The only fields a member writes on the own record, each with its check. */
const PROFILE_FIELDS: Record<string, FieldRule> = {
  name: textUpTo(50, true),
  sex: (v) => (v.trim() === '1' || v.trim() === '2' ? v.trim() : null),
  mobile: textUpTo(20, true),
  address: textUpTo(200),
  dwname: textUpTo(100),
  email: textUpTo(100),
  // The avatar's name as the upload answered it; nothing else may end up in a picture address.
  picurl: (v, settings) => (storedPath(settings, v.trim(), 'public') ? v.trim() : null),
  birthday: textUpTo(30),
  nationality: codeOf(PROFILE_CODE_LISTS.nationality),
  qualification: codeOf(PROFILE_CODE_LISTS.qualification),
  identity: codeOf(PROFILE_CODE_LISTS.identity),
  salarytype: codeOf(PROFILE_CODE_LISTS.salarytype),
}
type ProfileField = 'name' | 'sex' | 'mobile' | 'address' | 'dwname' | 'email' | 'picurl' | 'birthday' | 'nationality' | 'qualification' | 'identity' | 'salarytype'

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
  {
    segment: 'partyApi',
    name: 'login',
    body: 'form',
    access: 'public',
    answer: 'record',
    refusal: LOGIN_REFUSED,
    async handler(ctx) {
      const { db, settings, query } = ctx
      const idcard = limitedIdcard(ctx, 'login')
      const password = query.password
      if (typeof password !== 'string' || password === '') throw new Refused()
      const row = await db.selectFrom('accounts').selectAll().where('idcard', '=', idcard).executeTakeFirst()
      if (!row) {
        // Same cost as a real check, so the time taken does not tell which numbers are registered.
        await burnPasswordCheck(password)
        throw new Refused()
      }
      if (!(await verifyPassword(password, row.password_hash)) || row.state !== 'approved') throw new Refused()
      return loginResult(row, await openSession(db, row.id, settings.tokenTtlHours))
    },
  },
  {
    // Login pre-check: 1 while the account waits for approval.
    segment: 'partyApi',
    name: 'selectByIdCard',
    access: 'public',
    answer: 'flag',
    handler: (ctx) => isAwaitingApproval(ctx, 'selectByIdCard'),
  },
  {
    // Fee dialog: 1 while the account is registered and not yet approved, so it may still pay.
    segment: 'partyApi',
    name: 'coutIdcard',
    access: 'public',
    answer: 'flag',
    handler: (ctx) => isAwaitingApproval(ctx, 'coutIdcard'),
  },
  {
    segment: 'partyApi',
    name: 'logout',
    access: 'member',
    answer: 'flag',
    async handler({ db, token }) {
      await revokeSession(db, token!)
      return 1
    },
  },
  {
    segment: 'partyApi',
    name: 'changePwd',
    access: 'member',
    answer: 'result',
    refusal: result(0, '修改失败'),
    async handler({ db, caller, token, query }) {
      const me = caller!.id
      if (positiveInt(query.userId) !== me) return result(0, '只能修改自己的密码')
      const newPwd = query.newPwd ?? ''
      if (newPwd === '') return result(0, '新密码不能为空')
      if (newPwd !== (query.rePwd ?? '')) return result(0, '两次输入的新密码不一致')
      const row = await db.selectFrom('accounts').select('password_hash').where('id', '=', me).executeTakeFirstOrThrow()
      if (!(await verifyPassword(query.oldPwd ?? '', row.password_hash))) return result(0, '旧密码错误')
      const hash = await hashPassword(newPwd)
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('accounts').set({ password_hash: hash }).where('id', '=', me).execute()
        // Whoever knew the old password loses their sessions; this device stays logged in.
        await revokeAccountSessions(trx, me, token!)
      })
      return result(1, '修改成功')
    },
  },
  {
    // A reviewer gives a member the deployment's initial password; name, mobile and ID must all match.
    segment: 'partyApi',
    name: 'forgetpwd',
    access: 'reviewer',
    answer: 'flag',
    async handler({ db, caller, query, settings, log }) {
      const name = textOf(query.name, 50)
      const phone = textOf(query.phone, 20)
      const idcard = parseIdcard(query.idcard)
      if (!name || !phone || !idcard) return 0
      const row = await db
        .selectFrom('accounts')
        .select(['id', 'jb'])
        .where('idcard', '=', idcard)
        .where('name', '=', name)
        .where('mobile', '=', phone)
        .executeTakeFirst()
      // The reset password is known to every reviewer: nobody may reset an account that ranks above them.
      if (!row || Number(row.jb) < caller!.jb) return 0
      const hash = await hashPassword(settings.resetPassword)
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('accounts').set({ password_hash: hash }).where('id', '=', row.id).execute()
        await revokeAccountSessions(trx, row.id)
      })
      log.info({ operation: 'forgetpwd', account: row.id, by: caller!.id }, 'password reset')
      return 1
    },
  },
  {
    // Members read their own record, reviewers any.
    segment: 'partyApi',
    name: 'getMobilerUserById',
    access: 'member',
    answer: 'encoded',
    async handler({ db, caller, query }) {
      const id = positiveInt(query.id)
      if (id === null || (id !== caller!.id && !isReviewer(caller))) return null
      const row = await db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst()
      return row ? memberRecord(row) : null
    },
  },
  {
    segment: 'partyApi',
    name: 'getUserInfo',
    access: 'owner',
    acting: ['id'],
    answer: 'record',
    async handler({ db, caller }) {
      const row = await db.selectFrom('accounts').selectAll().where('id', '=', caller!.id).executeTakeFirst()
      return row ? userInfoAnswer(row) : null
    },
  },
  {
    // Writes only the allow-listed fields that are present; one bad value stores nothing.
    segment: 'partyApi',
    name: 'updateUserInfo',
    access: 'owner',
    acting: ['id'],
    answer: 'flag',
    async handler({ db, caller, query, settings }) {
      const changes: Partial<Record<ProfileField, string>> = {}
      for (const [field, rule] of Object.entries(PROFILE_FIELDS)) {
        const raw = query[field]
        if (raw === undefined || raw === 'null' || raw === 'undefined') continue
        const value = rule(raw, settings)
        if (value === null) return 0
        changes[field as ProfileField] = value
      }
      if (Object.keys(changes).length === 0) return 0
      const r = await db.updateTable('accounts').set(changes).where('id', '=', caller!.id).executeTakeFirst()
      return Number(r.numUpdatedRows) === 1 ? 1 : 0
    },
  },
  {
    // The company page: the member's own name, mobile and company.
    segment: 'publicApi',
    name: 'getWgygList',
    access: 'owner',
    acting: ['id'],
    answer: 'encoded',
    async handler({ db, caller }) {
      const row = await db.selectFrom('accounts').selectAll().where('id', '=', caller!.id).executeTakeFirst()
      return row ? [companyEntry(row)] : []
    },
  },
  {
    segment: 'publicApi',
    name: 'getWgygList0',
    access: 'reviewer',
    answer: 'encoded',
    async handler({ db }) {
      const rows = await db.selectFrom('accounts').select(PENDING_ACCOUNT_COLUMNS).where('state', '=', 'pending').orderBy('id').execute()
      return rows.map(pendingAccount)
    },
  },
  {
    segment: 'partyApi',
    name: 'selectCountUser',
    access: 'reviewer',
    answer: 'flag',
    async handler({ db }) {
      const row = await db.selectFrom('accounts').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '=', 'pending').executeTakeFirstOrThrow()
      return Number(row.n)
    },
  },
  {
    segment: 'publicApi',
    name: 'getWgygList1',
    access: 'admin',
    answer: 'encoded',
    async handler({ db }) {
      const rows = await db.selectFrom('accounts').select(APPROVED_ACCOUNT_COLUMNS).where('state', '=', 'approved').orderBy('id').execute()
      return rows.map(approvedAccount)
    },
  },
  {
    // Approved accounts whose name (and ID number, when given) contain the typed texts.
    segment: 'partyApi',
    name: 'searchyh',
    access: 'admin',
    answer: 'encoded',
    async handler({ db, query }) {
      const name = searchText(query.name, 50)
      const idcard = searchText(query.idcard, 18)
      if (name === null || idcard === null || !/^[\dXx]*$/.test(idcard)) throw new Refused()
      let q = db.selectFrom('accounts').select(APPROVED_ACCOUNT_COLUMNS).where('state', '=', 'approved')
      if (name) q = q.where(likeMatch('name', name))
      if (idcard) q = q.where(likeMatch('idcard', normaliseIdcard(idcard)))
      return (await q.orderBy('id').execute()).map(approvedAccount)
    },
  },
  {
    // Addresses of the two registration photos, for the owner and reviewers; null when both are missing.
    segment: 'partyApi',
    name: 'findbyimg',
    access: 'member',
    answer: 'record',
    async handler({ db, caller, query, settings, request }) {
      const id = positiveInt(query.id)
      if (id === null || (id !== caller!.id && !isReviewer(caller))) return null
      const row = await db.selectFrom('accounts').select(['zyimg', 'sfzimg']).where('id', '=', id).executeTakeFirst()
      if (!row) return null
      const base = serviceBase(request, settings)
      const address = (kind: 'zyimg' | 'sfzimg') => (photoFile(settings, row[kind]) ? photoAddress(base, id, kind) : null)
      const zyimg = address('zyimg')
      const sfzimg = address('sfzimg')
      return zyimg || sfzimg ? certificatePhotos(zyimg, sfzimg) : null
    },
  },
  {
    segment: 'partyApi',
    name: 'selectByzy',
    access: 'reviewer',
    answer: 'encoded',
    async handler({ db, query }) {
      const id = positiveInt(query.id)
      if (id === null) return null
      const row = await db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst()
      return row ? expertFields(row) : null
    },
  },
]
