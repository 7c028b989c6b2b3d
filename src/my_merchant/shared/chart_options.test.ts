/*
 * Checks the shared month chart's option as plain data, without drawing it. The tooltip's two
 * functions are called directly with the arguments the chart library would pass.
 */
import { describe, expect, it } from 'vitest'
import { dailyCountOption, dayLabels } from './chart_options'

/**
 * Narrow views of the option, for casting: they name just the members these tests read.
 */
type Axis = { data: string[]; axisLabel: { interval: number }; splitLine: { show: boolean } }
type Tip = {
  formatter: (p: unknown) => string
  position: (point: number[], p: unknown, d: unknown, r: unknown, size: { contentSize: number[]; viewSize: number[] }) => number[]
}

describe('daily count chart', () => {
  it('labels the days with two digits', () => {
    // Skipping seven labels leaves days 8 to 12, which span the change from padded to naturally
    // two-digit numbers.
    expect(dayLabels(12).slice(7)).toEqual(['08', '09', '10', '11', '12'])
    expect(dayLabels(0)).toEqual([])
  })

  it('is nothing to draw without counts', () => {
    expect(dailyCountOption([])).toBeNull()
  })

  it('draws a smooth line without markers over every day label, no value axis, the first half in view', () => {
    const counts = Array.from({ length: 31 }, (_, i) => i % 5)
    const option = dailyCountOption(counts)!
    const x = option.xAxis as Axis
    expect(x.data).toHaveLength(31)
    expect([x.data[0], x.data[30], x.axisLabel.interval, x.splitLine.show]).toEqual(['01', '31', 0, true])
    expect(option.yAxis).toMatchObject({ show: false })
    expect(option.dataZoom).toEqual([{ type: 'inside', start: 1, end: 50 }])
    expect(option.series).toMatchObject([{ type: 'line', smooth: true, showSymbol: false, data: counts }])
  })

  it('reads "n笔" in a box at 45 % of the height, kept inside the chart', () => {
    const tip = dailyCountOption([3, 7])!.tooltip as Tip
    expect(tip.formatter([{ value: 7 }])).toBe('7笔')
    // A single object works as well as an array, and a count of zero is still shown.
    expect(tip.formatter({ value: 0 })).toBe('0笔')
    const size = { contentSize: [40, 20], viewSize: [300, 200] }
    // The box is centred on the touch: 150 - 40 / 2 = 130, and 200 * 0.45 = 90. Below, 5 - 20 is
    // raised to 0, and 299 - 20 = 279 is lowered to 300 - 40 = 260.
    expect(tip.position([150, 10], null, null, null, size)).toEqual([130, 90])
    expect(tip.position([5, 10], null, null, null, size)).toEqual([0, 90])
    expect(tip.position([299, 10], null, null, null, size)).toEqual([260, 90])
  })
})
