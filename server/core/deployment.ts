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

/** The page's early script: the deployment's settings, before the app starts. */
export function mountDeploymentScript(app: FastifyInstance, settings: Settings): void {
  const body = `window.__LYHT_DEPLOYMENT__=${JSON.stringify(deploymentView(settings))};\n`
  app.get(`${settings.contextPath}deployment.js`, (_req, reply) =>
    reply.type('application/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(body),
  )
}
