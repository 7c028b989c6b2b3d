/*
 * Checks the dashboard's pure rules without mounting the page. Raw server lists go through the
 * series functions, and their results go into the option builders, whose line, bar or pie is then
 * compared on the properties that matter. Rounding and unit limits are tested on both sides of
 * their edges. The last group covers the density class that the shared screen module derives from
 * the pixel ratio, and the factor by which it scales the chart sizes.
 */
import { describe, expect, it } from 'vitest'
import { densityClass, densityFactor, markDensity } from '../shared/screen'
import {
  DEFAULT_THRESHOLDS, alertRequest, alertValue, amountOption, amountSeries, countOption, countSeries, countText, ringOption,
  ringSlices, tabTitles, thresholdsOf,
} from './dashboard'

type Labelled = { value: number; label: { formatter: string } }
/**
 * Each option builder puts its one drawing in series[0]; the cast is needed because the option's
 * type leaves it open.
 */
const series0 = (o: ReturnType<typeof countOption>) => (o.series as Record<string, unknown>[])[0]!

describe('tabs and alert windows', () => {
  it('titles follow the thresholds, the defaults before the reply', () => {
    expect(tabTitles(DEFAULT_THRESHOLDS)).toEqual(['交易统计', '下滑超20%', '3天无交易', '7天无交易'])
    expect(tabTitles({ decline: 30, short: 5, long: 15 })).toEqual(['交易统计', '下滑超30%', '5天无交易', '15天无交易'])
  })

  it.each([
    [DEFAULT_THRESHOLDS, 1, 'sm/salesman/alert/decline_mchnt_list', { decline_percent: 20 }],
    [DEFAULT_THRESHOLDS, 2, 'sm/salesman/alert/notrade_mchnt_list', { start_days: 3, end_days: 6 }],
    [DEFAULT_THRESHOLDS, 3, 'sm/salesman/alert/notrade_mchnt_list', { start_days: 7 }],
    [{ decline: 20, short: 5, long: 15 }, 2, 'sm/salesman/alert/notrade_mchnt_list', { start_days: 5, end_days: 14 }],
    [{ decline: 20, short: 5, long: 15 }, 3, 'sm/salesman/alert/notrade_mchnt_list', { start_days: 15 }],
  ] as const)('%j tab %i asks %s with %j', (t, tab, path, params) => {
    // The short window ends one day before the long one starts: 7 gives end_days 6 and 15 gives
    // 14, so a shop is not in both.
    expect(alertRequest(tab, t)).toEqual({ path, params })
  })

  it('takes the server\'s numbers (also as text) and keeps the previous value for anything else', () => {
    // "30" is converted, while "x" is no number and leaves the previous 7 in place. Each field
    // falls back on its own.
    expect(thresholdsOf({ decline_percent: '30', notrade_recent: 5, notrade_longtime: 'x' }, DEFAULT_THRESHOLDS)).toEqual({ decline: 30, short: 5, long: 7 })
    expect(thresholdsOf(null, DEFAULT_THRESHOLDS)).toEqual(DEFAULT_THRESHOLDS)
  })

  it.each([
    [1, { decline_quantity: 6 }, '下滑6笔'],
    [2, { last_trade_time: '2026-12-21 10:30:00' }, '2026-12-21'],
    [3, { last_trade_time: '2026-12-01' }, '2026-12-01'],
    [3, {}, ''],
  ] as const)('tab %i item %j shows %s', (tab, item, value) => {
    // The time is cut at the first space, so a bare date passes unchanged and a missing one gives
    // an empty text.
    expect(alertValue(tab, item)).toBe(value)
  })
})

describe('count chart', () => {
  it.each([[0, '0笔'], [9999, '9999笔'], [10000, '10000笔'], [10001, '1.00万笔'], [10050, '1.01万笔'], [123456, '12.35万笔']])(
    '%i transactions are labelled %s', (n, text) => {
      // Exactly 10000 stays a plain count. Above it the count is rounded to hundredths of 万: 10050
      // / 100 = 100.5 becomes 101, so 1.01.
      expect(countText(n)).toBe(text)
    })

  it('labels days by their number with 日, circles and labels every point', () => {
    // The count as text, "10001", must come out as a number, and the day "09" without its leading
    // zero.
    const s = countSeries([{ date: '2026-12-09', cnt: 74 }, { date: '2026-12-10', cnt: '10001' }])
    expect(s).toEqual({ labels: ['9日', '10日'], values: [74, 10001], texts: ['74笔', '1.00万笔'] })
    const line = series0(countOption(s, 1))
    expect(line).toMatchObject({ type: 'line', symbol: 'circle', symbolSize: 10, showSymbol: true, label: { show: true, position: 'top', fontSize: 11 } })
    expect((line.data as Labelled[]).map((d) => [d.value, d.label.formatter])).toEqual([[74, '74笔'], [10001, '1.00万笔']])
    expect(countOption(s, 1).yAxis).toMatchObject({ show: false })
    expect(countOption(s, 1).xAxis).toMatchObject({ type: 'category', data: ['9日', '10日'], axisLabel: { fontSize: 11, margin: 30 } })
  })
})

describe('amount chart', () => {
  it.each([
    ['all at most 9999.99 yuan stay in 元', [999999, 5, 0], '元', ['9999.99', '0.05', '0.00']],
    ['one month of 10000.00 yuan turns all into 万元', [1000000, 999999, 5], '万元', ['1.00', '1.00', '0.00']],
    ['万元 rounds half up from whole fen', [1555000, 1554999, 34192660], '万元', ['1.56', '1.55', '34.19']],
  ])('%s', (_, fen, unit, texts) => {
    // The month is built from the index, 07 to 09, which gives the labels checked below.
    const s = amountSeries(fen.map((amt, i) => ({ date: `2026-0${i + 7}`, amt })), '元')
    expect(s.unit).toBe(unit)
    // In 万元, 5000 fen are added before dividing by 10000 and rounding down: 1555000 gives 156
    // (1.56), while 1554999 gives 155 (1.55).
    expect(s.texts).toEqual(texts)
    expect(s.labels).toEqual(['7月', '8月', '9月'])
    // Values carry the same rounding as the texts, so a bar's height agrees with its label.
    expect(s.values).toEqual(texts.map(Number))
  })

  it('never goes back from 万元', () => {
    // 100 fen alone would stay in 元, but the unit passed in wins, and one yuan rounds to 0.00万元.
    expect(amountSeries([{ date: '2026-09', amt: 100 }], '万元')).toMatchObject({ unit: '万元', texts: ['0.00'] })
  })

  it('draws curved bars of width 38 with the value text above', () => {
    const o = amountOption(amountSeries([{ date: '2026-11', amt: 123456 }], '元'), 1)
    expect(series0(o)).toMatchObject({ type: 'bar', barWidth: 38, itemStyle: { borderRadius: 8 }, label: { show: true, position: 'top', fontSize: 12 } })
    expect((series0(o).data as Labelled[])[0]!.label.formatter).toBe('1234.56')
  })
})

describe('signing ring', () => {
  it('shows September, August, July as July, August, September slices', () => {
    // The order is reversed, a month without signings keeps its slice, and a count given as text
    // becomes a number.
    expect(ringSlices([{ date: '2026-09', cnt: 12 }, { date: '2026-08', cnt: 0 }, { date: '2026-07', cnt: '3' }])).toEqual([
      { name: '7月:3户', value: 3 }, { name: '8月:0户', value: 0 }, { name: '9月:12户', value: 12 },
    ])
  })

  it('is a 40 %/75 % ring clockwise from three o\'clock, names outside on leader lines', () => {
    expect(series0(ringOption([{ name: '9月:12户', value: 12 }], 1))).toMatchObject({
      type: 'pie', radius: ['40%', '75%'], startAngle: 0, clockwise: true,
      label: { show: true, position: 'outside', formatter: '{b}', fontSize: 11 }, labelLine: { show: true },
    })
  })
})

describe('density', () => {
  // Fractions are cut, not rounded (2.75 is class 2), and ratios above 3 stay in class 3.
  it.each([[1, '1'], [1.5, '1'], [2, '2'], [2.75, '2'], [3, '3'], [4, '3']])('ratio %f is class %s', (ratio, cls) => {
    expect(densityClass(ratio)).toBe(cls)
  })

  it.each([['1', 1], ['2', 2], ['3', 3], ['4', 3], [null, 3]] as const)('class %s scales sizes by %i', (cls, f) => {
    // A missing or unlisted class counts as 3.
    expect(densityFactor(cls)).toBe(f)
    const s = countSeries([{ date: '2026-12-01', cnt: 1 }])
    const count = countOption(s, f)
    // Symbol, point label and axis label all have to grow together; with factor 3 they are 30, 33
    // and 33.
    expect([series0(count).symbolSize, (series0(count).label as { fontSize: number }).fontSize, (count.xAxis as { axisLabel: { fontSize: number } }).axisLabel.fontSize])
      .toEqual([10 * f, 11 * f, 11 * f])
    const bar = series0(amountOption(amountSeries([{ date: '2026-12', amt: 1 }], '元'), f))
    expect([bar.barWidth, (bar.label as { fontSize: number }).fontSize]).toEqual([38 * f, 12 * f])
    expect((series0(ringOption([], f)).label as { fontSize: number }).fontSize).toBe(11 * f)
  })

  it('writes the class to the root element', () => {
    // The class is returned as well as written, and a second call replaces the earlier attribute.
    expect(markDensity(document, 3)).toBe('3')
    expect(document.documentElement.getAttribute('data-dpr')).toBe('3')
    markDensity(document, 1)
    expect(document.documentElement.getAttribute('data-dpr')).toBe('1')
  })
})
