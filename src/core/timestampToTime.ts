/**
 * A time in milliseconds as local date and time, "2024-03-5 9:7:3": only the month is padded,
 * as the conversation list and the ideas review write it.
 */
export function timestampToTime(ms: number | string | null | undefined): string {
  const d = new Date(Number(ms))
  if (ms === null || ms === undefined || ms === '' || Number.isNaN(d.getTime())) return ''
  const month = String(d.getMonth() + 1).padStart(2, '0')
  return `${d.getFullYear()}-${month}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`
}
