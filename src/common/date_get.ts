/**
 * Sources of the identity-card validity pickers (year, month, day wheels).
 * The end date may be "长期", kept as the date 2099-01-01.
 */

/** One wheel item: `id` is the value, `value` the label on the wheel. */
export interface WheelItem {
  id: string
  value: string
}

/** A date as the ids of its three wheels. */
export interface DateIds {
  year: string
  month: string
  day: string
}

export type Deliver = (items: WheelItem[]) => void

export const LONG_TERM = '长期'
export const LONG_TERM_YEAR = '2099'
export const LONG_TERM_DATE = '2099-01-01'
export const FIRST_YEAR = 1980
/** The year wheels reach this many years past the current one. */
export const YEARS_AHEAD = 21

const two = (n: number): string => String(n).padStart(2, '0')

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
}

/** Days of month id `month` in year id `year`; 0 where the wheel holds the single empty item. */
export function dayCount(year: string, month: string): number {
  const m = month.startsWith('0') ? month.slice(1) : month
  if (['3', '5', '7', '8', '10', '12'].includes(m)) return 31
  if (['4', '6', '9', '11'].includes(m)) return 30
  if (m === '1') return year === LONG_TERM_YEAR ? 0 : 31
  if (m === '2') return isLeapYear(Number(year)) ? 29 : 28
  return 0
}

export function yearItems(currentYear: number, endMode: boolean): WheelItem[] {
  const items: WheelItem[] = []
  const last = currentYear + YEARS_AHEAD
  for (let y = FIRST_YEAR; y <= last; y++) items.push({ id: String(y), value: `${y}年` })
  if (endMode && items.length > 0) items[items.length - 1] = { id: LONG_TERM_YEAR, value: LONG_TERM }
  return items
}

export function monthItems(year: string): WheelItem[] {
  if (year === LONG_TERM_YEAR) return [{ id: '01', value: '' }]
  return Array.from({ length: 12 }, (_, i) => ({ id: two(i + 1), value: `${two(i + 1)}月` }))
}

export function dayItems(year: string, month: string): WheelItem[] {
  const n = dayCount(year, month)
  if (n === 0) return [{ id: '01', value: '' }]
  return Array.from({ length: n }, (_, i) => ({ id: two(i + 1), value: `${two(i + 1)}日` }))
}

export interface DateGet {
  /** Switches end mode off and delivers the start-mode years. */
  yearData(callback: Deliver): void
  /** Switches end mode on and delivers the end-mode years ("长期" last). */
  endYearData(callback: Deliver): void
  monthData(year: string, callback: Deliver): void
  dateData(year: string, month: string, callback: Deliver): void
  nowYear(): number
  nowMonth(): number
  nowDate(): number
  /** Whether the last year source called was the end one. */
  isEndMode(): boolean
}

/** The sources over a fixed "today" (read once). Every list arrives after a zero-delay timer. */
export function createDateGet(today: Date = new Date()): DateGet {
  const year = today.getFullYear()
  const month = today.getMonth() + 1
  const date = today.getDate()
  let endMode = false
  const later = (callback: Deliver, items: WheelItem[]): void => {
    setTimeout(() => callback(items), 0)
  }
  return {
    yearData(callback) {
      endMode = false
      later(callback, yearItems(year, false))
    },
    endYearData(callback) {
      endMode = true
      later(callback, yearItems(year, true))
    },
    monthData(y, callback) {
      later(callback, monthItems(y))
    },
    dateData(y, m, callback) {
      later(callback, dayItems(y, m))
    },
    nowYear: () => year,
    nowMonth: () => month,
    nowDate: () => date,
    isEndMode: () => endMode,
  }
}

export const date_get: DateGet = createDateGet()

/** Today's date as wheel ids. */
export function todayIds(source: DateGet = date_get): DateIds {
  return { year: String(source.nowYear()), month: two(source.nowMonth()), day: two(source.nowDate()) }
}

/**
 * Kept ids from a shown or received date text: characters 1-4, 6-7 and 9-10
 * when the text is long enough ("长期" counts as 2099-01-01), else today.
 */
export function idsFromText(text: string | undefined | null, source: DateGet = date_get): DateIds {
  const t = text === LONG_TERM ? LONG_TERM_DATE : (text ?? '')
  if (t.length < 10) return todayIds(source)
  return { year: t.slice(0, 4), month: t.slice(5, 7), day: t.slice(8, 10) }
}

/**
 * Kept ids from the three parts of a received date ("2015-6-1" as well as
 * "2015-06-01"): month and day get their leading zero, so that they match the
 * wheel ids and the order check compares eight-digit numbers.
 */
export function idsFromParts(text: string): DateIds | undefined {
  const parts = text.split('-')
  if (parts.length !== 3) return undefined
  const [year = '', month = '', day = ''] = parts
  return { year, month: month.padStart(2, '0'), day: day.padStart(2, '0') }
}

export const joinIds = (ids: DateIds): string => `${ids.year}-${ids.month}-${ids.day}`

/** What an end date field shows: "长期" for 2099-01-01, else the date. */
export function shownEndText(text: string): string {
  return text === LONG_TERM_DATE ? LONG_TERM : text
}

/** An end date as stored: "长期" becomes 2099-01-01. */
export function storedEndText(shown: string): string {
  return shown === LONG_TERM ? LONG_TERM_DATE : shown
}

const dateNumber = (ids: DateIds): number => Number(`${ids.year}${ids.month}${ids.day}`)

/**
 * Order of a validity period: the eight-digit end number minus the start
 * number must be greater than 24 (within one month: at least 25 days later).
 */
export function dateOrderOk(start: DateIds, end: DateIds): boolean {
  return dateNumber(end) - dateNumber(start) > 24
}
