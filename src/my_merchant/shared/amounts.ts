/** Exact decimal texts of amounts, from whole fen (no floating-point rounding on the way). */

/** Whole number reading of a received value ("5", 5, "5.9" → 5); anything else is 0. */
export function wholeNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseInt(String(value ?? ''), 10)
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

/** `units` hundredths as text with two decimals: 123456 → "1234.56", -5 → "-0.05". */
export function hundredths(units: number): string {
  const sign = units < 0 ? '-' : ''
  const abs = Math.abs(units)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** An amount in fen as yuan with two decimals: 5 → "0.05". */
export const fenToYuan = (fen: number): string => hundredths(wholeNumber(fen))

/** An amount in fen as 万元 (ten thousand yuan) with two decimals, rounded half up: 100000000 → "100.00". */
export function fenToWanYuan(fen: number): string {
  const f = wholeNumber(fen)
  const q = Math.floor((Math.abs(f) + 5000) / 10000)
  return hundredths(f < 0 ? -q : q)
}
