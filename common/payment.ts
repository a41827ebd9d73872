/** What the app and the service agree on about the membership fee's payment order. */

/** The signed statement of an order (the `data` of `wxPaySign`'s answer), every field a text. */
export interface SignedOrder {
  appid: string
  noncestr: string
  partnerid: string
  prepayid: string
  timestamp: string
  sign: string
}

export const SIGNED_ORDER_FIELDS = ['appid', 'noncestr', 'partnerid', 'prepayid', 'timestamp', 'sign'] as const satisfies readonly (keyof SignedOrder)[]

/** The answer of the order request. */
export interface PaymentOrderAnswer {
  data: SignedOrder
}

/** The app fixes this value of the statement, and it is signed with the rest. */
export const APP_PACKAGE = 'Sign=WXPay'
