/**
 * Settings of the deployment that screens show or keep to (fee, operator details, the picture limit).
 * The service writes them into deployment.js, the page's early script; the defaults match the service's.
 */
export interface DeploymentSettings {
  membershipFee: number
  operatorName: string
  operatorPhone: string
  /** The phone as the charity and notices toasts show it. */
  operatorPhoneMasked: string
  operatorBank: string
  operatorBankAccount: string
  /** Largest picture the service accepts, in bytes. */
  uploadMaxBytes: number
}

const defaults: DeploymentSettings = {
  membershipFee: 260,
  operatorName: '翎岳汇通平台运营方',
  operatorPhone: '400-000-0000',
  operatorPhoneMasked: '400-***-0000',
  operatorBank: '示例银行北京分行',
  operatorBankAccount: '6200 0000 0000 0000',
  uploadMaxBytes: 5 * 1024 * 1024,
}

declare global {
  interface Window {
    __LYHT_DEPLOYMENT__?: Partial<DeploymentSettings>
  }
}

export function deployment(): DeploymentSettings {
  const given = typeof window !== 'undefined' ? window.__LYHT_DEPLOYMENT__ : undefined
  return { ...defaults, ...(given ?? {}) }
}
