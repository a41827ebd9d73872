/**
 * The sanitising rule of HtmlBody. Its effect is tested in a real browser (the announcements
 * flow): DOMPurify does not work on the DOM stand-in of the component tests.
 */
import DOMPurify from 'dompurify'
import { escapeHtml } from './escapeHtml'

const FORBID_TAGS = ['script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'base', 'meta', 'link', 'form']

/** HTML with the active content removed; "" for nothing. */
export function sanitizeHtml(html: string | null | undefined, purifier: Pick<typeof DOMPurify, 'isSupported' | 'sanitize'> = DOMPurify): string {
  if (html === null || html === undefined || html === '') return ''
  // Where DOMPurify cannot work it hands its input back unchanged: show the markup as text instead.
  if (!purifier.isSupported) return escapeHtml(String(html))
  // DOMPurify drops event attributes and "javascript:" addresses by default.
  return purifier.sanitize(String(html), { FORBID_TAGS, ALLOW_DATA_ATTR: false })
}
