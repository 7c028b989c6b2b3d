/*
 * Drives the `mchnt-warning` page in a simulated host and compares what it draws with what the
 * server answers to the same questions. `openDashboard` starts a simulator, plants the chart
 * recorder, signs in and launches the page; the tests then read the drawn options through
 * `chartOptions` and the server's figures through `api`. The running simulator sits in the module
 * variable `sim`, which the hook closes after each test. Requests the tests make themselves carry
 * `probe=1`, which keeps them out of the recorded alert requests.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Frame, Request } from 'playwright-core'
import { seriousViolations } from '../support/axe_scan'
import { topFrame } from '../support/registration'
import { ANDROID_UA, openSim, type Sim } from '../support/sim'

let sim: Sim | undefined
afterEach(async () => {
  // Optional chaining covers a test that failed before a simulator existed. Clearing the variable
  // afterwards keeps such a failure from closing the previous test's simulator a second time.
  await sim?.close()
  sim = undefined
})

/** Records every chart the page makes, so the test can read the options it set. */
const RECORD_CHARTS = `(() => {
  let lib
  Object.defineProperty(window, 'VltCharts', {
    configurable: true,
    get: () => lib,
    set: (real) => {
      lib = { init: (el, opts) => { const c = real.init(el, opts); (window.__charts = window.__charts || []).push({ el, c }); return c } }
    },
  })
})()`

/**
 * Holds just the parts of the options that the tests read. A data entry may be a bare number or an
 * object, so the tests cast to the object form before they read a label or name.
 */
interface ChartState { xAxis?: { data: string[] }[]; series: { type: string; data: ({ value: number; label?: { formatter: string }; name?: string } | number)[] }[] }

/** The options of the count, amount and ring charts, in that order, once all three are made. */
async function chartOptions(frame: Frame): Promise<ChartState[]> {
  return frame.evaluate(() => {
    const charts = (window as unknown as { __charts?: { el: HTMLElement; c: { getOption(): unknown } }[] }).__charts ?? []
    const of = (name: string): unknown => {
      const found = charts.find((x) => x.el.closest(`[data-test="${name}"]`))
      // The JSON round trip leaves a plain copy without functions, which can be passed from the
      // page to the test process.
      return found ? JSON.parse(JSON.stringify(found.c.getOption())) : undefined
    }
    // An empty list until the third chart exists lets callers poll on the length: two charts still
    // give 0, three give 3. The fixed names set the order, whatever order the page made the charts
    // in.
    return charts.length < 3 ? [] : ['count-chart', 'amount-chart', 'ring-chart'].map(of)
  }) as Promise<ChartState[]>
}

async function api(frame: Frame, path: string): Promise<Record<string, unknown>> {
  // The API listens two ports above the base: with `VLT_PORT_BASE` unset, 5100 gives 5102.
  const port = Number(process.env.VLT_PORT_BASE ?? 5100) + 2
  // Fetching from inside the page's frame with credentials lets the request use the browser's
  // signed-in session, so the figures are those of the same salesman.
  return frame.evaluate(async (url) => {
    const r = await fetch(url, { credentials: 'include' })
    return ((await r.json()) as { data: Record<string, unknown> }).data
  }, `http://127.0.0.1:${port}/${path}${path.includes('?') ? '&' : '?'}format=cors&probe=1`)
}

/** Opens the dashboard signed in as `mobile`; records the alert requests it sends. */
async function openDashboard(mobile: string, options: { userAgent?: string; scale?: number } = {}) {
  sim = await openSim({ userAgent: options.userAgent, deviceScaleFactor: options.scale })
  // Init scripts run before a document's own scripts, so the setter on `window.VltCharts` is in
  // place when the chart library assigns itself. Added after the launch, it would miss that
  // assignment and `window.__charts` would stay empty.
  await sim.context.addInitScript(RECORD_CHARTS)
  const alertRequests: string[] = []
  sim.context.on('request', (r: Request) => {
    const url = r.url()
    // Leaves out the `/params` request and the tests' own probes, so the length of the list counts
    // the alert lists the page asked for.
    if (url.includes('/sm/salesman/alert/') && !url.includes('/params') && !url.includes('probe=1')) alertRequests.push(url)
  })
  await sim.signIn(mobile)
  const page = await sim.launch('mchnt-warning')
  await page.locator('[data-test="mask"]').waitFor({ state: 'detached' })
  return { page, frame: await topFrame(sim), alertRequests }
}

/**
 * Values stay strings, hence expectations such as `'20'`. A parameter that is missing reads as
 * undefined.
 */
const query = (url: string): Record<string, string> => Object.fromEntries(new URL(url).searchParams)

describe('alert dashboard', () => {
  for (const [path, ua] of [['Android', ANDROID_UA], ['the other platforms', undefined]] as const) {
    it(`draws the three charts from the server's figures (${path} connection)`, async () => {
      const { page, frame } = await openDashboard('13800000001', { userAgent: ua })
      await expect.poll(async () => (await chartOptions(frame)).length, { timeout: 10000 }).toBe(3)
      const [count, amount, ring] = await chartOptions(frame)

      const nums = (await api(frame, 'sm/salesman/statistic/recent_transaction?mode=num&last_few_time=7')).trade_nums as { date: string; cnt: number }[]
      // `Number` drops the leading zero of the day: `05` becomes `5日`.
      expect(count!.xAxis![0]!.data).toEqual(nums.map((d) => `${Number(d.date.slice(8))}日`))
      // The limit is strict: 10000 stays `10000笔`, while 12345 becomes `1.23万笔`.
      expect(count!.series[0]!.data.map((d) => (d as { label: { formatter: string } }).label.formatter))
        .toEqual(nums.map((d) => (d.cnt > 10000 ? `${(d.cnt / 10000).toFixed(2)}万笔` : `${d.cnt}笔`)))

      const amts = (await api(frame, 'sm/salesman/statistic/recent_transaction?mode=amount&last_few_time=6')).trade_amts as { date: string; amt: number }[]
      // One month of 1000000 or more switches the whole chart to 万元, small months included. Then
      // 123456789 rounds to 12346 and shows as `123.46`; without the switch, 123456 shows as
      // `1234.56`.
      const wan = amts.some((m) => m.amt >= 1000000)
      expect(await page.locator('[data-test="unit"]').innerText()).toBe(`单位：${wan ? '万元' : '元'}`)
      expect(amount!.xAxis![0]!.data).toEqual(amts.map((m) => `${Number(m.date.slice(5))}月`))
      expect(amount!.series[0]!.data.map((d) => (d as { label: { formatter: string } }).label.formatter))
        .toEqual(amts.map((m) => (wan ? Math.round(m.amt / 10000) / 100 : m.amt / 100).toFixed(2)))

      const netin = await api(frame, 'sm/salesman/statistic/mchnt_netin?last_few_time=6')
      // The ring runs through the months in the reverse of the server's order. `slice` copies
      // first because `reverse` works in place.
      const detail = (netin.netin_detail as { date: string; cnt: number }[]).slice().reverse()
      expect(ring!.series[0]!.data.map((d) => (d as { name: string }).name)).toEqual(detail.map((m) => `${Number(m.date.slice(5))}月:${m.cnt}户`))
      expect(await page.locator('[data-test="netin-sum"]').innerText()).toBe(String(netin.netin_sum))
      expect(await page.locator('[data-test="mchnt-sum"]').innerText()).toBe(String(netin.mchnt_sum))

      const today = await api(frame, 'sm/salesman/statistic/today_summary')
      // The page fetched its count before this request, so the server's figure may have grown
      // since; demanding equality would tie the test to timing.
      expect(Number(await page.locator('[data-test="today-cnt"]').innerText())).toBeLessThanOrEqual(Number(today.today_cnt))
      const ranks = (await api(frame, 'sm/salesman/statistic/yesterday_ranking_list?top_num=3')).ranks as { shopname: string; trade_cnt: number }[]
      expect(await page.locator('.mw-rank-no').allInnerTexts()).toEqual(ranks.map((_, i) => `NO ${i + 1}`))
      expect(await page.locator('.mw-rank-name').allInnerTexts()).toEqual(ranks.map((r) => r.shopname))
      expect(await page.locator('.mw-rank-cnt').allInnerTexts()).toEqual(ranks.map((r) => `${r.trade_cnt}笔`))

      // Drawn: the chart's canvas holds the line's orange, at one canvas pixel per screen pixel.
      const canvas = await frame.evaluate(() => {
        const c = document.querySelector('[data-test="count-chart"] canvas') as HTMLCanvasElement
        const box = c.getBoundingClientRect()
        const px = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
        let orange = 0
        // Each pixel is four bytes, red, green, blue and alpha, hence the step of 4. A pixel of
        // (240, 90, 40) counts; (240, 140, 40) does not, because its green is not below 120.
        for (let i = 0; i < px.length; i += 4) if (px[i]! > 200 && px[i + 1]! > 60 && px[i + 1]! < 120 && px[i + 2]! < 60) orange++
        return { width: c.width, shown: box.width * devicePixelRatio, orange }
      })
      expect(canvas.orange).toBeGreaterThan(50)
      expect(Math.abs(canvas.width - canvas.shown)).toBeLessThanOrEqual(1)

      expect(await seriousViolations(frame)).toEqual([])
      expect(sim!.errors).toEqual([])
    })
  }

  it('at density class 3: sizes tripled, the canvas at the screen\'s pixels', async () => {
    const { frame } = await openDashboard('13800000003', { scale: 3 })
    expect(await frame.evaluate(() => document.documentElement.getAttribute('data-dpr'))).toBe('3')
    await expect.poll(async () => (await chartOptions(frame)).length, { timeout: 10000 }).toBe(3)
    const [count] = await chartOptions(frame)
    const line = count!.series[0] as unknown as { symbolSize: number; label: { fontSize: number } }
    // Three times 10 and 11.
    expect([line.symbolSize, line.label.fontSize]).toEqual([30, 33])
    // 王强 has one day of more than 10000 transactions.
    expect(count!.series[0]!.data.some((d) => (d as { label: { formatter: string } }).label.formatter.endsWith('万笔'))).toBe(true)
    const canvas = await frame.evaluate(() => {
      const c = document.querySelector('[data-test="count-chart"] canvas') as HTMLCanvasElement
      return { width: c.width, shown: c.getBoundingClientRect().width * devicePixelRatio }
    })
    // The canvas width is a whole number while the box may not be: 333.5 CSS pixels at ratio 3 are
    // 1000.5, so one pixel of difference is allowed.
    expect(Math.abs(canvas.width - canvas.shown)).toBeLessThanOrEqual(1)
  })

  it('王强\'s thresholds set the tabs and the windows asked for', async () => {
    const { page, alertRequests } = await openDashboard('13800000003')
    await expect.poll(() => page.locator('[data-test="tab"]').allInnerTexts()).toEqual(['交易统计', '下滑超30%', '5天无交易', '15天无交易'])
    await page.locator('[data-test="tab"]').nth(2).click()
    // Waiting for the request after each click keeps the indices tied to the tabs; clicking on at
    // once could leave the order of the list open.
    await expect.poll(() => alertRequests.length).toBe(1)
    // This window ends at 14, one day before the next tab's starts, so the two ranges do not
    // overlap. The last tab has no upper end.
    expect(query(alertRequests[0]!)).toMatchObject({ page: '0', pagesize: '20', start_days: '5', end_days: '14' })
    await page.locator('[data-test="tab"]').nth(3).click()
    await expect.poll(() => alertRequests.length).toBe(2)
    expect(query(alertRequests[1]!)).toMatchObject({ page: '0', start_days: '15' })
    expect(query(alertRequests[1]!).end_days).toBeUndefined()
    await page.locator('[data-test="tab"]').nth(1).click()
    await expect.poll(() => alertRequests.length).toBe(3)
    expect(query(alertRequests[2]!)).toMatchObject({ decline_percent: '30' })
  })

  it('pages the decline list past 20 and opens a branch with its chain', async () => {
    const { page, frame, alertRequests } = await openDashboard('13800000001')
    await page.locator('[data-test="tab"]').nth(1).click()
    await page.locator('[data-test="alert"]').first().waitFor()
    await frame.evaluate(() => window.scrollTo(0, document.body.scrollHeight))
    // `page` counts from 0, so this is the second page. If it holds 7 merchants, the list must
    // grow to 27.
    const total = (await api(frame, 'sm/salesman/alert/decline_mchnt_list?page=1&pagesize=20&decline_percent=20')).mchnts as unknown[]
    await expect.poll(() => page.locator('[data-test="alert"]').count()).toBe(20 + total.length)
    expect(alertRequests.map((u) => query(u).page)).toEqual(['0', '1'])
    expect(await page.locator('[data-test="tip"]').innerText()).toBe('以下店铺的昨日笔数比前1天有所下滑，要小心关注哦~')
    expect(await seriousViolations(frame)).toEqual([])

    const branch = page.locator('[data-test="alert"]', { has: page.locator('[data-test="branch"]') }).first()
    const userid = await branch.getAttribute('data-userid')
    await branch.click()
    await expect.poll(() => sim!.windowCount()).toBe(2)
    const opened = (await sim!.log()).find((l) => l.includes('openUri') && l.includes('merchant-detail.html'))
    // The card gives only the branch's own id, so the chain's id is checked just for being digits.
    expect(opened).toMatch(new RegExp(`merchant-detail\\.html\\?userid=${userid}&bigmchnt_uid=\\d+`))
  })
})
