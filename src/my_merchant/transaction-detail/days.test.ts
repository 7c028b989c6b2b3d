/*
 * Checks the pure rules behind the month detail page and the conversion of fen into 元 and 万元,
 * without mounting anything. The tables pin the edges: a missing mode, incomplete dates, numbers
 * that arrive as text, and rounding.
 */
import { describe, expect, it } from 'vitest'
import { fenToWanYuan, fenToYuan } from '../shared/amounts'
import { captionOf, dayLabel, dayLines, headerCaptionOf, modeOf, pickerColumns, summaryOf, titleOf } from './days'

describe('month detail rules', () => {
  // A missing mode is treated as amount. The unit 元 stands in the line caption only; the header's
  // caption goes without it.
  it.each([
    ['num', '交易笔数明细', '交易笔数', '交易笔数'],
    ['amount', '交易金额明细', '交易金额(元)', '交易金额'],
    [undefined, '交易金额明细', '交易金额(元)', '交易金额'],
  ])('mode %s: title %s, line caption %s, header caption %s', (raw, title, caption, header) => {
    const mode = modeOf(raw)
    expect([titleOf(mode), captionOf(mode), headerCaptionOf(mode)]).toEqual([title, caption, header])
  })

  // The leading zero of the day is dropped. A date without a day part is shown as it came, and a
  // missing one gives empty text.
  it.each([
    ['2026-12-03', '3日'], ['2026-12-10', '10日'], ['2026-12', '2026-12'], ['', ''], [undefined, ''],
  ])('day %s is labelled %s', (date, label) => {
    expect(dayLabel(date)).toBe(label)
  })

  it('lists the days received as the 1st, 2nd and 3rd as 3日, 2日, 1日 with their values', () => {
    // The second day's values are strings on purpose: both forms have to be accepted and give the
    // same kind of text.
    const details = [{ date: '2027-01-01', cnt: 4, amt: 5 }, { date: '2027-01-02', cnt: '0', amt: '123456' }, { date: '2027-01-03', cnt: 10001, amt: 100 }]
    expect(dayLines(details, 'num')).toEqual([{ day: '3日', value: '10001' }, { day: '2日', value: '0' }, { day: '1日', value: '4' }])
    expect(dayLines(details, 'amount').map((l) => l.value)).toEqual(['1.00', '1234.56', '0.05'])
  })

  it.each([
    [123456, 'amount', '1234.56元'], [5, 'amount', '0.05元'], [0, 'amount', '0.00元'], ['7', 'num', '7笔'], [10000, 'num', '10000笔'],
  ] as const)('month sum %s in mode %s reads %s', (sum, mode, text) => {
    expect(summaryOf(sum, mode)).toBe(text)
  })

  it('offers last year and this year and the twelve months, also in January', () => {
    const [years, months] = pickerColumns(new Date(2027, 0, 1))
    expect(years).toEqual([{ text: '2026年', value: '2026' }, { text: '2027年', value: '2027' }])
    expect(months.map((m) => m.text)).toEqual(['01月', '02月', '03月', '04月', '05月', '06月', '07月', '08月', '09月', '10月', '11月', '12月'])
    expect(months.map((m) => m.value)[11]).toBe('12')
  })
})

describe('amount texts', () => {
  // One 万元 is 1000000 fen, so 999999 fen already rounds up to 1.00. 1555000 fen is exactly 1.555
  // and goes up to 1.56, while one fen less gives 1.55. A tiny negative amount must not read as
  // minus zero in 万元, and the last row checks that large amounts keep their exact cents.
  it.each([
    [0, '0.00', '0.00'], [5, '0.05', '0.00'], [999999, '9999.99', '1.00'], [1000000, '10000.00', '1.00'],
    [1234567, '12345.67', '1.23'], [1555000, '15550.00', '1.56'], [1554999, '15549.99', '1.55'], [-5, '-0.05', '0.00'],
    [900719925474099, '9007199254740.99', '900719925.47'],
  ])('%i fen is %s 元 and %s 万元', (fen, yuan, wan) => {
    expect(fenToYuan(fen)).toBe(yuan)
    expect(fenToWanYuan(fen)).toBe(wan)
  })
})
