/**
 * What each built page costs: the gzip size of the scripts and styles its
 * document loads, and for the home page the time from `openUri` in the
 * simulator to its first render, with and without a 4x slower CPU.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Page } from 'playwright-core'
import type { BenchContext } from './run'
import { launchChromium } from '../tests/support/browser'
import { signedInSim } from './sim_session'
import { distDir } from '../scripts/paths'

const AIM_JS = 60 * 1024
const AIM_CSS = 35 * 1024
const AIM_FCP_THROTTLED_MS = 500
const AIM_LONG_TASK_MS = 200
const RUNS = 7

const kb = (bytes: number): string => (bytes / 1024).toFixed(1)
const ms = (v: number | undefined): string => (v === undefined || Number.isNaN(v) ? '—' : v.toFixed(0))
const median = (values: number[]): number => {
  const s = [...values].sort((a, b) => a - b)
  return s.length === 0 ? Number.NaN : s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2
}

function htmlFiles(dir: string): string[] {
  const out: string[] = []
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) {
      if (name !== 'assets' && name !== 'bridge') out.push(...htmlFiles(path))
    } else if (name.endsWith('.html')) out.push(path)
  }
  return out.sort()
}

interface PageSize { page: string; js: number; css: number; files: number }

/** Follows the document's own script and stylesheet tags, as the view does when it loads the page. */
export function pageSizes(root = join(distDir, 'vlt_web')): PageSize[] {
  return htmlFiles(root).map((file) => {
    const html = readFileSync(file, 'utf8')
    let js = 0
    let css = 0
    let files = 0
    for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
      const ref = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1]
      if (!ref || /^[a-z]+:/i.test(ref)) continue
      const isScript = tag.startsWith('<script')
      if (!isScript && !/rel="stylesheet"/.test(tag)) continue
      const size = gzipSync(readFileSync(join(dirname(file), ref))).length
      files += 1
      if (isScript) js += size
      else css += size
    }
    return { page: relative(root, file), js, css, files }
  })
}

function printSizes(sizes: PageSize[]): void {
  const width = Math.max(...sizes.map((s) => s.page.length), 4)
  console.log(`${'page'.padEnd(width)}  JS gzip KB  CSS gzip KB  files  within aims (60 / 35 KB)`)
  for (const s of sizes) {
    const ok = s.js <= AIM_JS && s.css <= AIM_CSS
    console.log(`${s.page.padEnd(width)}  ${kb(s.js).padStart(10)}  ${kb(s.css).padStart(11)}  ${String(s.files).padStart(5)}  ${ok ? 'yes' : 'NO'}`)
  }
  const worstJs = Math.max(...sizes.map((s) => s.js))
  const worstCss = Math.max(...sizes.map((s) => s.css))
  console.log(`largest: JS ${kb(worstJs)} KB, CSS ${kb(worstCss)} KB; ${sizes.filter((s) => s.js > AIM_JS || s.css > AIM_CSS).length} page(s) over an aim`)
}

/**
 * Runs in every frame before its own scripts: the home page's window records
 * when its texts first appear and when its figures arrive, and every long task.
 * Kept as text: the runner's compiler would wrap a function with helpers the page lacks.
 */
const frameProbe = `(() => {
  const probe = (window.__probe = { longTasks: [] })
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.longTasks.push(e.duration)
    }).observe({ type: 'longtask', buffered: true })
  } catch (e) { /* no long task timing */ }
  const check = () => {
    const now = performance.timeOrigin + performance.now()
    const body = document.body ? document.body.innerText : ''
    if (probe.text === undefined && body.includes('小微商户')) probe.text = now
    const today = document.querySelector('[data-test="today"]')
    if (probe.counts === undefined && today && today.textContent !== '') probe.counts = now
    if (probe.text === undefined || probe.counts === undefined) requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
})()`

interface Run { fcp: number; text: number; counts: number; longTask: number }

async function openHomeOnce(page: Page): Promise<Run> {
  const start = await page.evaluate(() => {
    const t = performance.timeOrigin + performance.now()
    ;(document.querySelector('[data-launch="index"]') as HTMLButtonElement).click()
    return t
  })
  const frameLocator = page.locator('.window').last().locator('iframe')
  await frameLocator.waitFor()
  const frame = (await (await frameLocator.elementHandle())!.contentFrame())!
  // Polled from here: the frame's first document is about:blank, and a wait inside it would die with it.
  const deadline = Date.now() + 20000
  let seen: { fcp: number; text: number; counts: number; longTasks: number[] } | undefined
  while (!seen) {
    if (Date.now() > deadline) throw new Error('the home page did not show its figures within 20 s')
    seen = await frame.evaluate(() => {
      const p = (window as Window & { __probe?: { text?: number; counts?: number; longTasks: number[] } }).__probe
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]
      if (!location.pathname.endsWith('/index.html') || !p || p.counts === undefined || p.text === undefined || !fcp) return undefined
      return { fcp: performance.timeOrigin + fcp.startTime, text: p.text, counts: p.counts, longTasks: p.longTasks }
    }).catch(() => undefined)
    if (!seen) await page.waitForTimeout(20)
  }
  await page.waitForTimeout(300) // let a trailing long task be reported
  seen.longTasks = await frame.evaluate(() =>
    (window as Window & { __probe?: { longTasks: number[] } }).__probe?.longTasks ?? [])
  const hostTasks = await page.evaluate(() => (window as Window & { __probe?: { longTasks: number[] } }).__probe?.longTasks.splice(0) ?? [])
  await page.locator('[data-test="nav-back"]').last().click()
  await page.locator('.window').waitFor({ state: 'detached' })
  return {
    fcp: seen.fcp - start,
    text: seen.text - start,
    counts: seen.counts - start,
    longTask: Math.max(0, ...seen.longTasks, ...hostTasks),
  }
}

async function timeHome(ctx: BenchContext): Promise<void> {
  const browser = await launchChromium()
  try {
    const { context, page } = await signedInSim(browser, ctx.simUrl, frameProbe)
    await page.locator('[data-test="launcher"]').waitFor()
    const cdp = await context.newCDPSession(page)

    console.log(`\nindex: from openUri (launcher tap) to first render in the simulator, median of ${RUNS} runs after one warm-up`)
    console.log('CPU        first contentful paint  home texts shown  figures shown  longest long task  (first run: paint)')
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      const first = await openHomeOnce(page) // warm-up: caches and compiled code as a host that opened it before
      const runs: Run[] = []
      for (let i = 0; i < RUNS; i++) runs.push(await openHomeOnce(page))
      const longest = Math.max(...runs.map((r) => r.longTask))
      const fcp = median(runs.map((r) => r.fcp))
      const label = rate === 1 ? 'normal' : `${rate}x slower`
      console.log(
        `${label.padEnd(9)}  ${`${ms(fcp)} ms`.padStart(22)}  ${`${ms(median(runs.map((r) => r.text)))} ms`.padStart(16)}  ` +
          `${`${ms(median(runs.map((r) => r.counts)))} ms`.padStart(13)}  ${`${longest > 0 ? ms(longest) : '< 50'} ms`.padStart(17)}  (${ms(first.fcp)} ms)`,
      )
      if (rate === 4) {
        console.log(`aims with 4x: first contentful paint under ${AIM_FCP_THROTTLED_MS} ms: ${fcp < AIM_FCP_THROTTLED_MS ? 'yes' : 'NO'}; ` +
          `no long task over ${AIM_LONG_TASK_MS} ms: ${longest <= AIM_LONG_TASK_MS ? 'yes' : 'NO'}`)
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  } finally {
    await browser.close()
  }
}

export default async function pagesBench(ctx: BenchContext): Promise<void> {
  printSizes(pageSizes())
  await timeHome(ctx)
}
