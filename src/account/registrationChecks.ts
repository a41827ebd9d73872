/**
 * The format checks of the registration form. `isMobile` is also the check of the publish forms'
 * phone field. The service applies the same rules again.
 */

const MOBILE = /^(13\d|15\d|18\d|145|147|170|176|177|178|197)\d{8}$/
// Dots and plus signs may join letters of the local part, never lead, end or come twice in a row.
const EMAIL = /^[A-Za-z0-9\u4E00-\u9FA5]+([.+][A-Za-z0-9\u4E00-\u9FA5]+)*@[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)+$/
// The check character is not verified.
const IDCARD = /^(\d{13}|\d{15}|\d{18}|\d{17}[Xx])$/

export const isMobile = (v: string): boolean => MOBILE.test(v)
export const isEmail = (v: string): boolean => EMAIL.test(v)
export const isIdcard = (v: string): boolean => IDCARD.test(v)
