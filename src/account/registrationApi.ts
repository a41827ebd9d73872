/**
 * The calls of registration and of the fee payment, as the screens send them. Each resolves with
 * the service's answer decoded once; the screen applies its own test.
 */
import { backEndCall, tryBackEndCall } from '../core/api'

/** FlagAnswer: 0 when no account holds the number. */
export const idcardTaken = (idcard: string) =>
  backEndCall({ op: 'partyApi/selectIdCard', query: [['idcard', idcard]], token: true })

export interface RegistrationFields {
  name: string
  mobile: string
  wx: string
  email: string
  idcard: string
  password: string
  sfzType: string
  dwname: string
  zyimg: File
  sfzimg: File
  szyx: string
  zy: string
  sc: string
}

/** The parts in the order the service reads them. */
const PART_ORDER = ['name', 'mobile', 'wx', 'email', 'idcard', 'password', 'sfzType', 'dwname', 'zyimg', 'sfzimg', 'szyx', 'zy', 'sc'] as const

export function registrationBody(fields: RegistrationFields): FormData {
  const data = new FormData()
  for (const key of PART_ORDER) {
    const value = fields[key]
    if (value instanceof File) data.append(key, value, value.name)
    else data.append(key, value)
  }
  return data
}

/**
 * FlagAnswer 1 when the account was created. Unlike backEndCall, a failed request settles too
 * ({ok:false}), so the screen can take its upload progress away; it shows nothing else.
 */
export const register = (fields: RegistrationFields, onProgress: (fraction: number) => void) =>
  tryBackEndCall({ op: 'partyApi/mobile_add', body: { kind: 'multipart', data: registrationBody(fields), onProgress }, token: true })

/** The payment order's `data`, as the service signs it. */
export interface SignedOrder {
  appid: string
  noncestr: string
  partnerid: string
  prepayid: string
  timestamp: string
  sign: string
}

/**
 * The order request: a tokenless GET carrying the ID number whose fee is paid. Any failure, or an
 * answer without a complete `data`, is null: the screen reports both alike.
 */
export async function paymentOrder(payidcard: unknown): Promise<SignedOrder | null> {
  const outcome = await tryBackEndCall({
    op: 'publicApi/wxPaySign',
    method: 'GET',
    query: [['payidcard', payidcard === undefined ? null : String(payidcard)]],
    token: false,
  })
  if (!outcome.ok || !outcome.value || typeof outcome.value !== 'object') return null
  const data = (outcome.value as { data?: unknown }).data
  if (!data || typeof data !== 'object') return null
  const d = data as Record<string, unknown>
  const keys = ['appid', 'noncestr', 'partnerid', 'prepayid', 'timestamp', 'sign'] as const
  if (!keys.every((k) => typeof d[k] === 'string' || typeof d[k] === 'number')) return null
  return Object.fromEntries(keys.map((k) => [k, String(d[k])])) as unknown as SignedOrder
}
