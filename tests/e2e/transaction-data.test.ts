/*
 * Drives the transaction data page inside the simulator and compares its text with the JSON the
 * trade list endpoint returns for the same query, so the tests hold no fixed figures. Both tests
 * sign in, launch an app, open the page by its package address and fetch the expected days from
 * within the page's frame. One module variable holds the running simulator, which the hook closes
 * and clears after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Frame } from 'playwright-core'
import { seriousViolations } from '../support/axe_scan'
import { openFromTop, topFrame } from '../support/registration'
import { ANDROID_UA, openSim, type Sim } from '../support/sim'
import { lastMonth, tradingMerchant } from '../support/trades'

let sim: Sim | undefined
afterEach(async () => {
  await sim?.close()
  sim = undefined
})

interface Day { date: string; tx_cnt: number; amt: number; detail: Record<string, number> }

/**
 * Fetches from inside the page's frame so that the request carries the browser's session cookies,
 * which a fetch from Node would not. The port is the base plus 2, so 5102 when VLT_PORT_BASE is
 * unset.
 */
async function tradeDays(frame: Frame, query: string): Promise<{ respcd: string; data: { trades?: Day[] } }> {
  const port = Number(process.env.VLT_PORT_BASE ?? 5100) + 2
  return frame.evaluate(async (url) => {
    const r = await fetch(url, { credentials: 'include' })
    return (await r.json()) as { respcd: string; data: { trades?: Day[] } }
  }, `http://127.0.0.1:${port}/sm/mchnt/trade_list?format=cors&mode=detail&${query}`)
}

/**
 * Groups the whole part in threes and keeps two decimals: 1234567 gives "12,345.67" and 5 gives
 * "0.05".
 */
const yuan = (fen: number): string => `${Math.floor(fen / 100).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${String(fen % 100).padStart(2, '0')}`
const names: Record<string, string> = { wx_cnt: '微信支付', zfb_cnt: '支付宝', jd_cnt: '京东钱包', qq_cnt: 'QQ钱包' }

async function open(query: string, userAgent?: string) {
  // Assigned to the module variable at once, so the hook still closes the simulator when a later
  // step throws.
  sim = await openSim({ userAgent })
  await sim.signIn('13800000001')
  await sim.launch('mchnt-warning')
  await openFromTop(sim, `kxlocal://vlt_web/my_merchant/templates/transaction-data.html?${query}`)
  return { page: sim.top(), frame: await topFrame(sim) }
}

describe('transaction data', () => {
  it('a merchant\'s month: each day\'s count and amount, and the channel splits, several open at once (Android)', async () => {
    const month = lastMonth()
    const userid = tradingMerchant(month)
    const { page, frame } = await open(`userid=${userid}&date=${month}`, ANDROID_UA)
    const server = (await tradeDays(frame, `userid=${userid}&date=${month}`)).data.trades!
    expect(server.length).toBeGreaterThan(1)
    await expect.poll(() => page.locator('[data-test="date"]').allInnerTexts()).toEqual(server.map((d) => d.date))
    expect(await page.locator('[data-test="sum"]').allInnerTexts()).toEqual(server.map((d) => `共计${d.tx_cnt}笔 金额${yuan(d.amt)}元`))
    const rows = page.locator('[data-test="day"]')
    await rows.nth(0).click()
    await rows.nth(1).click()
    const splits = page.locator('[data-test="split"]')
    await expect.poll(() => splits.count()).toBe(2)
    for (const i of [0, 1]) {
      // Channels with a zero count must not appear: a detail of wx_cnt 3 and jd_cnt 0 expects one
      // line, "微信支付" with "3笔". The order is that of the server's keys.
      const expected = Object.entries(server[i]!.detail).filter(([, n]) => n !== 0)
      expect(await splits.nth(i).locator('.tx-split-name').allInnerTexts()).toEqual(expected.map(([k]) => names[k] ?? ''))
      expect(await splits.nth(i).locator('.tx-split-count').allInnerTexts()).toEqual(expected.map(([, n]) => `${n}笔`))
    }
    expect(await seriousViolations(frame)).toEqual([])
    await rows.nth(0).click()
    await expect.poll(() => splits.count()).toBe(1)
    expect(sim!.errors).toEqual([])
  })

  it('the salesman\'s own month sends usertype "salesman" and no userid', async () => {
    sim = await openSim()
    const sent: string[] = []
    // Listening starts before the launch, so the page's first request is caught. The jsonp
    // condition keeps out the cors request that tradeDays sends later.
    sim.context.on('request', (r) => {
      if (r.url().includes('/sm/mchnt/trade_list') && r.url().includes('format=jsonp')) sent.push(r.url())
    })
    await sim.signIn('13800000001')
    await sim.launch('mchnt-warning')
    const month = lastMonth()
    await openFromTop(sim, `kxlocal://vlt_web/my_merchant/templates/transaction-data.html?usertype=salesman&date=${month}`)
    const page = sim.top()
    await page.locator('[data-test="date"]').first().waitFor()
    // A date is on screen by now, so the page's request has been sent and the first entry exists.
    const params = new URL(sent[0]!).searchParams
    expect([params.get('usertype'), params.get('userid'), params.get('date'), params.get('mode')]).toEqual(['salesman', null, month, 'detail'])
    const server = (await tradeDays(await topFrame(sim), `usertype=salesman&date=${month}`)).data.trades!
    expect(await page.locator('[data-test="date"]').count()).toBe(server.length)
  })
})
