import { describe, expect, it } from 'vitest'
import { familyCoverage, median, medianInterval, verdictOf } from './stats'

const oneTo = (n: number): number[] => Array.from({ length: n }, (_, i) => i + 1)

describe('medianInterval', () => {
  it.each([
    // n, the interval's ends as ranks (the k-th smallest and the k-th largest)
    [4, undefined],
    [5, [1, 5]],
    [9, [2, 8]],
    [15, [4, 12]],
    [21, [7, 15]],
  ] as const)('%i values at 90%%: ranks %j', (n, ranks) => {
    // Given shuffled, so the ranks come from sorting, not from the order given.
    const values = oneTo(n).reverse()
    expect(medianInterval(values)).toEqual(ranks)
  })

  it('holds the median of skewed samples about as often as it promises', () => {
    // Load times: a floor and a long tail of stalls. The sampled distribution's median is known.
    let seed = 7
    const random = (): number => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31
      return seed / 2 ** 31
    }
    const draw = (): number => 200 - 40 * Math.log(1 - random()) // 200 + exponential of mean 40
    const trueMedian = 200 + 40 * Math.LN2
    for (const n of [9, 15]) {
      let held = 0
      const trials = 4000
      for (let t = 0; t < trials; t++) {
        const [low, high] = medianInterval(Array.from({ length: n }, draw))!
        if (low <= trueMedian && trueMedian <= high) held += 1
      }
      // 96.1% for 9 values, 96.5% for 15: the widest coverage the ranks allow at or above 90%.
      expect(held / trials).toBeGreaterThan(0.94)
      expect(held / trials).toBeLessThan(0.98)
    }
  })
})

describe('verdictOf', () => {
  it.each([
    ['all above 1', [1.05, 1.1, 1.2, 1.08, 1.3, 1.12, 1.07, 1.15, 1.09], 'slower'],
    ['all below 1', [0.9, 0.8, 0.95, 0.7, 0.85, 0.92, 0.88, 0.9, 0.93], 'faster'],
    // Median 1.1, but two of nine under 1: the interval (2nd to 8th) reaches below 1.
    ['a high median with spread', [0.8, 0.95, 1.1, 1.1, 1.1, 1.2, 1.2, 1.3, 1.4], 'level'],
    ['too few to tell', [1.5, 1.6, 1.7, 1.8], 'level'],
  ] as const)('%s: %s', (_name, ratios, verdict) => {
    expect(verdictOf(ratios)).toBe(verdict)
  })
})

describe('familyCoverage', () => {
  // Eleven runs of one page: ten slower, one a little faster.
  const mostlySlower = [1.08, 1.1, 1.12, 1.05, 0.99, 1.2, 1.07, 1.15, 1.09, 1.11, 1.06]

  it('judges a page among many by a wider range than its own', () => {
    expect(familyCoverage(1)).toBeCloseTo(0.9)
    expect(familyCoverage(36)).toBeCloseTo(1 - 0.1 / 36)
    expect(verdictOf(mostlySlower)).toBe('slower')
    // Among 36 pages eleven runs give the widest range there is: one faster run leaves the page level.
    expect(verdictOf(mostlySlower, familyCoverage(36))).toBe('level')
    expect(verdictOf(mostlySlower.map((r) => r + 0.02), familyCoverage(36))).toBe('slower')
  })
})

describe('median', () => {
  it.each([
    [[], Number.NaN],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
  ])('%j → %d', (values, expected) => {
    expect(median(values)).toBe(expected)
  })
})
