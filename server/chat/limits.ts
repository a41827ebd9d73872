import type { Settings } from '../settings.js'

/** Largest frame: a whole picture of the upload limit in base64, and room for the frame around it. */
export const frameMaxBytes = (settings: Settings): number => 4 * Math.ceil(settings.uploadMaxBytes / 3) + 1024

/**
 * A chat text travels percent-encoded in the query string: up to 12 characters a code point, more
 * than Node's usual 16 KiB request head holds at the longest text.
 */
export const requestHeadMaxBytes = (settings: Settings): number => 16 * 1024 + settings.chatTextMax * 12
