/**
 * The calls of registration and of the fee payment, as the screens send them. Each resolves with
 * the service's answer decoded once; the screen applies its own test.
 */
import { backEndCall, tryBackEndCall } from '../core/api'
import { REGISTRATION_PARTS, type RegistrationPhoto, type RegistrationTexts } from '../../common/account'
import { SIGNED_ORDER_FIELDS, type SignedOrder } from '../../common/payment'

/** FlagAnswer: 0 when no account holds the number. */
export const idcardTaken = (idcard: string) =>
  backEndCall({ op: 'partyApi/selectIdCard', query: [['idcard', idcard]], token: true })

export type RegistrationFields = RegistrationTexts & Record<RegistrationPhoto, File>

/** The parts in the order the service reads them. */
export function registrationBody(fields: RegistrationFields): FormData {
  const data = new FormData()
  for (const key of REGISTRATION_PARTS) {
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
  if (!SIGNED_ORDER_FIELDS.every((k) => typeof d[k] === 'string' || typeof d[k] === 'number')) return null
  return Object.fromEntries(SIGNED_ORDER_FIELDS.map((k) => [k, String(d[k])])) as unknown as SignedOrder
}
