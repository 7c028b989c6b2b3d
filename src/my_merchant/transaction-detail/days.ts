/** What the month detail shows: titles and captions per mode, the day lines, the month's total, the year/month wheels. */
import { monthItems } from '../../common/date_get'
import { fenToYuan, wholeNumber } from '../shared/amounts'

export type DetailMode = 'num' | 'amount'

/** Any mode but "num" is the amount mode. */
export const modeOf = (raw: string | undefined): DetailMode => (raw === 'num' ? 'num' : 'amount')

export const titleOf = (mode: DetailMode): string => (mode === 'num' ? '交易笔数明细' : '交易金额明细')
/** The caption of the list lines. */
export const captionOf = (mode: DetailMode): string => (mode === 'num' ? '交易笔数' : '交易金额(元)')
/** The header's caption: the same without the unit. */
export const headerCaptionOf = (mode: DetailMode): string => captionOf(mode).replace('(元)', '')

export interface DayEntry {
  date?: unknown
  cnt?: unknown
  amt?: unknown
}

export interface DayLine {
  day: string
  value: string
}

/** "2026-12-03" → "3日"; a date of another shape is shown as it came. */
export function dayLabel(date: unknown): string {
  const text = String(date ?? '')
  const parts = text.split('-')
  return parts.length === 3 ? `${wholeNumber(parts[2])}日` : text
}

/** The reply's days, the last received first, each with its mode's value. */
export function dayLines(details: readonly DayEntry[], mode: DetailMode): DayLine[] {
  return details.slice().reverse().map((d) => ({
    day: dayLabel(d.date),
    value: mode === 'num' ? String(wholeNumber(d.cnt)) : fenToYuan(wholeNumber(d.amt)),
  }))
}

export const summaryOf = (monthSum: unknown, mode: DetailMode): string =>
  mode === 'num' ? `${wholeNumber(monthSum)}笔` : `${fenToYuan(wholeNumber(monthSum))}元`

export const monthOf = (d: Date): string => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`

export interface WheelColumnItem {
  text: string
  value: string
}

/** The two wheels: last year and this year, and the twelve months "01月" to "12月". */
export function pickerColumns(now: Date): [WheelColumnItem[], WheelColumnItem[]] {
  const year = now.getFullYear()
  return [
    [year - 1, year].map((y) => ({ text: `${y}年`, value: String(y) })),
    monthItems(String(year)).map((m) => ({ text: m.value, value: m.id })),
  ]
}
