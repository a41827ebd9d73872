import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings.js'

/** What the screens show of the deployment's settings; every visitor reads it, so nothing secret goes here. */
export const deploymentView = (s: Settings) => ({
  membershipFee: s.membershipFee,
  operatorName: s.operatorName,
  operatorPhone: s.operatorPhone,
  operatorPhoneMasked: s.operatorPhoneMasked,
  operatorBank: s.operatorBank,
  operatorBankAccount: s.operatorBankAccount,
  uploadMaxBytes: s.uploadMaxBytes,
})

/**
 * The page's early script: the deployment's settings, before the app starts. Safe inside a
 * script element too: no setting can close the element or break the line.
 */
export const deploymentScript = (settings: Settings): string =>
  `window.__LYHT_DEPLOYMENT__=${JSON.stringify(deploymentView(settings)).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)};\n`

/** The early script as a file of its own, for pages that do not carry it inline (the dev server's). */
export function mountDeploymentScript(app: FastifyInstance, settings: Settings): void {
  const body = deploymentScript(settings)
  app.get(`${settings.contextPath}deployment.js`, (_req, reply) =>
    reply.type('application/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(body),
  )
}
