/** A time (milliseconds, or a date text) as a local Date; null when it is no time. */
function localTime(value: number | string | null | undefined): Date | null {
  if (value === null || value === undefined || value === '') return null
  const d = new Date(typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value)
  return Number.isNaN(d.getTime()) ? null : d
}

const p = (n: number) => String(n).padStart(2, '0')

/** A time as local "YYYY-MM-DD HH:MM:SS", every part zero-padded; "" when it is no time. */
export function localDateTime(value: number | string | null | undefined): string {
  const d = localTime(value)
  if (!d) return ''
  return `${dateFormat(d.getTime())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** dateFormat: a publication time as its local calendar date "YYYY-MM-DD", month and day zero-padded; "" when it is no time. */
export function dateFormat(value: number | string | null | undefined): string {
  const d = localTime(value)
  if (!d) return ''
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}
