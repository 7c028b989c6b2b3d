/**
 * The merchant list: its first render in the simulator at 4x CPU (first
 * contentful paint, first list page shown), scrolling through the whole list
 * at 4x with slow frames counted, and `sm/mchnt/list` under a bounded loopback
 * load (an open-loop sender at a fixed rate, so a slow answer cannot slow the
 * offered load down and hide itself).
 */
import http from 'node:http'
import { Worker } from 'node:worker_threads'
import type { Page } from 'playwright-core'
import type { BenchContext } from './run'
import { launchChromium } from '../tests/support/browser'
import { signedInSim } from './sim_session'
import { ports } from '../server/settings'
import { demoPassword } from '../server/seed/core'
import { median } from './stats'

const AIM_FCP_MS = 250
const AIM_FIRST_PAGE_MS = 400
const AIM_FRAME_MS = 100
const AIM_P99_MS = 20
const RUNS = 5
/**
 * Requests per second; with `SECONDS` this gives 1000 * 10 = 10000 requests for the load part.
 */
const RATE = 1000
const SECONDS = 10

/**
 * Expects values already sorted upwards and not empty. For 10000 values and q = 0.99 it takes
 * index 9900, with 99 values after it; the clamp keeps q = 1 inside the array.
 */
const quantile = (sorted: number[], q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!

/** Records, in every frame, when the first merchant row appears. Text, not a function: see pages.bench.ts. */
const frameProbe = `(() => {
  const probe = (window.__probe = {})
  const check = () => {
    if (document.querySelector('[data-test="merchant"]')) probe.rows = performance.timeOrigin + performance.now()
    else requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
})()`

/**
 * Gives the frame of the topmost window. Callers wait for the iframe or have opened the page
 * before, and a handle should not be kept after that window closes.
 */
async function frameOf(page: Page) {
  const handle = await page.locator('.window').last().locator('iframe').elementHandle()
  return (await handle!.contentFrame())!
}

/**
 * Leaves the list open, so the caller has to run `closeTop` before the next opening; otherwise the
 * launcher would be used with a window still on screen.
 */
async function openOnce(page: Page): Promise<{ fcp: number; rows: number }> {
  const start = await page.evaluate(() => {
    // Read in the same script as the click, so no driver delay is counted, and made absolute with
    // `timeOrigin` for comparison with the times from the list's own frame.
    const t = performance.timeOrigin + performance.now()
    ;(document.querySelector('[data-launch="my-merchant"]') as HTMLButtonElement).click()
    return t
  })
  await page.locator('.window').last().locator('iframe').waitFor()
  const frame = await frameOf(page)
  const deadline = Date.now() + 20000
  let seen: { fcp: number; rows: number } | undefined
  while (!seen) {
    if (Date.now() > deadline) throw new Error('my-merchant showed no merchant within 20 s')
    seen = await frame.evaluate(() => {
      const p = (window as Window & { __probe?: { rows?: number } }).__probe
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]
      // Both the first row and the first paint are required, and the path must be the list's, so a
      // document still being replaced gives "not yet".
      if (!location.pathname.endsWith('/my-merchant.html') || !p?.rows || !fcp) return undefined
      return { fcp: performance.timeOrigin + fcp.startTime, rows: p.rows }
    }).catch(() => undefined)
    if (!seen) await page.waitForTimeout(20)
  }
  return { fcp: seen.fcp - start, rows: seen.rows - start }
}

async function closeTop(page: Page): Promise<void> {
  await page.locator('[data-test="nav-back"]').last().click()
  // Waits until no window is left, which also lets `.last()` in the next run mean the newly opened
  // list.
  await page.locator('.window').waitFor({ state: 'detached' })
}

/** Scrolls the list to its end in steps, as a thumb does, and measures every frame meanwhile. */
async function scrollThrough(page: Page): Promise<{ rows: number; frames: number[]; tasks: number[] }> {
  const frame = await frameOf(page)
  // Waits for the mask to go before recording starts, so the frames measured belong to scrolling
  // and not to the first load.
  await frame.locator('[data-test="mask"]').waitFor({ state: 'detached' })
  // Each entry in `__frames` is the gap between two animation frames, so a blocked main thread
  // shows up as one large number. The observer is started without `buffered`, so long tasks from
  // before this point are left out.
  await frame.evaluate(`(() => {
    const frames = (window.__frames = [])
    const tasks = (window.__tasks = [])
    try {
      new PerformanceObserver((l) => { for (const e of l.getEntries()) tasks.push(e.duration) }).observe({ type: 'longtask' })
    } catch (e) { /* no long task timing */ }
    let last = performance.now()
    const tick = (now) => { frames.push(now - last); last = now; requestAnimationFrame(tick) }
    requestAnimationFrame(tick)
  })()`)
  // An upper limit of two minutes. When it runs out the loop just ends, and the figures cover the
  // rows loaded so far.
  const deadline = Date.now() + 120000
  while (Date.now() < deadline) {
    const state = await frame.locator('[data-test="list-end"]').getAttribute('data-state')
    if (state === 'complete') break
    // A wheel event goes to whatever lies under the pointer, so the pointer is put over the list
    // first.
    await page.mouse.move(200, 500)
    await page.mouse.wheel(0, 600)
    await page.waitForTimeout(50)
  }
  return frame.evaluate(() => ({
    rows: document.querySelectorAll('[data-test="merchant"]').length,
    frames: ((window as Window & { __frames?: number[] }).__frames ?? []).slice(1),
    tasks: (window as Window & { __tasks?: number[] }).__tasks ?? [],
  }))
}

async function pageBench(ctx: BenchContext): Promise<void> {
  const browser = await launchChromium()
  try {
    const { context, page } = await signedInSim(browser, ctx.simUrl, frameProbe)
    await page.locator('[data-test="launcher"]').waitFor()
    const cdp = await context.newCDPSession(page)

    console.log(`my-merchant: from the launcher tap to first render, median of ${RUNS} runs after one warm-up`)
    console.log('CPU        first contentful paint  first list page shown')
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      await openOnce(page)
      await closeTop(page)
      const runs: { fcp: number; rows: number }[] = []
      for (let i = 0; i < RUNS; i++) {
        runs.push(await openOnce(page))
        await closeTop(page)
      }
      const fcp = median(runs.map((r) => r.fcp))
      const rows = median(runs.map((r) => r.rows))
      console.log(`${(rate === 1 ? 'normal' : `${rate}x slower`).padEnd(9)}  ${`${fcp.toFixed(0)} ms`.padStart(22)}  ${`${rows.toFixed(0)} ms`.padStart(21)}`)
      if (rate === 4) {
        console.log(`aims with 4x: first contentful paint under ${AIM_FCP_MS} ms: ${fcp < AIM_FCP_MS ? 'yes' : 'NO'}; ` +
          `first list page under ${AIM_FIRST_PAGE_MS} ms: ${rows < AIM_FIRST_PAGE_MS ? 'yes' : 'NO'}`)
      }
    }

    // Throttled again before the tap, so the list is loaded and scrolled at the slow rate. This
    // window is not closed afterwards; closing the browser ends it.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.locator('[data-launch="my-merchant"]').click()
    const { rows, frames, tasks } = await scrollThrough(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    // Counts gaps above 50 ms, which is fewer than 20 frames a second; the aim itself is tested
    // against the single longest gap.
    const over50 = frames.filter((f) => f > 50).length
    const longest = Math.max(...frames)
    console.log(`\nscrolling through ${rows} merchants at 4x: ${frames.length} frames, ${over50} over 50 ms, longest ${longest.toFixed(0)} ms` +
      ` (aim: none over ${AIM_FRAME_MS} ms: ${longest <= AIM_FRAME_MS ? 'yes' : 'NO'}); page's own long tasks: ${tasks.length},` +
      ` longest ${tasks.length ? Math.max(...tasks).toFixed(0) : '< 50'} ms`)
  } finally {
    await browser.close()
  }
}

/**
 * The sender runs in a worker thread: in the servers' own thread it would
 * queue its sends behind their answers and measure itself. Plain JavaScript
 * text, run as it stands by the worker.
 */
const sender = `
const http = require('node:http')
const { parentPort, workerData } = require('node:worker_threads')
const { port, cookie, paths, rate, total } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 })
const latencies = []
let bad = 0
let failed = 0
let done = 0
const started = performance.now()
function send(i) {
  const sent = performance.now()
  const req = http.request({ host: '127.0.0.1', port, path: paths[i % paths.length], agent, headers: { cookie } }, (res) => {
    let text = ''
    res.setEncoding('utf8')
    res.on('data', (c) => (text += c))
    res.on('end', () => {
      latencies.push(performance.now() - sent)
      if (res.statusCode !== 200 || !text.startsWith('{"respcd":"0000"')) bad += 1
      finish()
    })
  })
  req.on('error', () => { failed += 1; finish() })
  req.end()
}
function finish() {
  done += 1
  if (done === total) {
    agent.destroy()
    parentPort.postMessage({ latencies, bad, failed, elapsed: (performance.now() - started) / 1000 })
  }
}
let next = 0
function pump() {
  const due = Math.min(total, Math.floor(((performance.now() - started) * rate) / 1000) + 1)
  while (next < due) send(next++)
  if (next < total) setTimeout(pump, 1)
}
pump()
`

/**
 * Signs in on the main server and returns a ready cookie header, which `loadBench` hands to the
 * sender for its requests to the channel server.
 */
async function signIn(): Promise<string> {
  const body = new URLSearchParams({ mobile: '13800000001', password: demoPassword() }).toString()
  const cookies = await new Promise<string[]>((resolve, reject) => {
    const req = http.request({
      host: '127.0.0.1', port: ports.main, path: '/host/login?format=cors', method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
    }, (res) => {
      // The body is not needed, but it has to be read off: without `resume()` the response would
      // never reach its `end` event and the promise would stay open.
      res.resume()
      res.on('end', () => resolve(([] as string[]).concat(res.headers['set-cookie'] ?? [])))
    })
    req.on('error', reject)
    req.end(body)
  })
  // Drops the attributes of each cookie and joins the rest: "a=1; Path=/" and "b=2; HttpOnly"
  // become "a=1; b=2".
  return cookies.map((c) => c.split(';')[0]).join('; ')
}

async function loadBench(): Promise<void> {
  const cookie = await signIn()
  // The sender takes these in rotation by request number, so of 10000 requests each of the five
  // gets 2000. The Chinese shop name is already percent-encoded, as the paths are sent as they
  // stand.
  const paths = ['mode=normal&page=0', 'mode=normal&page=7', 'mode=audit&page=1', 'mode=near&page=3&lng=116.4&lat=39.9',
    'mode=search&shopname=%E4%BA%AC%E5%91%B3&lng=116.4&lat=39.9'].map((q) => `/sm/mchnt/list?format=cors&${q}`)
  const total = RATE * SECONDS
  // The sender computes how many requests are due from the time passed, not from the answers: 2.5
  // ms after the start at 1000/s that is floor(2.5) + 1 = 3. A late timer is therefore made up for
  // by sending several at once. Its clock starts before the request is handed to the agent, so
  // waiting for one of the 64 sockets counts as latency.
  const result = await new Promise<{ latencies: number[]; bad: number; failed: number; elapsed: number }>((resolve, reject) => {
    const worker = new Worker(sender, { eval: true, workerData: { port: ports.channel, cookie, paths, rate: RATE, total } })
    // The worker posts one message, when the number of answers and errors together reaches
    // `total`; an exception thrown inside it rejects the promise instead.
    worker.once('message', resolve)
    worker.once('error', reject)
  })
  const latencies = result.latencies.sort((a, b) => a - b)
  const p50 = quantile(latencies, 0.5)
  const p99 = quantile(latencies, 0.99)
  // Requests that failed have no entry in `latencies`, so a good p99 alone proves little; wrong
  // answers and failures must both be zero as well.
  const fine = p99 < AIM_P99_MS && result.bad === 0 && result.failed === 0
  // The last of the 10000 requests is due 9.999 s after the start, so an elapsed time well above
  // 10 s shows that answers or sends lagged behind.
  console.log(`\nsm/mchnt/list at ${RATE} requests/s for ${SECONDS} s over loopback (all four modes): ${total} sent in ${result.elapsed.toFixed(1)} s`)
  console.log(`p50 ${p50.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms, max ${latencies.at(-1)!.toFixed(1)} ms; ` +
    `${result.bad} answers not "0000", ${result.failed} without an answer (aim: p99 under ${AIM_P99_MS} ms, none failed: ${fine ? 'yes' : 'NO'})`)
}

export default async function merchantListBench(ctx: BenchContext): Promise<void> {
  // The browser is closed before the load starts, so neither measurement competes with the other
  // for the CPU.
  await pageBench(ctx)
  await loadBench()
}
