/**
 * The alert dashboard: from the launcher tap to its first paint and to all
 * three charts drawn, normal and with a 4x slower CPU, with the longest task;
 * the size of its own script and of the chart script; and the statistics and
 * alert endpoints (and the salesman's transaction day list) under a bounded
 * loopback load over the seeded year of trades.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Page } from 'playwright-core'
import type { BenchContext } from './run'
import { launchChromium } from '../tests/support/browser'
import { distDir } from '../scripts/paths'
import { demoPassword } from '../server/seed/core'
import { startServerProcess, stopServerProcess, type Ports } from './server_fork'
import { median } from './stats'

/**
 * The two paint aims are compared with medians at 4x CPU, while the long task aim is compared with
 * the worst run.
 */
const AIM_FCP_MS = 300
const AIM_CHARTS_MS = 900
const AIM_LONG_TASK_MS = 200
/**
 * The script aims are in bytes after gzip, 61440 for the page's own script; the report divides by
 * 1024 to print KB.
 */
const AIM_FIRST_JS = 60 * 1024
const AIM_CHART_JS = 200 * 1024
const AIM_P99_MS = 20
const RUNS = 5
const REQUESTS = 400
/** Requests per endpoint before the timed ones (connections opened, code compiled; not counted). */
const WARM_UP = 40
/** One at a time (the service time), then as many at once as a few dashboards opening together send. */
const CONCURRENCY = [1, 8]

/**
 * Nearest-rank quantile on a sorted copy, so the caller's array keeps its order. For 400 values
 * and q = 0.99 the index is ceil(396) - 1 = 395, which leaves the four slowest above it. The list
 * must not be empty, or there is no element to return.
 */
const quantile = (values: number[], q: number): number => {
  const s = [...values].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)]!
}
const ms = (v: number): string => `${v.toFixed(0)} ms`.padStart(8)

/**
 * Runs in every frame: records the long tasks, and wraps the chart library
 * as the chart script publishes it so that the moment all three charts have
 * their option (and a frame after it) is known. Text, so no helpers leak in.
 */
const frameProbe = `(() => {
  const probe = (window.__probe = { longTasks: [], drawn: 0 })
  try {
    new PerformanceObserver((list) => { for (const e of list.getEntries()) probe.longTasks.push(e.duration) })
      .observe({ type: 'longtask', buffered: true })
  } catch (e) {}
  let lib
  Object.defineProperty(window, 'VltCharts', {
    configurable: true,
    get: () => lib,
    set: (real) => {
      lib = { init: (el, opts) => {
        const chart = real.init(el, opts)
        const set = chart.setOption.bind(chart)
        let first = true
        chart.setOption = (...args) => {
          set(...args)
          if (first) {
            first = false
            requestAnimationFrame(() => {
              probe.drawn += 1
              if (probe.drawn === 3) probe.allDrawn = performance.timeOrigin + performance.now()
            })
          }
        }
        return chart
      } }
    },
  })
})()`

/**
 * Times are in milliseconds from the tap; `longTask` is the longest one seen in the run, or 0 when
 * none was recorded.
 */
interface Run { fcp: number; charts: number; longTask: number }

async function openOnce(page: Page): Promise<Run> {
  // The click is made inside the page right after the clock is read, so the round trip between the
  // test driver and the browser is not counted. `timeOrigin` is added to make the value comparable
  // with times from the dashboard's frame.
  const start = await page.evaluate(() => {
    const t = performance.timeOrigin + performance.now()
    ;(document.querySelector('[data-launch="mchnt-warning"]') as HTMLButtonElement).click()
    return t
  })
  // No other window is open at this point, as each run ends by waiting for all of them to detach,
  // so the last window is the dashboard.
  const frameEl = page.locator('.window').last().locator('iframe')
  await frameEl.waitFor()
  const frame = (await (await frameEl.elementHandle())!.contentFrame())!
  const deadline = Date.now() + 20000
  let seen: { fcp: number; charts: number } | undefined
  while (!seen) {
    if (Date.now() > deadline) throw new Error('the dashboard did not draw its charts within 20 s')
    // Polls the values left by `frameProbe`. A failed evaluation during navigation counts as "not
    // yet", and the 20 ms between tries does not enter the times, because the page stamped them
    // itself.
    seen = await frame.evaluate(() => {
      const p = (window as Window & { __probe?: { allDrawn?: number } }).__probe
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]
      // `allDrawn` is set in the frame after the third chart received its first option, so one or
      // two finished charts do not end the wait.
      if (!location.pathname.endsWith('/mchnt-warning.html') || !p?.allDrawn || !fcp) return undefined
      return { fcp: performance.timeOrigin + fcp.startTime, charts: p.allDrawn }
    }).catch(() => undefined)
    if (!seen) await page.waitForTimeout(20)
  }
  // Long tasks are reported to the observer after they end, so a task that was drawing the last
  // chart may not be in the list yet. The pause lets it arrive before the list is read.
  await page.waitForTimeout(300)
  const tasks = await frame.evaluate(() => (window as Window & { __probe?: { longTasks: number[] } }).__probe?.longTasks ?? [])
  await page.locator('[data-test="nav-back"]').last().click()
  await page.locator('.window').waitFor({ state: 'detached' })
  // The leading 0 matters when no long task was seen: `Math.max()` without arguments would give
  // -Infinity.
  return { fcp: seen.fcp - start, charts: seen.charts - start, longTask: Math.max(0, ...tasks) }
}

async function timeDashboard(ctx: BenchContext): Promise<void> {
  const browser = await launchChromium()
  try {
    const context = await browser.newContext({ viewport: { width: 1100, height: 800 } })
    // Must be registered before the page is created and loaded: the probe's setter for `VltCharts`
    // has to exist in a frame before the chart script assigns to that name, or the charts are
    // never counted.
    await context.addInitScript({ content: frameProbe })
    const page = await context.newPage()
    await page.goto(ctx.simUrl)
    await page.locator('[data-account="13800000001"]').click()
    await page.locator('[data-test="sign-in"]').click()
    await page.locator('[data-test="launcher"]').waitFor()
    const cdp = await context.newCDPSession(page)
    console.log(`mchnt-warning: from the launcher tap, median of ${RUNS} runs after one warm-up`)
    console.log('CPU         first paint  3 charts drawn  longest task')
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      // Each CPU rate gets its own warm-up run, whose result is not kept.
      await openOnce(page)
      const runs: Run[] = []
      for (let i = 0; i < RUNS; i++) runs.push(await openOnce(page))
      const fcp = median(runs.map((r) => r.fcp))
      const charts = median(runs.map((r) => r.charts))
      // The maximum over the runs and not the median, so one run with a long block is enough to
      // miss the aim.
      const longest = Math.max(...runs.map((r) => r.longTask))
      // The browser reports a task as long from 50 ms upwards, so a value of 0 means that nothing
      // reached that length and is printed as "< 50".
      console.log(`${(rate === 1 ? 'normal' : `${rate}x slower`).padEnd(10)}  ${ms(fcp)}     ${ms(charts)}      ${longest > 0 ? ms(longest) : '    < 50'}`)
      if (rate === 4) {
        console.log(`aims with 4x: first paint under ${AIM_FCP_MS} ms: ${fcp < AIM_FCP_MS ? 'yes' : 'NO'}; charts under ${AIM_CHARTS_MS} ms: ` +
          `${charts < AIM_CHARTS_MS ? 'yes' : 'NO'}; no task over ${AIM_LONG_TASK_MS} ms: ${longest <= AIM_LONG_TASK_MS ? 'yes' : 'NO'}`)
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  } finally {
    await browser.close()
  }
}

/**
 * Reads the built files, so `distDir` must hold a finished build. The sizes are those of the files
 * compressed here, not of bytes seen on the network.
 */
function scriptSizes(): void {
  const root = join(distDir, 'vlt_web')
  const html = readFileSync(join(root, 'my_merchant/templates/mchnt-warning.html'), 'utf8')
  // Takes the first script tag with a `src`; its path is relative to the page's own folder, which
  // is why it is joined to `templates` below.
  const own = /<script[^>]*src="([^"]+)"/.exec(html)?.[1]
  const first = own ? gzipSync(readFileSync(join(root, 'my_merchant/templates', own))).length : 0
  // The file name carries a hexadecimal hash, so the file is searched for by pattern instead of
  // being named.
  const chartFile = readdirSync(join(root, 'assets')).find((f) => /^charts-[0-9a-f]+\.js$/.test(f))
  const chart = chartFile ? gzipSync(readFileSync(join(root, 'assets', chartFile))).length : 0
  // A chart size of 0 means that no chart file was found, and the `chart > 0` test reports this as
  // "NO" instead of as a very small script.
  console.log(`\nscripts (gzip): the page's own ${(first / 1024).toFixed(1)} KB (aim ${AIM_FIRST_JS / 1024}: ${first <= AIM_FIRST_JS ? 'yes' : 'NO'}), ` +
    `the chart script ${(chart / 1024).toFixed(1)} KB (aim ${AIM_CHART_JS / 1024}: ${chart > 0 && chart <= AIM_CHART_JS ? 'yes' : 'NO'})`)
}

/**
 * The servers run in a process of their own (as under the server bench), so
 * that the times are the servers' and not those of this process's own fetch
 * calls competing with them for one event loop.
 */
async function endpointLoad(): Promise<void> {
  // A new temporary folder per run gives the servers a database untouched by earlier runs.
  const dir = mkdtempSync(join(tmpdir(), 'vlt-dashboard-bench-'))
  const { child, ports } = await startServerProcess(dir)
  try {
    await loadEndpoints(ports)
  } finally {
    // The child is stopped before its folder is deleted, as it may still have files open there.
    // Both steps also run when the load fails.
    await stopServerProcess(child)
    rmSync(dir, { recursive: true, force: true })
  }
}

async function loadEndpoints(ports: Ports): Promise<void> {
  const main = `http://127.0.0.1:${ports.main}`
  const channel = `http://127.0.0.1:${ports.channel}`
  // The sign-in goes to the main server, while the timed requests go to the channel server with
  // the cookie received here.
  const login = await fetch(`${main}/host/login?format=cors`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile: '13800000001', password: demoPassword() }).toString(),
  })
  // Keeps the part before the first semicolon: "a=b; Path=/" becomes "a=b", as the attributes do
  // not belong in a request's cookie header.
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0]!
  // The first seven characters of the ISO form are year and month, such as "2031-04". The ISO form
  // is in UTC, so near the turn of a month it can differ from the local month.
  const month = new Date().toISOString().slice(0, 7)
  const paths = [
    'sm/salesman/alert/params',
    'sm/salesman/statistic/today_summary',
    'sm/salesman/statistic/recent_transaction?mode=num&last_few_time=7',
    'sm/salesman/statistic/recent_transaction?mode=amount&last_few_time=6',
    'sm/salesman/statistic/mchnt_netin?last_few_time=6',
    'sm/salesman/statistic/yesterday_ranking_list?top_num=3',
    `sm/salesman/statistic/transaction_detail?mode=amount&date=${month}`,
    `sm/salesman/statistic/transaction_detail?mode=num&date=${month}`,
    'sm/salesman/alert/decline_mchnt_list?page=0&pagesize=20&decline_percent=20',
    'sm/salesman/alert/notrade_mchnt_list?page=0&pagesize=20&start_days=3&end_days=6',
    'sm/salesman/alert/notrade_mchnt_list?page=0&pagesize=20&start_days=7',
    // The salesman's own day list of the transaction data page.
    `sm/mchnt/trade_list?usertype=salesman&date=${month}&mode=detail`,
  ]
  console.log(`\nendpoints: ${REQUESTS} requests each over loopback after ${WARM_UP} not counted, ` +
    'the servers in a process of their own on a fresh database (张伟: a year of trades)')
  console.log(`${'endpoint'.padEnd(80)}${CONCURRENCY.map((c) => `  p50 (${c})  p99 (${c})`).join('')}`)
  for (const path of paths) {
    const cells: string[] = []
    // Warms up at the highest concurrency, 8, so that several connections are opened before the
    // timing starts. The returned times are dropped.
    await load(path, Math.max(...CONCURRENCY), WARM_UP)
    // The levels run one after the other, so the requests sent singly are not slowed by the batch
    // of eight.
    for (const concurrency of CONCURRENCY) cells.push(summary(await load(path, concurrency, REQUESTS)))
    console.log(`${path.padEnd(80)}${cells.join('')}`)
  }
  console.log(`aim: p99 under ${AIM_P99_MS} ms (* marks a figure over it)`)

  // A closed loop: each worker sends its next request when the previous answer has been read, so
  // `concurrency` is the upper limit of requests under way. Times come back in the order of
  // completion.
  async function load(path: string, concurrency: number, requests: number): Promise<number[]> {
    const url = `${channel}/${path}${path.includes('?') ? '&' : '?'}format=cors`
    const times: number[] = []
    let next = 0
    const worker = async (): Promise<void> => {
      // The workers share `next`. No `await` stands between the test and the increment, so two
      // workers cannot take the same turn, and exactly `requests` are sent in a run without
      // errors.
      while (next < requests) {
        next += 1
        const t = performance.now()
        const r = await fetch(url, { headers: { cookie } })
        const body = (await r.json()) as { respcd: string }
        // The body is read and parsed before the clock is stopped, so the time covers the full
        // answer. A code other than "0000" throws and ends the bench, as quick error answers would
        // otherwise improve the figures.
        if (body.respcd !== '0000') throw new Error(`${path}: ${body.respcd}`)
        times.push(performance.now() - t)
      }
    }
    await Promise.all(Array.from({ length: concurrency }, worker))
    return times
  }

  function summary(times: number[]): string {
    const p99 = quantile(times, 0.99)
    // The star replaces a blank, so the columns stay aligned. A p99 of exactly 20 ms gets the
    // star.
    return `  ${ms(quantile(times, 0.5))}  ${ms(p99)}${p99 < AIM_P99_MS ? ' ' : '*'}`
  }
}

export default async function dashboardBench(ctx: BenchContext): Promise<void> {
  // The parts run strictly in turn, so the endpoint load does not take CPU time from the browser
  // while the page is timed.
  scriptSizes()
  await timeDashboard(ctx)
  await endpointLoad()
}
