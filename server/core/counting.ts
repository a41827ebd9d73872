/** A count as a plain number (drivers may answer it as text or bigint). */
export const counted = (row: { n: string | number | bigint } | undefined): number => Number(row?.n ?? 0)
