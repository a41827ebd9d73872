import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import type { ServiceDeps } from '../core/deps.js'
import { sendUpload } from '../uploads/store.js'
import { SCHOOL_PICTURES } from './education.js'

/** The school pictures are files of the service itself, beside this module. */
const schoolPictureDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'schools')
const PICTURE_NAME = /^[a-z0-9-]{1,64}\.jpg$/

export const schoolPictureFile = (name: string): string | null => (PICTURE_NAME.test(name) ? path.join(schoolPictureDir, name) : null)

/** Routes of the talent services that are not app operations: the school pictures. */
export function mountServicesRoutes(app: FastifyInstance, { settings }: ServiceDeps): void {
  app.get<{ Params: { name: string } }>(`${settings.contextPath}${SCHOOL_PICTURES}:name`, async (request, reply) =>
    sendUpload(reply, schoolPictureFile(request.params.name)),
  )
}
