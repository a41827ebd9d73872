import type { FastifyInstance } from 'fastify'
import type { ServiceDeps } from '../core/deps.js'
import { positiveInt } from '../core/params.js'
import { sendUpload } from '../uploads/store.js'
import { isPhotoKind, photoFile, photoPath, photoSignatureValid, secondsLeft } from './photos.js'

/** Routes of the account area that are not app operations: the private photos behind signed addresses. */
export function mountAccountRoutes(app: FastifyInstance, { db, settings }: ServiceDeps): void {
  app.get<{ Params: { id: string; kind: string }; Querystring: { exp?: string; sig?: string } }>(
    photoPath(settings),
    async (request, reply) => {
      const id = positiveInt(request.params.id)
      const kind = request.params.kind
      const expires = positiveInt(request.query.exp)
      const sig = request.query.sig
      // Every refusal looks the same: no address tells whether an account or photo exists.
      if (id === null || !isPhotoKind(kind) || expires === null || typeof sig !== 'string' || !photoSignatureValid(id, kind, expires, sig)) {
        return sendUpload(reply, null)
      }
      const row = await db.selectFrom('accounts').select(['zyimg', 'sfzimg']).where('id', '=', id).executeTakeFirst()
      return sendUpload(reply, photoFile(settings, row ? row[kind] : null), secondsLeft(expires))
    },
  )
}
