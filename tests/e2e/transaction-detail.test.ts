/*
 * Checks the transaction detail page, reached by clicking an icon on the dashboard, in its count
 * mode and its amount mode. Each test takes the expected days and month total from the statistics
 * endpoint, called inside the page's frame, and compares the page's text with them. The second
 * test also moves the page's clock to next January and goes back to December through the wheel
 * picker. A hook closes the simulator held in the module variable after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Frame, FrameLocator } from 'playwright-core'
import { seriousViolations } from '../support/axe_scan'
import { topFrame } from '../support/registration'
import { ANDROID_UA, openSim, type Sim } from '../support/sim'

let sim: Sim | undefined
afterEach(async () => {
  await sim?.close()
  sim = undefined
})

/**
 * The tests read `cnt` after asking for mode "num" and `amt` after "amount", which is why both are
 * optional. The month has the form "2030-04". Running the fetch in the frame sends the browser's
 * session cookies along.
 */
async function detail(frame: Frame, mode: string, month: string): Promise<{ details: { date: string; cnt?: number; amt?: number }[]; month_sum: number }> {
  const port = Number(process.env.VLT_PORT_BASE ?? 5100) + 2
  return frame.evaluate(async (url) => {
    const r = await fetch(url, { credentials: 'include' })
    return ((await r.json()) as { data: { details: { date: string; cnt?: number; amt?: number }[]; month_sum: number } }).data
  }, `http://127.0.0.1:${port}/sm/salesman/statistic/transaction_detail?format=cors&mode=${mode}&date=${month}`)
}

/**
 * No thousands separators here: 123456 gives "1234.56" and 7 gives "0.07".
 */
const fen = (n: number): string => `${Math.floor(n / 100)}.${String(n % 100).padStart(2, '0')}`

/** Picks one item in each wheel of the open picker, then confirms. */
async function pick(page: FrameLocator, texts: string[]): Promise<void> {
  const picker = page.locator('[data-test="wheel-picker"]')
  await picker.waitFor()
  for (const [i, text] of texts.entries()) {
    const column = picker.locator('.van-picker-column').nth(i)
    // The event goes straight to the item, so it works even where the item is scrolled out of the
    // wheel's window or covered, which a real click would not allow.
    await column.locator('.van-picker-column__item', { hasText: text }).dispatchEvent('click')
    // The column must have settled on the wanted text before the next column or the confirm button
    // is touched; otherwise the picker could confirm the earlier value.
    await expect.poll(() => column.locator('.van-picker-column__item--selected').innerText()).toBe(text)
  }
  await picker.locator('.van-picker__confirm').click()
  await picker.waitFor({ state: 'detached' })
}

/** From the dashboard's chart icon to the month detail. */
async function openFromDashboard(icon: 'count-detail' | 'amount-detail', options: { userAgent?: string; now?: Date } = {}) {
  sim = await openSim({ userAgent: options.userAgent })
  // Set before sign-in and launch, so that the pages already see the fixed date when they load.
  if (options.now) await sim.context.clock.setFixedTime(options.now)
  await sim.signIn('13800000001')
  const board = await sim.launch('mchnt-warning')
  await board.locator('[data-test="mask"]').waitFor({ state: 'detached' })
  await board.locator(`[data-test="${icon}"]`).click()
  // The top window is asked for only once the second one exists; before that it could still be the
  // dashboard.
  await expect.poll(() => sim!.windowCount()).toBe(2)
  const page = sim.top()
  await page.locator('[data-test="mask"]').waitFor({ state: 'detached' })
  return { page, frame: await topFrame(sim) }
}

describe('transaction detail', () => {
  it('count mode from the dashboard: this month\'s days newest first with the server\'s counts (Android)', async () => {
    const { page, frame } = await openFromDashboard('count-detail', { userAgent: ANDROID_UA })
    const now = new Date()
    // `getMonth` counts from 0, so April is 3 and becomes "04".
    const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`
    expect(await sim!.page.locator('.window').last().locator('[data-test="nav-title"]').innerText()).toBe('交易笔数明细')
    expect(await frame.evaluate(() => document.title)).toBe('交易笔数明细')
    const server = await detail(frame, 'num', month)
    // The characters from position 8 are the day, and `Number` drops a leading zero: "2030-04-05"
    // gives "5日". The server's list runs oldest first, so it is reversed to match the page.
    await expect.poll(() => page.locator('[data-test="day"]').allInnerTexts()).toEqual(server.details.map((d) => `${Number(d.date.slice(8))}日`).reverse())
    expect(await page.locator('[data-test="value"]').allInnerTexts()).toEqual(server.details.map((d) => String(d.cnt)).reverse())
    expect(await page.locator('[data-test="summary"]').innerText()).toBe(`${server.month_sum}笔`)
    expect(await page.locator('.td-sum-caption').innerText()).toBe('交易笔数')
    expect(await page.locator('.td-year').innerText()).toBe(`${now.getFullYear()}年`)
    expect(await page.locator('.td-month-number').innerText()).toBe(month.slice(5))
    expect(await seriousViolations(frame)).toEqual([])
    expect(sim!.errors).toEqual([])
  })

  it('in January: last year and this year offered; last December asked for and shown in yuan', async () => {
    // The page's clock says next January; the servers' stays today.
    const year = new Date().getFullYear()
    // Month 0 is January: if this year is 2030, the page's clock stands at 10:00 on 15 January
    // 2031.
    const { page, frame } = await openFromDashboard('amount-detail', { now: new Date(year + 1, 0, 15, 10, 0, 0) })
    expect(await frame.evaluate(() => document.title)).toBe('交易金额明细')
    // That January lies after the servers' today: no days.
    await expect.poll(() => page.locator('[data-test="empty"]').innerText()).toBe('这里空空哒')
    expect(await page.locator('.td-sum-caption').innerText()).toBe('交易金额')
    // The pickers' styles come with the first picker, not with the first screen.
    const vantRoot = (): Promise<string> => frame.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--van-picker-background'))
    expect(await vantRoot()).toBe('')
    await page.locator('[data-test="month"]').click()
    const picker = page.locator('[data-test="wheel-picker"]')
    await picker.waitFor()
    expect(await vantRoot()).not.toBe('')
    expect(await picker.locator('.van-picker-column').first().evaluate((c) => getComputedStyle(c).overflow)).toBe('hidden')
    expect(await picker.locator('.van-picker-column').nth(0).locator('.van-picker-column__item').allInnerTexts()).toEqual([`${year}年`, `${year + 1}年`])
    expect(await picker.locator('.van-picker-column').nth(1).locator('.van-picker-column__item').allInnerTexts())
      .toEqual(['01月', '02月', '03月', '04月', '05月', '06月', '07月', '08月', '09月', '10月', '11月', '12月'])
    await pick(page, [`${year}年`, '12月'])
    // The server is asked for the month just picked, so the figures below match only if the page
    // has reloaded for December.
    const server = await detail(frame, 'amount', `${year}-12`)
    await expect.poll(() => page.locator('[data-test="value"]').allInnerTexts()).toEqual(server.details.map((d) => fen(d.amt!)).reverse())
    expect(await page.locator('[data-test="summary"]').innerText()).toBe(`${fen(server.month_sum)}元`)
    expect(await page.locator('.td-year').innerText()).toBe(`${year}年`)
    expect(await page.locator('.td-month-number').innerText()).toBe('12')
    expect(await page.locator('.td-caption').first().innerText()).toBe('交易金额(元)')
    expect(await seriousViolations(frame)).toEqual([])
  })
})
