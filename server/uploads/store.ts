import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import sharp from 'sharp'
import type { Settings } from '../settings.js'
import { multipartLimits, type MultipartParts } from '../core/bodies.js'
import { plainText } from '../core/params.js'

/** public: served at front/upload/<name> and upload/<name>; private: only through operations that check the caller (ID and certificate photos). */
export type UploadVisibility = 'public' | 'private'

const IMAGE_TYPES = [
  { ext: 'jpg', mime: 'image/jpeg', format: 'jpeg', test: (b: Buffer) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'png', mime: 'image/png', format: 'png', test: (b: Buffer) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'gif', mime: 'image/gif', format: 'gif', test: (b: Buffer) => /^GIF8[79]a/.test(b.subarray(0, 6).toString('latin1')) },
  { ext: 'webp', mime: 'image/webp', format: 'webp', test: (b: Buffer) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
] as const
type ImageType = (typeof IMAGE_TYPES)[number]

/** The image type by the file's content, not its name; null for anything else (SVG and HTML included). */
export function detectImage(buf: Buffer): { ext: string; mime: string } | null {
  const t = IMAGE_TYPES.find((t) => t.test(buf))
  return t ? { ext: t.ext, mime: t.mime } : null
}

/**
 * The picture decoded and encoded again in its own format: only the image is kept (no metadata,
 * such as a phone photo's location, and nothing appended), within the pixel bound. Null when it
 * does not decode as the type its first bytes claim.
 */
async function reencoded(buf: Buffer, type: ImageType, maxPixels: number): Promise<Buffer | null> {
  try {
    const animated = type.format === 'gif' || type.format === 'webp'
    const image = sharp(buf, { limitInputPixels: maxPixels, failOn: 'error', animated })
    const meta = await image.metadata()
    if (meta.format !== type.format) return null
    // The orientation tag goes with the metadata, so a photo is turned upright first.
    const upright = (meta.pages ?? 1) > 1 ? image : image.rotate()
    switch (type.format) {
      case 'jpeg':
        return await upright.jpeg({ quality: 85 }).toBuffer()
      case 'png':
        return await upright.png().toBuffer()
      case 'gif':
        return await upright.gif().toBuffer()
      case 'webp':
        return await upright.webp({ quality: 85 }).toBuffer()
    }
  } catch {
    return null
  }
}

const NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/

export const uploadDir = (settings: Settings, visibility: UploadVisibility): string =>
  path.join(settings.uploadDir, visibility)

/**
 * Stores a picture, encoded again, under a generated name and answers the name; null when it is
 * not a picture that decodes, too big, or over the pixel bound. Private pictures are readable by
 * the service's own user only.
 */
export async function storeImage(settings: Settings, buf: Buffer, visibility: UploadVisibility): Promise<string | null> {
  if (buf.length === 0 || buf.length > settings.uploadMaxBytes) return null
  const type = IMAGE_TYPES.find((t) => t.test(buf))
  if (!type) return null
  const picture = await reencoded(buf, type, settings.uploadMaxPixels)
  if (!picture) return null
  const owner = visibility === 'private'
  const dir = uploadDir(settings, visibility)
  await fs.promises.mkdir(dir, { recursive: true, mode: owner ? 0o700 : 0o755 })
  const name = `${randomBytes(16).toString('hex')}.${type.ext}`
  await fs.promises.writeFile(path.join(dir, name), picture, { flag: 'wx', mode: owner ? 0o600 : 0o644 })
  return name
}

/** Path of a stored upload, or null for a name this store cannot have made. */
export function storedPath(settings: Settings, name: string, visibility: UploadVisibility): string | null {
  return NAME.test(name) ? path.join(uploadDir(settings, visibility), name) : null
}

export async function removeUpload(settings: Settings, name: string | null | undefined, visibility: UploadVisibility): Promise<void> {
  const p = name ? storedPath(settings, name, visibility) : null
  if (p) await fs.promises.rm(p, { force: true })
}

const MIME: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' }

/** Sends a stored image with its content type, cached for at most `maxAgeS` seconds; 404 when absent. */
export async function sendUpload(reply: import('fastify').FastifyReply, file: string | null, maxAgeS = 3600) {
  if (!file || !fs.existsSync(file)) return reply.code(404).type('text/plain').send('not found')
  const ext = path.extname(file).slice(1)
  return reply
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', `private, max-age=${Math.max(0, Math.floor(maxAgeS))}`)
    .type(MIME[ext] ?? 'application/octet-stream')
    .send(fs.createReadStream(file))
}

export function mountUploads(app: FastifyInstance, settings: Settings): void {
  // The app shows public uploads at front/upload/; the earlier client's page (party.html, beside
  // the app's page) shows them at the page-relative upload/.
  for (const prefix of ['front/upload/', 'upload/']) {
    app.get<{ Params: { name: string } }>(`${settings.contextPath}${prefix}:name`, async (request, reply) =>
      sendUpload(reply, storedPath(settings, request.params.name, 'public')),
    )
  }
}

export interface MultipartFile {
  field: string
  filename: string
  buffer: Buffer
}
export type MultipartResult =
  | { ok: true; fields: Record<string, string>; files: Record<string, MultipartFile> }
  | { ok: false; reason: 'too-large' | 'malformed' }

const OVER_LIMIT = ['FST_REQ_FILE_TOO_LARGE', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT', 'FST_PARTS_LIMIT']

/**
 * Whether a file part's name is a plain file name, as a browser sends it. The name is never used
 * (stored files get generated names), but one that carries a path or control characters is no
 * picture a member picked: it is refused rather than quietly cut down to its last segment.
 */
const plainFileName = (name: string): boolean => name !== '.' && name !== '..' && !/[/\\]/.test(name) && plainText(name)

/**
 * Reads a whole multipart body into memory, no more than the operation's own parts (each file
 * within the upload size setting); an operation that declares no parts reads nothing. A text
 * part with control characters, or a file part named with a path, refuses the body.
 */
export async function readMultipart(request: FastifyRequest): Promise<MultipartResult> {
  const { parts, multiline = [] } = request.routeOptions.config as { parts?: MultipartParts; multiline?: string[] }
  if (!parts || !request.isMultipart()) return { ok: false, reason: 'malformed' }
  const fields: Record<string, string> = {}
  const files: Record<string, MultipartFile> = {}
  try {
    for await (const part of request.parts({ limits: multipartLimits(parts, request.server.settings), preservePath: true })) {
      if (part.type === 'file') {
        if (!plainFileName(part.filename)) {
          part.file.resume()
          return { ok: false, reason: 'malformed' }
        }
        const buffer = await part.toBuffer()
        if (part.file.truncated) return { ok: false, reason: 'too-large' }
        if (!(part.fieldname in files)) files[part.fieldname] = { field: part.fieldname, filename: part.filename, buffer }
      } else if (!(part.fieldname in fields)) {
        const value = typeof part.value === 'string' ? part.value : String(part.value ?? '')
        if (!plainText(part.fieldname) || !plainText(value, multiline.includes(part.fieldname))) return { ok: false, reason: 'malformed' }
        fields[part.fieldname] = value
      }
    }
  } catch (err) {
    const code = (err as { code?: string }).code
    return { ok: false, reason: code !== undefined && OVER_LIMIT.includes(code) ? 'too-large' : 'malformed' }
  }
  return { ok: true, fields, files }
}
