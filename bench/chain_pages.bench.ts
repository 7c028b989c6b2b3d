/**
 * The chain's five pages: each opened through the host from the home screen
 * (as its opener does), its first contentful paint and the moment its own
 * content (a list row, a form line, a result title) is on screen, at 4x CPU,
 * median of several runs after a warm-up, with the page's gzip size.
 */
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import type { BenchContext } from './run'
import { pageSizes } from './pages.bench'
import { launchChromium } from '../tests/support/browser'
import { signedInSim } from './sim_session'
import { median } from './stats'

/**
 * Both aims are strict: the summary line adds "over the aims" unless each median lies below its
 * aim, so a first paint of exactly 250 ms is already marked.
 */
const AIM_FCP_MS = 250
const AIM_CONTENT_MS = 400
const RUNS = 5

/** The first demo salesman's chain with the most branches. */
function bigChain(dbPath: string): { userid: number; shopname: string } {
  // Opened read-only, so this lookup cannot change the database; the `finally` closes it even when
  // the query throws.
  const db = new Database(dbPath, { readonly: true })
  try {
    // The subquery counts the merchants whose `chain_userid` points at the candidate row, and the
    // largest count comes first. The seeded data must hold at least one `usertype` 4 merchant of
    // salesman 1, because the caller reads the row's fields without a check.
    return db.prepare(`SELECT h.userid, h.shopname FROM merchant h WHERE h.salesman_id = 1 AND h.usertype = 4
      ORDER BY (SELECT COUNT(*) FROM merchant b WHERE b.chain_userid = h.userid) DESC LIMIT 1`).get() as { userid: number; shopname: string }
  } finally {
    db.close()
  }
}

/**
 * Each `name` is used in several places that must agree: the file in the opened address, the key
 * under which the probe finds its selector, the path `openOnce` waits for and the key of the size
 * lookup. `content` should match nothing until the page's own data is rendered, or the content
 * time is taken too early. The shop name is encoded because it goes into a query string.
 */
const chainPages = (chain: { userid: number; shopname: string }): { name: string; query: string; content: string }[] => [
  { name: 'sub-merchant', query: `?userid=${chain.userid}&shopname=${encodeURIComponent(chain.shopname)}`, content: '[data-test="merchant"]' },
  { name: 'relevance-mchnt', query: `?userid=${chain.userid}`, content: '[data-test="username"]' },
  { name: 'branch-registered', query: `?userid=${chain.userid}`, content: '.branch-type' },
  { name: 'branch-set-pwd', query: '', content: '[data-test="password"]' },
  { name: 'relevance-success', query: `?userid=${chain.userid}`, content: '[data-test="title"]' },
]

async function openOnce(page: Page, name: string, address: string): Promise<{ fcp: number; content: number }> {
  // The home page's own frame makes the call, since `NORVIK` is reached through that frame's
  // window.
  const home = await (await page.locator('.window').first().locator('iframe').elementHandle())!.contentFrame()
  const start = await home!.evaluate((uri) => {
    // `performance.now()` counts from each document's own start, so times of two frames cannot be
    // compared directly. Adding `timeOrigin` puts both on one clock: a tap at 5000 + 300 and a
    // paint at 5350 + 120 are 170 ms apart.
    const t = performance.timeOrigin + performance.now()
    ;(window as unknown as { NORVIK: { call(n: string, p: object, cb: () => void): void } }).NORVIK.call('openUri', { uri }, () => undefined)
    return t
  }, address)
  // Window 0 is the home page and window 1 the page just opened. This holds because the previous
  // run waited for its window to go away.
  await page.locator('.window').nth(1).locator('iframe').waitFor()
  const frame = (await (await page.locator('.window').nth(1).locator('iframe').elementHandle())!.contentFrame())!
  const deadline = Date.now() + 20000
  let seen: { fcp: number; content: number } | undefined
  while (!seen) {
    if (Date.now() > deadline) throw new Error(`${name} showed nothing within 20 s`)
    // An evaluation can fail while the frame is still navigating; the `catch` turns that into
    // another try 20 ms later. The polling interval does not blur the result, as both times were
    // stamped inside the page.
    seen = await frame.evaluate((p) => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]
      const at = (window as Window & { __shown?: number }).__shown
      // The path check keeps out a document the frame held before the wanted page. Paint and
      // content must both have happened, as either may come first.
      if (!location.pathname.endsWith(`/${p}.html`) || !fcp || !at) return undefined
      return { fcp: performance.timeOrigin + fcp.startTime, content: at }
    }, name).catch(() => undefined)
    if (!seen) await page.waitForTimeout(20)
  }
  // The back button closes the page, and the wait for its window to detach lets the next call
  // count on `nth(1)` being a new one.
  await page.locator('[data-test="nav-back"]').last().click()
  await page.locator('.window').nth(1).waitFor({ state: 'detached' })
  return { fcp: seen.fcp - start, content: seen.content - start }
}

export default async function chainPagesBench(ctx: BenchContext): Promise<void> {
  const sizes = new Map(pageSizes().map((s) => [s.page, s]))
  const pages = chainPages(bigChain(ctx.dbPath))
  const browser = await launchChromium()
  try {
    // Marks, in every frame of every page, when the page's own content first shows.
    const probe = `(() => {
        const selectors = ${JSON.stringify(Object.fromEntries(pages.map((p) => [p.name, p.content])))}
        const name = location.pathname.split('/').pop().replace(/\\.html$/, '')
        const selector = selectors[name]
        if (!selector) return
        const check = () => {
          if (document.querySelector(selector)) window.__shown = performance.timeOrigin + performance.now()
          else requestAnimationFrame(check)
        }
        requestAnimationFrame(check)
      })()`
    const { context, page } = await signedInSim(browser, ctx.simUrl, probe)
    await page.locator('[data-test="launcher"]').waitFor()
    await page.locator('[data-launch="index"]').click()
    await page.locator('.window').first().locator('iframe').waitFor()
    // Half a second for the home page to settle, so that its own start-up work does not fall into
    // the first measured opening.
    await page.waitForTimeout(500)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    console.log(`chain pages at 4x CPU, opened through the host, median of ${RUNS} after a warm-up`)
    console.log('page                first paint  content shown  JS gzip KB  CSS gzip KB')
    for (const p of pages) {
      const address = `kxlocal://vlt_web/my_merchant/templates/${p.name}.html${p.query}`
      // The warm-up run: its times are dropped, so first-time costs such as filling caches stay
      // out of the median.
      await openOnce(page, p.name, address)
      const runs = []
      for (let i = 0; i < RUNS; i++) runs.push(await openOnce(page, p.name, address))
      const fcp = median(runs.map((r) => r.fcp))
      const shown = median(runs.map((r) => r.content))
      // The key has the form of `page` in `pageSizes()`; a page not found there prints "?" for
      // both sizes rather than stopping the bench.
      const size = sizes.get(`my_merchant/templates/${p.name}.html`)
      // The mark at the end looks at the two times and not at the sizes. Medians of 240 ms and 410
      // ms are marked, since 410 is not under 400 although 240 is under 250.
      console.log(`${p.name.padEnd(18)}  ${`${Math.round(fcp)} ms`.padStart(11)}  ${`${Math.round(shown)} ms`.padStart(13)}  ` +
        `${(size ? (size.js / 1024).toFixed(1) : '?').padStart(10)}  ${(size ? (size.css / 1024).toFixed(1) : '?').padStart(11)}` +
        `${fcp < AIM_FCP_MS && shown < AIM_CONTENT_MS ? '' : '  over the aims'}`)
    }
    console.log(`aims at 4x: first paint under ${AIM_FCP_MS} ms, content under ${AIM_CONTENT_MS} ms; sizes under 60 / 35 KB`)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  } finally {
    await browser.close()
  }
}
