/**
 * The audit correction page's first render: from the tap that opens it (the
 * auditors' console opens it as the merchant detail page does) to its first
 * contentful paint and to the audit record shown, normal and with a 4x
 * slower CPU, with the longest long task. Aims of the form pages: first paint
 * under 500 ms at 4x, no long task over 200 ms.
 */
import type { Frame, Page } from 'playwright-core'
import type { BenchContext } from './run'
import { launchChromium } from '../tests/support/browser'
import { signedInSim } from './sim_session'

const RUNS = 5
const SENT_BACK_MERCHANT = '100007'
/**
 * Milliseconds. The aims are only printed as yes or NO after the 4x runs; missing one does not
 * make the bench fail.
 */
const AIMS = { paintAt4x: 500, longTask: 200 }

/** Installed in every document: when the record's state text first shows, and every long task. */
const probe = `(() => {
  const p = (window.__review = { tasks: [] })
  try {
    new PerformanceObserver((l) => l.getEntries().forEach((e) => p.tasks.push(e.duration))).observe({ type: 'longtask', buffered: true })
  } catch (e) { /* no long task timing */ }
  const look = () => {
    const state = document.querySelector('[data-test="state-text"]')
    if (state && state.textContent) p.shown = performance.timeOrigin + performance.now()
    else requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
})()`

/**
 * All in milliseconds: `paint` and `shown` count from the tap, `longTask` is a duration and is 0
 * when no long task was recorded.
 */
interface Sample { paint: number; shown: number; longTask: number }

/**
 * What `probe` leaves on the window. `shown` is an absolute time, absent until the state text is
 * non-empty.
 */
type Probe = { shown?: number; tasks: number[] }

async function frameOf(page: Page): Promise<Frame> {
  const iframe = page.locator('.window').last().locator('iframe')
  await iframe.waitFor()
  return (await (await iframe.elementHandle())!.contentFrame())!
}

/** A correction page: its file name, and the tap that opens it (the time of the tap). */
export interface CorrectionPage { name: string; account: string; prepare(page: Page): Promise<void>; tap(page: Page): Promise<number> }

/**
 * The time is read before the click, so the click handler's own work counts. Adding
 * `performance.timeOrigin` makes it comparable with times taken in the iframe, whose
 * `performance.now()` starts from a different zero.
 */
const consoleTap = (page: Page): Promise<number> => page.evaluate(() => {
  const now = performance.timeOrigin + performance.now()
  ;(document.querySelector('[data-test="audit-open"]') as HTMLButtonElement).click()
  return now
})

/**
 * Opens the page once, polls every 20 ms until both the paint and the record are there, then goes
 * back so that the next run can tap again from the same place. A tap at 1000 with a paint at 1320
 * gives `paint` 320.
 */
async function openOnce(page: Page, target: CorrectionPage): Promise<Sample> {
  const tappedAt = await target.tap(page)
  const frame = await frameOf(page)
  const until = Date.now() + 20000
  for (;;) {
    // An evaluate can fail while the iframe is navigating, so a failure counts as "not yet" and is
    // retried until the deadline. The path check keeps another document's paint from being taken
    // for the target's.
    const got = await frame.evaluate((file) => {
      const p = (window as unknown as { __review?: Probe }).__review
      const paint = performance.getEntriesByName('first-contentful-paint')[0]
      return location.pathname.endsWith(file) && p?.shown && paint
        ? { paint: performance.timeOrigin + paint.startTime, shown: p.shown }
        : undefined
    }, `/${target.name}.html`).catch(() => undefined)
    if (got) {
      // Long-task entries are delivered late, so they get 300 ms to arrive before being read.
      await page.waitForTimeout(300)
      const tasks = await frame.evaluate(() => (window as unknown as { __review?: Probe }).__review?.tasks ?? [])
      // Counted before going back: index `windows - 1` is the window being closed, and waiting for
      // it to detach keeps the next run's `.last()` from finding it.
      const windows = await page.locator('.window').count()
      await page.locator('.window').last().locator('[data-test="nav-back"]').click()
      await page.locator('.window').nth(windows - 1).waitFor({ state: 'detached' })
      return { paint: got.paint - tappedAt, shown: got.shown - tappedAt, longTask: Math.max(0, ...tasks) }
    }
    if (Date.now() > until) throw new Error(`${target.name} did not show its record within 20 s`)
    await page.waitForTimeout(20)
  }
}

/**
 * Sorts a copy. With five values it takes index 2, the true median; an even count would give the
 * upper of the two middle values.
 */
const middle = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

export default (ctx: BenchContext): Promise<void> => correctionBench(ctx, {
  name: 'reviewDetails',
  account: '13800000001',
  async prepare(page) {
    await page.locator('[data-test="tab-audit"]').click()
    await page.locator('[data-test="audit-lookup"]').fill(SENT_BACK_MERCHANT)
    await page.locator('.audit-lookup button').click()
    await page.locator('[data-test="audit-open"]').waitFor()
  },
  tap: consoleTap,
})

export async function correctionBench(ctx: BenchContext, target: CorrectionPage): Promise<void> {
  const browser = await launchChromium()
  try {
    const { context, page } = await signedInSim(browser, ctx.simUrl, probe, target.account)
    await page.locator('[data-test="launcher"]').waitFor()
    await target.prepare(page)
    const cdp = await context.newCDPSession(page)
    console.log(`\n${target.name}: from the tap to first paint and to the record shown, median of ${RUNS} runs after one warm-up`)
    console.log('CPU         first paint   record shown   longest long task')
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      // Warm-up after each change of rate; its sample is dropped.
      await openOnce(page, target)
      const samples: Sample[] = []
      for (let i = 0; i < RUNS; i++) samples.push(await openOnce(page, target))
      const paint = middle(samples.map((s) => s.paint))
      // The worst run, not the median, since the aim is that no task exceeds the limit.
      const longest = Math.max(...samples.map((s) => s.longTask))
      const cells = [paint, middle(samples.map((s) => s.shown))].map((v) => `${v.toFixed(0)} ms`.padStart(12))
      console.log(`${(rate === 1 ? 'normal' : `${rate}x slower`).padEnd(10)}${cells.join('   ')}   ${longest > 0 ? `${longest.toFixed(0)} ms` : '< 50 ms'}`)
      if (rate === 4) {
        console.log(`aims with 4x: first paint under ${AIMS.paintAt4x} ms: ${paint < AIMS.paintAt4x ? 'yes' : 'NO'}; ` +
          `no long task over ${AIMS.longTask} ms: ${longest <= AIMS.longTask ? 'yes' : 'NO'}`)
      }
    }
  } finally {
    await browser.close()
  }
}
