/**
 * What each built page costs: the gzip size of the scripts and styles its
 * document loads, and, for every built page at a 4x slower CPU, cold (a fresh
 * browser context, nothing cached) and warm (a second load in that context):
 * the first contentful paint, the time until the page answers a tap, and the
 * longest task, beside a hand-written plain HTML home screen measured the
 * same way in the same run (see page_load.ts for what each figure is).
 *
 * VLT_BENCH_RUNS sets the runs per page (median, after one warm-up load),
 * VLT_BENCH_WORKERS how many pages are timed at once, VLT_BENCH_PAGES
 * (comma-separated names) narrows the timed pages. VLT_BENCH_BEFORE, the
 * build folder of another checkout (e.g. one built from an older commit with
 * VLT_DIST), times each page of that build too, in turn with this build's, and
 * prints both side by side. VLT_BENCH_THIRD=1 adds a third load in each
 * context: the second load is the one on which the view writes each script's
 * code cache, the third and every later one read it, and the comparison with
 * the other build then prints that load's tap as well. The comparison also
 * prints when each build's control was on the screen and under a click
 * handler of the page (`Load.ready`).
 */
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import Database from 'better-sqlite3'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { BenchContext } from './run'
import { launchChromium, PHONE } from '../tests/support/browser'
import { parseSetCookie } from '../tests/support/app_host'
import { distDir } from '../scripts/paths'
import { localUrls } from '../server/settings'
import { demoPassword } from '../server/seed/core'
import { familyCoverage, median, medianInterval, rangeVerdict, verdictOf } from './stats'
import { BEFORE_PREFIX, BLANK_PATH, PLAIN_PATH, findControl, loadProbe, measureLoad, startPackageServer, type Load } from './page_load'

const AIM_JS = 60 * 1024
const AIM_CSS = 35 * 1024
const CPU_SLOWDOWN = 4
/** Cold first paint against the plain page's: the limit, and the aim. */
const LIMIT_RATIO = 1.3
const AIM_RATIO = 1.2
const RUNS = Math.max(1, Number(process.env.VLT_BENCH_RUNS ?? 5) || 5)
/** Pages timed side by side, each in its own context (VLT_BENCH_WORKERS); the plain page shares the same conditions. */
const WORKERS = Math.max(1, Number(process.env.VLT_BENCH_WORKERS ?? 3) || 3)
/** Another build to time beside this one (VLT_BENCH_BEFORE). */
const BEFORE_DIST = process.env.VLT_BENCH_BEFORE ? resolve(process.env.VLT_BENCH_BEFORE) : undefined
/** A third load per context, after the one that writes the code caches (VLT_BENCH_THIRD=1). */
const THIRD = process.env.VLT_BENCH_THIRD === '1'
const ACCOUNT = '13800000001'
/** Pages that show their own record only to another demo salesman: the one whose registration was sent back. */
const ACCOUNT_OF: Record<string, string> = { saleman_review: '13800000003' }

const kb = (bytes: number): string => (bytes / 1024).toFixed(1)
const times = (v: number): string => (Number.isNaN(v) ? '—' : v.toFixed(2))
const ms = (v: number | undefined): string => (v === undefined || Number.isNaN(v) ? '—' : v.toFixed(0))

/**
 * The run-by-run ratios of two series timed in turn (the i-th load of each
 * side by side), so that what the shared machine does over a page's minute of
 * runs weighs on both sides of each ratio alike. Loads where either side has
 * no figure are left out.
 */
function pairedRatios(loads: Load[], refs: Load[], figure: (l: Load) => number | undefined): number[] {
  const ratios: number[] = []
  for (let i = 0; i < Math.min(loads.length, refs.length); i++) {
    const a = figure(loads[i]!)
    const b = figure(refs[i]!)
    if (a !== undefined && b !== undefined && b > 0) ratios.push(a / b)
  }
  return ratios
}
const pairedRatio = (loads: Load[], refs: Load[], figure: (l: Load) => number | undefined): number =>
  median(pairedRatios(loads, refs, figure))
interface RatioSummary { median: number; range: [number, number] | undefined; text: string }
/** A series of ratios: its median, its 90% range, and both as the tables print them ("1.06 0.95–1.18"). */
function ratioSummary(ratios: number[]): RatioSummary {
  const middle = median(ratios)
  const range = medianInterval(ratios)
  return { median: middle, range, text: `${times(middle)} ${range ? `${times(range[0])}–${times(range[1])}` : '—'}` }
}
const fcpOf = (l: Load): number => l.fcp
const tapOf = (l: Load): number | undefined => l.tap
const readyOf = (l: Load): number | undefined => l.ready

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

/** Follows the document's own script and stylesheet tags, as the view does when it loads the page, and adds its inline styles. */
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
    // Styles in the document itself.
    for (const [, style] of html.matchAll(/<style>([\s\S]*?)<\/style>/g)) css += gzipSync(style!).length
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

/** The query each page is opened with by its opener, filled from the bench's database (the demo salesman's records). */
function pageQueries(dbPath: string): Record<string, Record<string, string>> {
  const db = new Database(dbPath, { readonly: true })
  try {
    const salesman = (db.prepare('SELECT id FROM salesman WHERE mobile = ?').get(ACCOUNT) as { id: number }).id
    const one = <T>(sql: string): T => db.prepare(sql).get(salesman) as T
    const passed = one<{ userid: number }>(`SELECT m.userid FROM merchant m WHERE m.salesman_id = ? AND m.audit_state = 5
      AND m.usertype IN (1, 2, 3) AND m.chain_userid IS NULL AND EXISTS (SELECT 1 FROM trade t WHERE t.userid = m.userid)
      ORDER BY m.userid LIMIT 1`)
    const sentBack = one<{ userid: number } | undefined>('SELECT userid FROM merchant WHERE salesman_id = ? AND audit_state = 8 ORDER BY userid LIMIT 1')
    const chain = one<{ userid: number; shopname: string }>(`SELECT h.userid, h.shopname FROM merchant h WHERE h.salesman_id = ? AND h.usertype = 4
      ORDER BY (SELECT COUNT(*) FROM merchant b WHERE b.chain_userid = h.userid) DESC LIMIT 1`)
    const visit = one<{ id: number; userid: number; memo: string; state: number } | undefined>(
      'SELECT id, userid, memo, state FROM visit WHERE salesman_id = ? AND editable = 1 ORDER BY id LIMIT 1')
    const merchant = { userid: String(passed.userid) }
    const ofChain = { userid: String(chain.userid) }
    return {
      'merchant-detail': merchant,
      'add-record': merchant,
      'rate-detail': merchant,
      'transaction-data': { ...merchant, date: new Date().toISOString().slice(0, 7) },
      'transaction-detail': { mode: 'amount' },
      ...(visit ? { 'edit-record': { userid: String(visit.userid), memo: visit.memo, state: String(visit.state), id: String(visit.id) } } : {}),
      ...(sentBack ? { reviewDetails: { userid: String(sentBack.userid), noticeName: 'changestatus' } } : {}),
      saleman_review: { usertype: 'salesman', noticeName: 'changestatus' },
      'sub-merchant': { ...ofChain, shopname: chain.shopname },
      'relevance-mchnt': ofChain,
      'relevance-success': ofChain,
      'branch-registered': ofChain,
    }
  } finally {
    db.close()
  }
}

interface Target { name: string; url: string; account: string; /** The same page of the build compared with. */ before?: string }

interface Timed {
  name: string
  cold: Load[]
  warm: Load[]
  /** Third loads, with VLT_BENCH_THIRD. */
  third: Load[]
  control: { selector: string; label: string } | undefined
  /** The plain page's runs paired with these. */
  ref?: Timed
  /** The same page's runs from the build compared with, paired with these. */
  before?: Timed
  error?: string
}

type Session = ReturnType<typeof parseSetCookie>

class Loader {
  private constructor(private readonly browser: Browser, private readonly probe: string, private readonly origin: string,
    private readonly sessions: Map<string, Session>) {}

  static async start(browser: Browser, origin: string, accounts: string[]): Promise<Loader> {
    const sessions = new Map<string, Session>()
    for (const mobile of new Set(accounts)) {
      const login = await fetch(`${localUrls.main}/host/login?format=cors`, {
        method: 'POST', body: new URLSearchParams({ mobile, password: demoPassword() }),
      })
      const setCookie = login.headers.getSetCookie()[0]
      if (!setCookie) throw new Error(`the demo salesman ${mobile} could not sign in (HTTP ${login.status})`)
      sessions.set(mobile, parseSetCookie(setCookie, localUrls.main))
    }
    const bridge = readFileSync(join(distDir, 'vlt_web', 'bridge', 'bridge.js'), 'utf8')
    return new Loader(browser, loadProbe(bridge), origin, sessions)
  }

  /** A fresh context (empty cache and store, the account's session) with its tab throttled on a blank document of the pages' origin. */
  async open(account: string): Promise<{ context: BrowserContext; page: Page }> {
    const context = await this.browser.newContext(PHONE)
    await context.addCookies([this.sessions.get(account)!])
    await context.addInitScript({ content: this.probe })
    const page = await context.newPage()
    await page.goto(`${this.origin}${BLANK_PATH}`)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    return { context, page }
  }

  /** Warm-up loads in fresh contexts; the last one finds the page's control. */
  async warmUp(target: Target, loads = 1): Promise<Timed['control']> {
    let control: Timed['control']
    for (let i = 0; i < loads; i++) {
      const { context, page } = await this.open(target.account)
      try {
        await measureLoad(page, target.url, undefined)
        await page.waitForTimeout(500) // answers of the servers drawn
        control = await findControl(page)
      } finally {
        await context.close()
      }
    }
    return control
  }

  /** Runs that failed once and were made again, with why (printed after the tables). */
  readonly retried: string[] = []

  /**
   * One cold load in a fresh context and one warm load after it in the same
   * context; a pair that fails is made once more in a fresh context.
   */
  async run(target: Target, control: Timed['control'], into: Timed): Promise<void> {
    try {
      await this.pair(target, control, into)
    } catch (error) {
      this.retried.push(`${target.name}: ${String(error instanceof Error ? error.message : error).split('\n')[0]}`)
      await this.pair(target, control, into)
    }
  }

  private async pair(target: Target, control: Timed['control'], into: Timed): Promise<void> {
    const { context, page } = await this.open(target.account)
    try {
      const cold = await measureLoad(page, target.url, control?.selector)
      // Each later load differs from the first by the browser's caches only, not by what the first tap stored.
      const again = async (): Promise<Load> => {
        await page.evaluate(() => localStorage.clear())
        await page.goto(`${this.origin}${BLANK_PATH}`)
        return measureLoad(page, target.url, control?.selector)
      }
      const warm = await again()
      const third = THIRD ? await again() : undefined
      into.cold.push(cold)
      into.warm.push(warm)
      if (third) into.third.push(third)
    } finally {
      await context.close()
    }
  }

  /**
   * A warm-up load, then the runs, each paired with a run of the plain page
   * right before or after it (in turn), so that the page and its reference
   * meet the same load of the shared machine.
   */
  async time(target: Target, plain: { target: Target; control: Timed['control'] }): Promise<Timed> {
    const ref: Timed = { name: plain.target.name, cold: [], warm: [], third: [], control: plain.control }
    const timed: Timed = { name: target.name, cold: [], warm: [], third: [], control: undefined, ref }
    const beforeTarget = target.before ? { ...target, url: target.before } : undefined
    const before: Timed | undefined = beforeTarget ? { name: target.name, cold: [], warm: [], third: [], control: undefined } : undefined
    timed.before = before
    try {
      timed.control = await this.warmUp(target)
      if (beforeTarget && before) before.control = await this.warmUp(beforeTarget)
      for (let i = 0; i < RUNS; i++) {
        if (i % 2) await this.run(plain.target, plain.control, ref)
        // The two builds in alternating order as well; the same control is tapped in both.
        if (beforeTarget && before && i % 2) await this.run(beforeTarget, timed.control, before)
        await this.run(target, timed.control, timed)
        if (beforeTarget && before && !(i % 2)) await this.run(beforeTarget, timed.control, before)
        if (!(i % 2)) await this.run(plain.target, plain.control, ref)
      }
    } catch (error) {
      timed.error = String(error instanceof Error ? error.message : error).split('\n')[0]
    }
    return timed
  }
}

interface Summary { runs: number; fcpCold: number; fcpWarm: number; tapCold: number; tapWarm: number; tapThird: number; longTask: number; answered: string }

function summarise(t: Timed): Summary {
  const taps = (loads: Load[]): number[] => loads.flatMap((l) => (l.tap === undefined ? [] : [l.tap]))
  const all = [...t.cold, ...t.warm]
  return {
    runs: t.cold.length,
    fcpCold: median(t.cold.map((l) => l.fcp)),
    fcpWarm: median(t.warm.map((l) => l.fcp)),
    tapCold: median(taps(t.cold)),
    tapWarm: median(taps(t.warm)),
    tapThird: median(taps(t.third)),
    longTask: Math.max(0, ...all.map((l) => l.longTask)),
    answered: t.control ? `${taps(all).length}/${all.length}` : 'none',
  }
}

/** A page's runs and the summary of the plain runs paired with them (its reference). */
interface Row { timed: Timed; ref: Summary }

const joined = (parts: Timed[]): Timed => ({
  ...parts[0]!, cold: parts.flatMap((p) => p.cold), warm: parts.flatMap((p) => p.warm), third: parts.flatMap((p) => p.third),
})

function printTimes(plain: Summary, plainControl: string, rows: Row[]): void {
  const width = Math.max(...rows.map((r) => r.timed.name.length), 'plain HTML page'.length)
  console.log(`\nevery page at ${CPU_SLOWDOWN}x slower CPU, loaded directly in a phone-sized tab with a minimal host; ` +
    `median of ${RUNS} runs after one warm-up, ${WORKERS} page(s) at a time; ms from navigation start; ` +
    '"× plain": the median of the run-by-run ratios to the plain page, timed in turn with the page, ' +
    'and the range that holds it with 90% confidence')
  console.log(`${'page'.padEnd(width)}  FCP cold  × plain cold     FCP warm  × plain  tap cold  tap warm  taps answered  longest task  control tapped`)
  const line = (name: string, s: Summary, cold: string, warm: number, control: string, mark: string): void => console.log(
    `${name.padEnd(width)}  ${ms(s.fcpCold).padStart(8)}  ${cold.padEnd(15)}  ` +
      `${ms(s.fcpWarm).padStart(8)}  ${times(warm).padStart(7)}  ${ms(s.tapCold).padStart(8)}  ` +
      `${ms(s.tapWarm).padStart(8)}  ${s.answered.padStart(13)}  ${(s.longTask > 0 ? ms(s.longTask) : '< 50').padStart(12)}  ${control}${mark}`)
  line('plain HTML page', plain, times(1), 1, plainControl, '')
  let over = 0
  let overAim = 0
  let rangeOver = 0
  for (const { timed: r } of rows) {
    if (r.error && r.cold.length === 0) {
      console.log(`${r.name.padEnd(width)}  not measured: ${r.error}`)
      continue
    }
    const s = summarise(r)
    const { median: cold, range, text } = ratioSummary(pairedRatios(r.cold, r.ref!.cold, fcpOf))
    const warm = pairedRatio(r.warm, r.ref!.warm, fcpOf)
    if (cold > LIMIT_RATIO) over += 1
    else if (cold > AIM_RATIO) overAim += 1
    if (range && range[0] > LIMIT_RATIO) rangeOver += 1
    line(r.name, s, text, warm, r.control?.label ?? 'none',
      cold > LIMIT_RATIO ? `  OVER ${LIMIT_RATIO}x` : cold > AIM_RATIO ? `  over the ${AIM_RATIO}x aim` : '')
  }
  console.log(`cold first paint within ${LIMIT_RATIO}x of the plain page (aim ${AIM_RATIO}x): ` +
    `${rows.length - over} of ${rows.length} pages; ${over} over ${LIMIT_RATIO}x, ${overAim} between ${AIM_RATIO}x and ${LIMIT_RATIO}x; ` +
    `${rangeOver} with the whole 90% range over ${LIMIT_RATIO}x`)
  console.log('tap: until a tap on the page\'s first control (the first element of the first screen with a click handler ' +
    'of the page) reaches that handler; "taps answered" counts the loads where one did; "none": no such control')
}

/** Each load's tap figure in a summary. */
const TAP_OF = { cold: 'tapCold', warm: 'tapWarm', third: 'tapThird' } as const
type LoadName = keyof typeof TAP_OF

/**
 * How many pages, on one load, a figure was timed for, slower or faster by
 * its own 90% range, slower or faster by the range that holds for all the
 * compared pages at once (`familyCoverage`), and above 1 by its median.
 */
interface Tally { slower: number; faster: number; slowerOfAll: string[]; fasterOfAll: string[]; above: number; timed: number }
const tallies = (loads: readonly LoadName[]): Record<string, Tally> =>
  Object.fromEntries(loads.map((l) => [l, { slower: 0, faster: 0, slowerOfAll: [], fasterOfAll: [], above: 0, timed: 0 }]))

/** The pages of a comparison with a control: how many ranges each load's tap and ready figures are judged among. */
const comparedWithControl = (results: Timed[]): number =>
  results.filter((r) => r.control && r.before && r.before.cold.length > 0 && r.cold.length > 0).length

/**
 * A figure of one load of a page against the compared build's: its
 * run-by-run ratio, counted into `tally` by its own range and by the range
 * at `ofAllCoverage`.
 */
function againstBefore(r: Timed, load: LoadName, figure: (l: Load) => number | undefined, tally: Tally, ofAllCoverage: number): RatioSummary {
  const ratios = pairedRatios(r[load], r.before![load], figure)
  const ratio = ratioSummary(ratios)
  const verdict = rangeVerdict(ratio.range)
  const ofAll = verdictOf(ratios, ofAllCoverage)
  if (ratios.length > 0) tally.timed += 1
  if (verdict !== 'level') tally[verdict] += 1
  if (ofAll === 'slower') tally.slowerOfAll.push(r.name)
  if (ofAll === 'faster') tally.fasterOfAll.push(r.name)
  if (ratio.median > 1) tally.above += 1
  return ratio
}

/** The tally's words on the pages judged slower or faster ("later", "sooner") by the ranges that hold for all of them at once. */
function ofAllLine(t: Tally, coverage: number, [more, less] = ['slower', 'faster']): string {
  const pages = (names: string[]): string => `${names.length}${names.length ? ` (${names.join(', ')})` : ''}`
  return `; by the ranges that hold for all ${t.timed} pages at once (${(coverage * 100).toFixed(2)}% each): ` +
    `${more} on ${pages(t.slowerOfAll)}, ${less} on ${pages(t.fasterOfAll)}`
}

/**
 * This build's figures beside the compared build's, page by page, from the
 * same runs. A page counts as slower or faster only when the 90% range of its
 * ratio lies wholly above or below 1: on a shared machine a page's median
 * ratio moves by a tenth from run to run, on either side of 1. Among three
 * dozen pages a couple of level ones land so by chance in every run, so the
 * tallies also count the pages whose range for all of them at once lies so.
 */
function printBefore(results: Timed[]): void {
  const width = Math.max(...results.map((r) => r.name.length), 4)
  console.log(`\nthis build against ${BEFORE_DIST}, the same page in turn, the same control tapped ` +
    '(ms: medians; "×": the median of this / that, run by run, and its 90% range)')
  const head = (label: string): string => `${label.padStart(8)}  before  ×`.padEnd(38)
  console.log(`${'page'.padEnd(width)}  ${head('FCP cold')}${head('tap cold')}${head('tap warm')}${THIRD ? head('tap 3rd') : ''}`)
  const loads = ['cold', 'warm', ...(THIRD ? ['third'] as const : [])] as const
  const tally = tallies(loads)
  const ofAll = familyCoverage(comparedWithControl(results))
  for (const r of results) {
    if (!r.before || r.before.cold.length === 0 || r.cold.length === 0) {
      console.log(`${r.name.padEnd(width)}  not measured${r.error ? `: ${r.error}` : ''}`)
      continue
    }
    const now = summarise(r)
    const then = summarise(r.before)
    const cell = (a: number, b: number, ratio: RatioSummary): string => `${ms(a).padStart(8)}  ${ms(b).padStart(6)}  ${ratio.text}`.padEnd(38)
    const tapCells = loads.map((load) => cell(now[TAP_OF[load]], then[TAP_OF[load]], againstBefore(r, load, tapOf, tally[load]!, ofAll)))
    console.log(`${r.name.padEnd(width)}  ${cell(now.fcpCold, then.fcpCold, ratioSummary(pairedRatios(r.cold, r.before.cold, fcpOf)))}${tapCells.join('')}`)
  }
  for (const load of loads) {
    const t = tally[load]!
    console.log(`tap, ${load === 'third' ? 'third load' : load}: slower than the compared build on ${t.slower} of the ${t.timed} pages with a control ` +
      `and faster on ${t.faster} (the whole 90% range above or below 1, where a page that is level lands about 1 time in 20 by chance)` +
      `${ofAllLine(t, ofAll)}; median ratio above 1 on ${t.above}`)
  }
  printReadyBefore(results, loads, ofAll)
}

/**
 * When each build's control was on the screen with its click handler in
 * place, load by load (`Load.ready`): the page's own part of a tap's answer,
 * without the wait for the view's thread that a tap adds (where the host's
 * work at the load event, the same in both builds, often comes first).
 * `ofAll`: the coverage of the ranges for all compared pages at once, as for the taps.
 */
function printReadyBefore(results: Timed[], loads: readonly LoadName[], ofAll: number): void {
  const width = Math.max(...results.map((r) => r.name.length), 4)
  console.log('\nthe control on the screen with its click handler in place (the later of the two), ms from navigation start (medians), this build against the compared one')
  const head = (label: string): string => `${label.padStart(10)}  before  ×`.padEnd(40)
  console.log(`${'page'.padEnd(width)}  ${loads.map((l) => head(`ready ${l === 'third' ? '3rd' : l}`)).join('')}`)
  const tally = tallies(loads)
  const medianReady = (list: Load[]): number => median(list.flatMap((l) => (l.ready === undefined ? [] : [l.ready])))
  for (const r of results) {
    if (!r.before || r.before.cold.length === 0 || r.cold.length === 0 || !r.control) continue
    const cells = loads.map((load) => {
      const ratio = againstBefore(r, load, readyOf, tally[load]!, ofAll)
      return `${ms(medianReady(r[load])).padStart(10)}  ${ms(medianReady(r.before![load])).padStart(6)}  ${ratio.text}`.padEnd(40)
    })
    console.log(`${r.name.padEnd(width)}  ${cells.join('')}`)
  }
  for (const load of loads) {
    const t = tally[load]!
    console.log(`control ready, ${load === 'third' ? 'third load' : load}: later than in the compared build on ${t.slower} of the ${t.timed} pages ` +
      `and sooner on ${t.faster} (the whole 90% range above or below 1)${ofAllLine(t, ofAll, ['later', 'sooner'])}`)
  }
}

async function timePages(ctx: BenchContext): Promise<void> {
  const only = process.env.VLT_BENCH_PAGES?.split(',').map((n) => n.trim()).filter(Boolean)
  const built = (JSON.parse(readFileSync(join(distDir, 'vlt_web', 'pages.json'), 'utf8')) as { name: string; path: string }[])
    .filter((p) => !only?.length || only.includes(p.name))
  const queries = pageQueries(ctx.dbPath)
  const server = await startPackageServer(BEFORE_DIST)
  const browser = await launchChromium()
  const started = Date.now()
  try {
    const plainTarget = { name: 'plain HTML page', url: `${server.origin}${PLAIN_PATH}`, account: ACCOUNT }
    const targets = built.map((p) => {
      const query = new URLSearchParams(queries[p.name] ?? {}).toString()
      const address = `vlt_web/${p.path}${query ? `?${query}` : ''}`
      return {
        name: p.name, url: `${server.origin}/${address}`, account: ACCOUNT_OF[p.name] ?? ACCOUNT,
        before: BEFORE_DIST ? `${server.origin}${BEFORE_PREFIX}/${address}` : undefined,
      }
    })
    const loader = await Loader.start(browser, server.origin, [ACCOUNT, ...targets.map((t) => t.account)])
    // More warm-up loads for the reference, as the browser's own start is still going on.
    const plainControl = await loader.warmUp(plainTarget, 3)
    if (!plainControl) throw new Error('the plain page shows no control to tap')
    const results: Timed[] = []
    let next = 0
    const worker = async (): Promise<void> => {
      while (next < targets.length) {
        const i = next++
        results[i] = await loader.time(targets[i]!, { target: plainTarget, control: plainControl })
      }
    }
    await Promise.all(Array.from({ length: WORKERS }, worker))
    const rows = results.map((timed) => ({ timed, ref: summarise(timed.ref!) }))
    const plain = summarise(joined(results.flatMap((r) => (r.ref!.cold.length ? [r.ref!] : []))))
    const refs = rows.map((r) => r.ref.fcpCold).filter((v) => !Number.isNaN(v))
    printTimes(plain, plainControl.label, rows)
    if (BEFORE_DIST) printBefore(results)
    for (const line of loader.retried) console.log(`made again after a failed run: ${line}`)
    console.log(`plain page: its row over all ${plain.runs} runs; its cold first paint beside the pages from ` +
      `${ms(Math.min(...refs))} to ${ms(Math.max(...refs))} ms; timed in ${((Date.now() - started) / 1000).toFixed(0)} s`)
  } finally {
    await browser.close()
    await server.close()
  }
}

export default async function pagesBench(ctx: BenchContext): Promise<void> {
  printSizes(pageSizes())
  await timePages(ctx)
}
