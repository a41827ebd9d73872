/** What a form says of a mobile number or an e-mail address the shared checks refuse. */
export const MOBILE_BAD = '手机号格式不正确'
export const EMAIL_BAD = '邮箱格式不正确'
