/** A time (milliseconds, or a date text) as local "YYYY-MM-DD HH:MM:SS", every part zero-padded; "" when it is no time. */
export function localDateTime(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '') return ''
  const d = new Date(typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value)
  if (Number.isNaN(d.getTime())) return ''
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}
