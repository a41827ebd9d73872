import { Refused, isReviewer, type Operation, type OperationContext } from '../core/registry.js'
import { positiveInt, textOf } from '../core/params.js'
import { burnPasswordCheck, hashPassword, verifyPassword } from '../core/passwords.js'
import { openSession, revokeAccountSessions, revokeSession } from '../core/sessions.js'
import { storedPath } from '../uploads/store.js'
import { isOwnUpload } from '../party/uploads.js'
import { parseBirthday } from '../../common/party.js'
import type { Settings } from '../settings.js'
import type { ResultValue } from '../core/answers.js'
import { isEmail, isMobile, parseIdcard } from '../../common/checks.js'
import type { PasswordResetAnswer } from '../../common/account.js'
import { IdAttempts, limiterFor } from '../core/limiter.js'
import { PROFILE_CODE_LISTS } from './options.js'
import { companyEntry, levelOf, loginResult, memberRecord, userInfoAnswer } from './presenters.js'
import { reviewOperations } from './review.js'
import { rightsOperations } from './rights.js'
import { expertOperations } from './experts.js'
import { operations as staff } from './staff.js'

/** Every refused login answers the same, whatever the reason. */
export const LOGIN_REFUSED = { code: 500, message: '账号或密码错误' } as const

const result = (r: 0 | 1, m: string): ResultValue => ({ r, m })

/** Level 0 ranks above 1, which ranks above 2 and 3. */
const outranks = (level: number, other: number): boolean => level < other

/**
 * The attempts of the tokenless calls by ID number (see IdAttempts). A refusal answers like "not
 * found" or a wrong password, so a limited caller learns nothing and the screens stay correct.
 */
async function attemptsOn({ db, settings, request, query }: OperationContext, op: string): Promise<{ idcard: string | null; attempts: IdAttempts }> {
  const idcard = parseIdcard(query.idcard)
  const attempts = new IdAttempts(limiterFor(db, settings), op, request.ip, idcard)
  if (!(await attempts.open())) throw new Refused()
  return { idcard, attempts }
}

/** The look-ups tell whether a number awaits approval: every one counts, as a guess would. */
async function isAwaitingApproval(ctx: OperationContext, op: string): Promise<number> {
  const { idcard, attempts } = await attemptsOn(ctx, op)
  await attempts.failed()
  if (idcard === null) return 0
  const row = await ctx.db.selectFrom('accounts').select('id').where('idcard', '=', idcard).where('state', '=', 'pending').executeTakeFirst()
  return row ? 1 : 0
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
  // As registration checks them: a staff member's mobile becomes the public phone of his listings.
  mobile: (v) => (isMobile(v.trim()) ? v.trim() : null),
  address: textUpTo(200),
  dwname: textUpTo(100),
  // An account without an address (the first account) may keep none.
  email: (v) => (v.trim() === '' || isEmail(v.trim()) ? v.trim() : null),
  // The avatar's name as the upload answered it; nothing else may end up in a picture address.
  // Whether the caller uploaded it as an avatar is checked against the upload records below.
  picurl: (v, settings) => (storedPath(settings, v.trim(), 'public') ? v.trim() : null),
  // yyyy-M-d or yyyy-MM-dd, kept as yyyy-MM-dd; a day the calendar lacks is refused.
  birthday: (v) => parseBirthday(v),
  nationality: codeOf(PROFILE_CODE_LISTS.nationality),
  qualification: codeOf(PROFILE_CODE_LISTS.qualification),
  identity: codeOf(PROFILE_CODE_LISTS.identity),
  salarytype: codeOf(PROFILE_CODE_LISTS.salarytype),
}
type ProfileField = 'name' | 'sex' | 'mobile' | 'address' | 'dwname' | 'email' | 'picurl' | 'birthday' | 'nationality' | 'qualification' | 'identity' | 'salarytype'

const accountOperations: Operation[] = [
  {
    // The guard and the publish hub read the level; only the caller's own record is answered.
    segment: 'partyApi',
    name: 'selectByjb',
    access: 'owner',
    acting: ['yhid'],
    answer: 'encoded',
    // The caller's session is resolved anew after every write to the accounts: its level is the stored one.
    handler: ({ caller }) => levelOf(caller!),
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
      const { idcard, attempts } = await attemptsOn(ctx, 'login')
      const password = query.password
      const refuse = async () => {
        await attempts.failed()
        return new Refused()
      }
      if (idcard === null || typeof password !== 'string' || password === '') throw await refuse()
      const row = await db.selectFrom('accounts').selectAll().where('idcard', '=', idcard).executeTakeFirst()
      if (!row) {
        // Same cost as a real check, so the time taken does not tell which numbers are registered.
        await burnPasswordCheck(password)
        throw await refuse()
      }
      if (!(await verifyPassword(password, row.password_hash)) || row.state !== 'approved') throw await refuse()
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
    // The password is told to that reviewer only, in the answer.
    segment: 'partyApi',
    name: 'forgetpwd',
    access: 'reviewer',
    answer: 'record',
    refusal: null,
    async handler({ db, caller, query, settings, log }): Promise<PasswordResetAnswer | null> {
      const name = textOf(query.name, 50)
      const phone = textOf(query.phone, 20)
      const idcard = parseIdcard(query.idcard)
      if (!name || !phone || !idcard) return null
      const row = await db
        .selectFrom('accounts')
        .select(['id', 'jb'])
        .where('idcard', '=', idcard)
        .where('name', '=', name)
        .where('mobile', '=', phone)
        .executeTakeFirst()
      // Whoever resets knows the password it gives: only an account of a strictly lower rank may be reset.
      if (!row || !outranks(caller!.jb, Number(row.jb))) return null
      const hash = await hashPassword(settings.resetPassword)
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('accounts').set({ password_hash: hash }).where('id', '=', row.id).execute()
        await revokeAccountSessions(trx, row.id)
      })
      log.info({ operation: 'forgetpwd', account: row.id, by: caller!.id }, 'password reset')
      return { password: settings.resetPassword }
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
      if (changes.picurl !== undefined && !(await isOwnUpload(db, changes.picurl, caller!.id, 'avatar'))) return 0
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
]

/** The area's table, one capability a file. */
export const operations: Operation[] = [...staff, ...accountOperations, ...reviewOperations, ...rightsOperations, ...expertOperations]
