/**
 * The merchant detail page, the first chart page: what its document loads and
 * what the chart script adds after the first paint (gzip), and at normal and
 * 4x slower CPU the time from `openUri` to the first contentful paint, to the
 * shop lines and to the chart drawn in the simulator.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Frame, Page } from 'playwright-core'
import type { BenchContext } from './run'
import { launchChromium } from '../tests/support/browser'
import { signedInSim } from './sim_session'
import { distDir } from '../scripts/paths'
import { pageSizes } from './pages.bench'
import { median } from './stats'

/**
 * Script aims in bytes after gzip, 61440 and 204800; the two below are milliseconds and are
 * checked at the 4x rate alone.
 */
const AIM_FIRST_JS = 60 * 1024
const AIM_CHART_JS = 200 * 1024
const AIM_FCP_THROTTLED_MS = 300
const AIM_CHART_THROTTLED_MS = 800
const RUNS = 7
/** A passed merchant of the first demo salesman, with trades this month. */
const DETAIL = 'kxlocal://vlt_web/my_merchant/templates/merchant-detail.html?userid=100008'

const kb = (bytes: number): string => (bytes / 1024).toFixed(1)

/** Runs in every frame: when the shop name shows, and when the chart object holds the month's line. */
const frameProbe = `(() => {
  const probe = (window.__probe = {})
  const check = () => {
    const now = performance.timeOrigin + performance.now()
    const name = document.querySelector('[data-test="shopname"], [data-test="name"]')
    if (probe.text === undefined && name && name.textContent !== '') probe.text = now
    const box = document.querySelector('[data-test="chart"]')
    const chart = box && window.VltCharts && window.VltCharts.getInstanceByDom(box)
    if (probe.chart === undefined && chart && box.querySelector('canvas') && chart.getOption().series) probe.chart = now
    if (probe.text === undefined || probe.chart === undefined) requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
})()`

/**
 * Milliseconds from the `openUri` call, each the difference of two absolute times taken in
 * different frames.
 */
interface Run { fcp: number; text: number; chart: number }

/** A chart page and how to reach it: its address, opened from the bridge demo page of the signed-in account. */
export interface ChartPage { name: string; address: string; account: string; lines: string }

/**
 * Needs exactly one window open, the one that makes the call, and leaves it so: the target is
 * opened as the second window and closed again before returning. `chartPageBench` relies on this
 * to call it repeatedly.
 */
async function openOnce(page: Page, target: ChartPage): Promise<Run> {
  const bottom = (await (await page.locator('.window').first().locator('iframe').elementHandle())!.contentFrame())!
  const start = await bottom.evaluate((uri) => {
    // Taken in the calling frame directly before the call. `timeOrigin` is added since the opened
    // frame's `performance.now()` starts from a different zero.
    const t = performance.timeOrigin + performance.now()
    ;(window as unknown as { NORVIK: { call(n: string, p: object, cb: () => void): void } }).NORVIK.call('openUri', { uri }, () => undefined)
    return t
  }, target.address)
  const frameLocator = page.locator('.window').nth(1).locator('iframe')
  await frameLocator.waitFor()
  const frame: Frame = (await (await frameLocator.elementHandle())!.contentFrame())!
  const deadline = Date.now() + 20000
  let seen: { fcp: number; text: number; chart: number } | undefined
  while (!seen) {
    if (Date.now() > deadline) throw new Error(`${target.name} did not draw its chart within 20 s`)
    // The function runs in the browser and cannot see `target`, so the file name is passed as an
    // argument. The leading slash added to it makes `endsWith` match the whole file name and not
    // just the end of a longer one.
    seen = await frame.evaluate((file) => {
      const p = (window as Window & { __probe?: { text?: number; chart?: number } }).__probe
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]
      // The probe's fields are compared with `undefined` and not tested for truth. A paint entry
      // is needed too, so the result holds all three times or the wait goes on.
      if (!location.pathname.endsWith(file) || !p || p.text === undefined || p.chart === undefined || !fcp) return undefined
      return { fcp: performance.timeOrigin + fcp.startTime, text: p.text, chart: p.chart }
    }, `/${target.name}.html`).catch(() => undefined)
    if (!seen) await page.waitForTimeout(20)
  }
  await page.locator('.window').last().locator('[data-test="nav-back"]').click()
  // Without this wait the next run could take the closing window for the new one and read its old
  // times.
  await page.locator('.window').nth(1).waitFor({ state: 'detached' })
  return { fcp: seen.fcp - start, text: seen.text - start, chart: seen.chart - start }
}

export default (ctx: BenchContext): Promise<void> =>
  chartPageBench(ctx, { name: 'merchant-detail', address: DETAIL, account: '13800000001', lines: 'shop lines' })

export async function chartPageBench(ctx: BenchContext, target: ChartPage): Promise<void> {
  // Matched by the end of the path, since the target knows its file name but not its folder. The
  // result is undefined when the page is not in the list.
  const size = pageSizes().find((s) => s.page.endsWith(`${target.name}.html`))
  const assets = join(distDir, 'vlt_web', 'assets')
  // The hash in the chart file's name is matched by a pattern, so the lookup does not depend on
  // its value.
  const chartFile = readdirSync(assets).find((f) => /^charts-[0-9a-f]+\.js$/.test(f))
  const chart = chartFile ? gzipSync(readFileSync(join(assets, chartFile))).length : 0
  console.log(`${target.name}: gzip KB of the document\'s own script and style, and of the chart script added after the first paint`)
  // An unknown page size prints as 0.0 KB but is compared as Infinity, so a page that was not
  // found misses the aim. In the same way a chart size of 0 does not pass.
  console.log(`first script ${kb(size?.js ?? 0)} KB (aim ${kb(AIM_FIRST_JS)}: ${(size?.js ?? Infinity) <= AIM_FIRST_JS ? 'yes' : 'NO'}), ` +
    `style ${kb(size?.css ?? 0)} KB, chart script ${chartFile ?? '—'} ${kb(chart)} KB (aim ${kb(AIM_CHART_JS)}: ${chart > 0 && chart <= AIM_CHART_JS ? 'yes' : 'NO'})`)

  const browser = await launchChromium()
  try {
    // The probe is passed in here, before any measured page is opened, because it has to start
    // along with the page to catch the first moment of the text and the chart.
    const { context, page } = await signedInSim(browser, ctx.simUrl, frameProbe, target.account)
    await page.locator('[data-launch="bridge-demo"]').click()
    // The demo page becomes window 0, from which `openOnce` makes its calls, so it has to be there
    // before the first run.
    await page.locator('.window').first().waitFor()
    const cdp = await context.newCDPSession(page)
    console.log(`\nfrom openUri to the page's first paint, its ${target.lines} and its chart drawn, median of ${RUNS} runs after one warm-up`)
    console.log(`CPU        first contentful paint  ${`${target.lines} shown`.padStart(16)}  chart drawn`)
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      // One unrecorded run per CPU rate, so that first-time loading does not weigh on the median
      // of the seven that follow.
      await openOnce(page, target)
      const runs: Run[] = []
      for (let i = 0; i < RUNS; i++) runs.push(await openOnce(page, target))
      const fcp = median(runs.map((r) => r.fcp))
      const drawn = median(runs.map((r) => r.chart))
      const label = rate === 1 ? 'normal' : `${rate}x slower`
      console.log(`${label.padEnd(9)}  ${`${fcp.toFixed(0)} ms`.padStart(22)}  ${`${median(runs.map((r) => r.text)).toFixed(0)} ms`.padStart(16)}  ${`${drawn.toFixed(0)} ms`.padStart(11)}`)
      if (rate === 4) {
        console.log(`aims with 4x: first contentful paint under ${AIM_FCP_THROTTLED_MS} ms: ${fcp < AIM_FCP_THROTTLED_MS ? 'yes' : 'NO'}; ` +
          `chart drawn under ${AIM_CHART_THROTTLED_MS} ms: ${drawn < AIM_CHART_THROTTLED_MS ? 'yes' : 'NO'}`)
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  } finally {
    await browser.close()
  }
}
