/** The few statistics the benches print. */

/** The middle value (the mean of the two middle ones for an even count); NaN for none. */
export function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b)
  if (s.length === 0) return Number.NaN
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}

/** P(X <= k) for X ~ Binomial(n, 1/2). */
function binomialHalfCdf(n: number, k: number): number {
  let term = 0.5 ** n // C(n, 0) / 2^n
  let sum = term
  for (let i = 1; i <= k; i++) {
    term = (term * (n - i + 1)) / i
    sum += term
  }
  return sum
}

/**
 * A range that holds the median of what was sampled with a probability of at
 * least `coverage`, whatever the figures' spread (a sign test's interval):
 * the k-th smallest and the k-th largest of `values`, k as large as the
 * coverage allows. A machine's stalls make load times skewed, with long
 * tails, which a mean and its standard error do not describe. Undefined when
 * there are too few values for that coverage (fewer than 5 at 90%).
 */
export function medianInterval(values: readonly number[], coverage = 0.9): [number, number] | undefined {
  const s = [...values].sort((a, b) => a - b)
  const n = s.length
  let k = 0
  // The range from the (k+1)-th smallest to the (k+1)-th largest misses the median with probability 2·P(X <= k).
  while (k + 1 <= n / 2 && 1 - 2 * binomialHalfCdf(n, k) >= coverage) k += 1
  if (k === 0) return undefined
  return [s[k - 1]!, s[n - k]!]
}

/**
 * The coverage each of `count` ranges needs so that all of them hold their
 * medians at once with at least `coverage` (Bonferroni). Over 36 pages with a
 * 90% range each, about two ranges miss their median in every run by chance
 * alone, so among many pages one page's own range does not tell a slower
 * page from a level one; the ranges at this coverage do.
 */
export function familyCoverage(count: number, coverage = 0.9): number {
  return 1 - (1 - coverage) / Math.max(1, count)
}

/** How a paired series' ratios stand against 1: above it, below it, or not told apart from it at that coverage. */
export type Verdict = 'slower' | 'faster' | 'level'

export function verdictOf(ratios: readonly number[], coverage = 0.9): Verdict {
  return rangeVerdict(medianInterval(ratios, coverage))
}

/** The verdict of a range already taken (`medianInterval`); none: too few values to tell. */
export function rangeVerdict(range: readonly [number, number] | undefined): Verdict {
  if (!range) return 'level'
  if (range[0] > 1) return 'slower'
  if (range[1] < 1) return 'faster'
  return 'level'
}
