/** The displayed month of the portfolio totals: stepping and its query form. */

/** First day of the month of `date` moved by `delta` months; no limit either way. */
export function stepMonth(date: Date, delta: number): Date {
  return new Date(date.getFullYear(), date.getMonth() + delta, 1)
}

/** The month as requests carry it: "2017-09". */
export function monthQuery(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`
}

/** The month line of the totals and the chart box: "2017年09月". */
export function monthLine(date: Date): string {
  return `${date.getFullYear()}年${String(date.getMonth() + 1).padStart(2, '0')}月`
}
