import fs from 'node:fs'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Settings } from '../settings.js'
import { storedPath } from '../uploads/store.js'

/** The two private registration photos of an account. */
export const PHOTO_KINDS = ['zyimg', 'sfzimg'] as const
export type PhotoKind = (typeof PHOTO_KINDS)[number]
export const isPhotoKind = (v: unknown): v is PhotoKind => PHOTO_KINDS.includes(v as PhotoKind)

/** How long a photo address handed to a reviewer stays valid. */
export const PHOTO_ADDRESS_TTL_S = 10 * 60

// A picture tag cannot send the bearer token, so the address itself carries the permission:
// signed with a key that lives only as long as this process, and good for a few minutes.
const signingKey = randomBytes(32)

function signature(accountId: number, kind: PhotoKind, expires: number): Buffer {
  return createHmac('sha256', signingKey).update(`${accountId}/${kind}/${expires}`).digest()
}

/** The service's address as the outside world reaches it, ending in "/" (context path included). */
export function serviceBase(request: FastifyRequest, settings: Settings): string {
  if (settings.publicBaseUrl) return settings.publicBaseUrl
  return `${request.protocol}://${request.host}${settings.contextPath}`
}

/**
 * Where signed photo addresses start: the public address setting, else the context path alone.
 * Never the request's Host header, which the caller chooses.
 */
export const photoBase = (settings: Settings): string => settings.publicBaseUrl ?? settings.contextPath

export const photoPath = (settings: Settings) => `${settings.contextPath}account/photo/:id/:kind`

/** A complete, expiring address of one photo of an account. */
export function photoAddress(base: string, accountId: number, kind: PhotoKind, nowMs = Date.now()): string {
  const expires = Math.floor(nowMs / 1000) + PHOTO_ADDRESS_TTL_S
  const sig = signature(accountId, kind, expires).toString('base64url')
  return `${base}account/photo/${accountId}/${kind}?exp=${expires}&sig=${sig}`
}

/** Seconds until a signed address expires: no cache may keep the photo longer. */
export const secondsLeft = (expires: number, nowMs = Date.now()): number => Math.max(0, expires - Math.floor(nowMs / 1000))

export function photoSignatureValid(accountId: number, kind: PhotoKind, expires: number, sig: string, nowMs = Date.now()): boolean {
  if (expires * 1000 <= nowMs || !/^[\w-]{43}$/.test(sig)) return false
  const given = Buffer.from(sig, 'base64url')
  const expected = signature(accountId, kind, expires)
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/** A stored photo that is still on disk; null when it was never uploaded or is lost. */
export function photoFile(settings: Settings, name: string | null): string | null {
  const file = name ? storedPath(settings, name, 'private') : null
  return file && fs.existsSync(file) ? file : null
}
