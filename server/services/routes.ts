import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { ServiceDeps } from '../core/deps.js'
import { sendUpload } from '../uploads/store.js'
import { SCHOOL_PICTURES } from './education.js'
import { projectRoot } from '../core/projectRoot.js'

/** The school pictures are files of the service itself, found from the project's folder (the compiled service runs elsewhere). */
const schoolPictureDir = path.join(projectRoot(), 'server', 'services', 'schools')
const PICTURE_NAME = /^[a-z0-9-]{1,64}\.jpg$/

export const schoolPictureFile = (name: string): string | null => (PICTURE_NAME.test(name) ? path.join(schoolPictureDir, name) : null)

/** Routes of the talent services that are not app operations: the school pictures. */
export function mountServicesRoutes(app: FastifyInstance, { settings }: ServiceDeps): void {
  app.get<{ Params: { name: string } }>(`${settings.contextPath}${SCHOOL_PICTURES}:name`, async (request, reply) =>
    sendUpload(reply, schoolPictureFile(request.params.name)),
  )
}
