/*
 * Checks the pure list builders, the timer-based sources and the text conversions behind the
 * validity pickers. Expected values hang on a fixed "today" passed to `yearItems` or
 * `createDateGet`, so the results don't change with the calendar. The long-term entry runs through
 * all the groups: it is year 2099 with one blank month and one blank day, both with id 01, which
 * is why it joins to 2099-01-01.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  createDateGet, dateOrderOk, dayCount, dayItems, idsFromParts, idsFromText, monthItems, shownEndText, storedEndText,
  yearItems, type DateIds, type WheelItem,
} from './date_get'

/**
 * Cuts by fixed positions, so the table dates must be zero-padded.
 */
const ids = (text: string): DateIds => ({ year: text.slice(0, 4), month: text.slice(5, 7), day: text.slice(8, 10) })

describe('day counts', () => {
  it.each([
    ['2000', '02', 29, 'divisible by 400'],
    ['1900', '02', 28, 'divisible by 100, not by 400'],
    ['2100', '02', 28, 'divisible by 100, not by 400'],
    ['2024', '02', 29, 'divisible by 4'],
    ['2023', '02', 28, 'not divisible by 4'],
    ['2023', '01', 31, 'January'],
    ['2023', '04', 30, 'April'],
    ['2023', '12', 31, 'December'],
    ['2023', '11', 30, 'November, no leading zero to drop'],
    ['2099', '01', 0, 'the "长期" entry'],
  ])('%s-%s has %i days (%s)', (year, month, n) => {
    expect(dayCount(year, month)).toBe(n)
    const days = dayItems(year, month)
    // A count of 0 still gives one item with an empty label, so the wheel keeps a valid id to
    // select.
    if (n === 0) expect(days).toEqual([{ id: '01', value: '' }])
    else {
      expect(days).toHaveLength(n)
      expect(days[0]).toEqual({ id: '01', value: '01日' })
      // No padding is needed, since every non-zero count in the table is at least 28.
      expect(days.at(-1)!.id).toBe(String(n))
    }
  })
})

describe('year and month lists', () => {
  it('start years run from 1980 to the current year + 21', () => {
    // 2026 + 21 = 2047, which makes 68 items counted from 1980.
    const years = yearItems(2026, false)
    expect(years[0]).toEqual({ id: '1980', value: '1980年' })
    expect(years.at(-1)).toEqual({ id: '2047', value: '2047年' })
    expect(years).toHaveLength(2047 - 1980 + 1)
  })

  it('end years end with the current year + 20 followed by "长期"', () => {
    const years = yearItems(2026, true)
    // The length matches the start list because the long-term entry replaces the last year, 2047,
    // and is not appended. 2046 is therefore the last ordinary end year.
    expect(years).toHaveLength(2047 - 1980 + 1)
    expect(years.at(-2)).toEqual({ id: '2046', value: '2046年' })
    expect(years.at(-1)).toEqual({ id: '2099', value: '长期' })
  })

  it('months are twelve two-digit items, one empty item for 2099', () => {
    const months = monthItems('2024')
    expect(months.map((m) => m.id)).toEqual(['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12'])
    expect(months[4]).toEqual({ id: '05', value: '05月' })
    expect(monthItems('2099')).toEqual([{ id: '01', value: '' }])
  })
})

describe('sources', () => {
  it('deliver after a zero-delay timer, never before returning, and keep the end-mode flag', async () => {
    vi.useFakeTimers()
    try {
      // `Date` counts months from 0, so 11 is December and `nowMonth()` gives 12.
      const source = createDateGet(new Date(2026, 11, 23))
      expect([source.nowYear(), source.nowMonth(), source.nowDate()]).toEqual([2026, 12, 23])
      const got: WheelItem[][] = []
      source.endYearData((items) => got.push(items))
      expect(got).toHaveLength(0)
      // The flag changes during the call itself, before the list has been delivered.
      expect(source.isEndMode()).toBe(true)
      source.monthData('2099', (items) => got.push(items))
      source.dateData('2099', '01', (items) => got.push(items))
      // Advancing by 0 ms fires the three waiting timers in the order they were set, so `got`
      // follows the call order.
      vi.advanceTimersByTime(0)
      expect(got).toHaveLength(3)
      expect(got[0]!.at(-1)!.value).toBe('长期')
      expect(got[1]).toEqual([{ id: '01', value: '' }])
      expect(got[2]).toEqual([{ id: '01', value: '' }])
      source.yearData((items) => got.push(items))
      expect(source.isEndMode()).toBe(false)
      vi.advanceTimersByTime(0)
      expect(got[3]!.at(-1)).toEqual({ id: '2047', value: '2047年' })
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('date order check', () => {
  // The check subtracts dates written as numbers, not days. 20170126 - 20170101 = 25 passes, while
  // 24 does not. Crossing a month adds a jump: 20170201 - 20170131 = 70, so one day later already
  // passes. An end before the start gives a negative number and fails.
  it.each([
    ['2017-01-01', '2017-01-25', false, 'difference 24'],
    ['2017-01-01', '2017-01-26', true, 'difference 25'],
    ['2017-06-01', '2017-06-25', false, 'difference 24'],
    ['2017-06-01', '2017-06-26', true, 'difference 25'],
    ['2017-01-31', '2017-02-01', true, 'next month, difference 70'],
    ['2017-06-30', '2017-07-01', true, 'next month'],
    ['2017-06-01', '2017-06-01', false, 'same day'],
    ['2017-06-10', '2017-05-01', false, 'end before start'],
    ['2046-12-31', '2099-01-01', true, '"长期"'],
  ])('%s to %s passes: %s (%s)', (start, end, pass) => {
    expect(dateOrderOk(ids(start), ids(end))).toBe(pass)
  })
})

describe('shown text conversions', () => {
  it('turn "长期" into 2099-01-01 and back', () => {
    expect(storedEndText('长期')).toBe('2099-01-01')
    expect(storedEndText('2030-05-06')).toBe('2030-05-06')
    expect(shownEndText('2099-01-01')).toBe('长期')
    expect(shownEndText('2030-05-06')).toBe('2030-05-06')
  })

  it('read the kept ids from a text of at least 10 characters, else today', () => {
    const source = createDateGet(new Date(2026, 2, 7))
    expect(idsFromText('2017-06-01', source)).toEqual({ year: '2017', month: '06', day: '01' })
    // The long-term text is swapped for its date before the length test; with two characters it
    // would otherwise fall back to today.
    expect(idsFromText('长期', source)).toEqual({ year: '2099', month: '01', day: '01' })
    expect(idsFromText('', source)).toEqual({ year: '2026', month: '03', day: '07' })
    expect(idsFromText(undefined, source)).toEqual({ year: '2026', month: '03', day: '07' })
    // Eight characters are too few for the fixed positions, so this gives today, whereas
    // `idsFromParts` accepts the same form.
    expect(idsFromText('2017-6-1', source)).toEqual({ year: '2026', month: '03', day: '07' })
  })

  it('read a received date from its three parts, with or without leading zeros', () => {
    expect(idsFromParts('2015-06-01')).toEqual({ year: '2015', month: '06', day: '01' })
    expect(idsFromParts('2015-6-1')).toEqual({ year: '2015', month: '06', day: '01' })
    expect(idsFromParts('2099-01-01')).toEqual({ year: '2099', month: '01', day: '01' })
    // Without dashes the split yields a single part, and so does the empty text; anything but
    // three parts gives undefined.
    expect(idsFromParts('20150601')).toBeUndefined()
    expect(idsFromParts('')).toBeUndefined()
    // The order check then compares eight-digit numbers: 2015-6-1 to 2015-6-20 is 19 days, marked.
    expect(dateOrderOk(idsFromParts('2015-6-1')!, idsFromParts('2015-6-20')!)).toBe(false)
    // 20150701 - 20150601 = 100, above the limit of 24.
    expect(dateOrderOk(idsFromParts('2015-6-1')!, idsFromParts('2015-7-1')!)).toBe(true)
  })
})
