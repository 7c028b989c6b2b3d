/**
 * The salesman's merchant list in the simulator against the reference
 * servers: the mask until the position, totals and month arrows, paging to the
 * end, tabs with a late reply, taps, a registration's notice, accessibility.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Request } from 'playwright-core'
import { openSim, testDb, type Sim } from '../support/sim'
import { CHANNEL, topFrame } from '../support/registration'
import { seriousAxeViolations, viewportAllowsZoom } from '../support/axe'

let sim: Sim | undefined
afterEach(async () => {
  await sim?.close()
  sim = undefined
})

type BridgeWindow = Window & { NORVIK?: { call(func: string, params: unknown, cb?: (r: unknown) => void): void } }

/** The list and totals requests the pages send, with their parameters, in order. */
function watchRequests(s: Sim): { list: () => URLSearchParams[]; summary: () => URLSearchParams[] } {
  const list: URLSearchParams[] = []
  const summary: URLSearchParams[] = []
  s.page.on('request', (r: Request) => {
    const url = new URL(r.url())
    if (url.pathname === '/sm/mchnt/list') list.push(url.searchParams)
    if (url.pathname === '/sm/salesman/summary') summary.push(url.searchParams)
  })
  return { list: () => list, summary: () => summary }
}

const pad = (n: number): string => String(n).padStart(2, '0')
const monthOf = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}`

/** What the server holds for salesman 1 right now (other tests sign up merchants for him meanwhile). */
function ownMerchants(): Set<number> {
  const db = testDb()
  try {
    const rows = db.prepare(`SELECT userid FROM merchant WHERE salesman_id = 1 AND audit_state IS NOT NULL AND chain_userid IS NULL`)
      .all() as { userid: number }[]
    return new Set(rows.map((r) => r.userid))
  } finally {
    db.close()
  }
}

async function holdLocation(s: Sim): Promise<void> {
  await s.page.locator('[data-test="tab-device"]').click()
  await s.page.locator('[data-test="hold-location"]').check()
}

describe('my-merchant in the simulator', () => {
  it('reaches the host while its first answers are still on their way: the bridge, the position, then the totals and the list', async () => {
    sim = await openSim()
    await sim.signIn('13800000001')
    // The server is slow with the totals and the first list page.
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    let heldRequests = 0
    await sim.page.route((url) => url.pathname === '/sm/mchnt/list' || url.pathname === '/sm/salesman/summary', async (route) => {
      heldRequests += 1
      await held
      await route.continue()
    })
    // As on a second load with the script in the view's cache, the page starts before its document has loaded: a
    // frame that never loads holds the load event until the page has started (its month line is shown).
    await sim.page.route('**/load-held', () => undefined)
    await sim.page.context().addInitScript(() => {
      if (!location.pathname.endsWith('/my-merchant.html')) return
      const holder = document.createElement('iframe')
      holder.src = '/load-held'
      const hasStarted = (): boolean => Boolean(document.querySelector('[data-test="month"]')?.textContent?.trim())
      const started = new MutationObserver(() => {
        if (!hasStarted()) return
        started.disconnect()
        holder.remove()
      })
      started.observe(document, { childList: true, subtree: true, characterData: true })
      document.addEventListener('DOMContentLoaded', () => {
        if (!hasStarted()) document.body.appendChild(holder)
      }, { once: true })
    })
    const page = await sim.launch('my-merchant')
    // The page's requests do not hold the view's load event: the host injects the bridge, the page asks for the
    // position, the mask lifts and the navigation bar gets its search entry, all before any answer.
    await page.locator('[data-test="mask"]').waitFor({ state: 'detached' })
    expect((await sim.log()).some((l) => l.includes('setNavMenu'))).toBe(true)
    expect(heldRequests).toBeGreaterThanOrEqual(2)
    expect(await page.locator('[data-test="merchant"]').count()).toBe(0)
    expect(await page.locator('[data-test="total-0"]').innerText()).toBe('0')
    release()
    await page.locator('[data-test="merchant"]').first().waitFor()
    await expect.poll(async () => Number(await page.locator('[data-test="total-0"]').innerText())).toBeGreaterThan(400)
    expect(sim.errors).toEqual([])
  })

  it('walks the main path: mask until the position, totals by month, paging to the end, tabs, taps and a registration notice', async () => {
    sim = await openSim()
    const seen = watchRequests(sim)
    await sim.signIn('13800000001')
    await holdLocation(sim)
    // Merchants signed up meanwhile come in at the top, after the first page was shown: these must all be there at the end.
    const atStart = ownMerchants()
    expect(atStart.size).toBeGreaterThan(400)
    const page = await sim.launch('my-merchant')

    // The first page of "全部" goes out before the position; the mask swallows the tab tap meanwhile.
    await expect.poll(() => seen.list().length).toBe(1)
    expect(seen.list()[0]!.get('mode')).toBe('normal')
    expect(seen.list()[0]!.get('page')).toBe('0')
    await page.locator('[data-test="merchant"]').first().waitFor()
    expect(await page.locator('[data-test="mask"]').isVisible()).toBe(true)
    await page.locator('[data-tab="near"]').click({ force: true })
    await sim.page.waitForTimeout(300)
    expect(await page.locator('[data-tab="normal"]').getAttribute('aria-selected')).toBe('true')
    expect(seen.list().some((q) => q.get('mode') === 'near')).toBe(false)
    await sim.page.locator('[data-test="release-location"]').click()
    await page.locator('[data-test="mask"]').waitFor({ state: 'detached' })
    expect(await page.locator('[data-test="loading"]').isVisible()).toBe(false)
    const log = await sim.log()
    expect(log.some((l) => l.includes('setNavMenu') &&
      l.includes('search-shop.html?lat=39.916527&lng=116.397128') && l.includes('search-icon.svg'))).toBe(true)

    // Totals of this month, as the server computes them.
    const now = new Date()
    expect(seen.summary()[0]!.get('date')).toBe(monthOf(now))
    expect(await page.locator('[data-test="month"]').innerText()).toBe(`${now.getFullYear()}年${pad(now.getMonth() + 1)}月`)
    const server = await sim.page.request.get(`${CHANNEL}/sm/salesman/summary?format=cors&date=${monthOf(now)}`)
    const figures = ((await server.json()) as { data: { mchnt_sum: number; month_quantity: number } }).data
    await expect.poll(() => page.locator('[data-test="total-2"]').innerText()).not.toBe('0')
    expect(Number(await page.locator('[data-test="total-0"]').innerText())).toBeLessThanOrEqual(figures.mchnt_sum)
    expect(Number(await page.locator('[data-test="total-0"]').innerText())).toBeGreaterThan(400)
    expect(await page.locator('[data-test="total-1"]').innerText()).toMatch(/^\d{1,3}(,\d{3})*\.\d{2}$/)

    // Back across January to December of last year, then forward past today; the list stays as it is.
    const listsBefore = seen.list().length
    for (let k = 0; k <= now.getMonth(); k++) await page.locator('[data-test="prev-month"]').click()
    expect(await page.locator('[data-test="month"]').innerText()).toBe(`${now.getFullYear() - 1}年12月`)
    await expect.poll(() => seen.summary().at(-1)!.get('date')).toBe(`${now.getFullYear() - 1}-12`)
    for (let k = 0; k < now.getMonth() + 3; k++) await page.locator('[data-test="next-month"]').click()
    const ahead = new Date(now.getFullYear(), now.getMonth() + 2, 1)
    expect(await page.locator('[data-test="month"]').innerText()).toBe(`${ahead.getFullYear()}年${pad(ahead.getMonth() + 1)}月`)
    await expect.poll(() => page.locator('[data-test="total-2"]').innerText()).toBe('0')
    expect(seen.list().length).toBe(listsBefore)

    // Paging to the end of several hundred merchants.
    const frame = await topFrame(sim)
    for (let i = 0; i < 80; i++) {
      if (await page.locator('[data-test="list-end"]').getAttribute('data-state') === 'complete') break
      await frame.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
      await sim.page.waitForTimeout(100)
    }
    expect(await page.locator('[data-test="list-end"]').getAttribute('data-state')).toBe('complete')
    const shown = (await page.locator('[data-test="merchant"]').evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-userid')))))
    for (const id of atStart) expect(shown).toContain(id)
    const pages = seen.list().filter((q) => q.get('mode') === 'normal').map((q) => Number(q.get('page')))
    expect(pages).toEqual(pages.map((_, i) => i))
    expect(pages.length).toBeGreaterThan(20)

    // Accessibility with the list loaded.
    expect(await seriousAxeViolations(frame)).toEqual([])
    expect(await viewportAllowsZoom(frame)).toBe(true)

    // A chain head opens its branch list, with its userid and shop name.
    const head = page.locator('[data-test="merchant"]', { has: page.locator('[data-test="chain-icon"]') }).first()
    const headId = await head.getAttribute('data-userid')
    const headName = await head.locator('[data-test="shopname"]').innerText()
    await head.click()
    await expect.poll(() => sim!.windowCount()).toBe(2)
    expect((await sim.log()).some((l) => l.includes('openUri') &&
      l.includes(`sub-merchant.html?userid=${headId}&shopname=${encodeURIComponent(headName)}`))).toBe(true)
    await sim.page.locator('[data-test="nav-back"]').last().click()
    await expect.poll(() => sim!.windowCount()).toBe(1)

    // "附近" is asked for with the position; switching to "审核" before it answers drops its late reply.
    await frame.evaluate(() => window.scrollTo(0, 0))
    let releaseNear: () => void = () => {}
    const nearHeld = new Promise<void>((resolve) => (releaseNear = resolve))
    await sim.page.route((url) => url.pathname === '/sm/mchnt/list' && url.searchParams.get('mode') === 'near', async (route) => {
      await nearHeld
      await route.continue()
    })
    await page.locator('[data-tab="near"]').click()
    await expect.poll(() => seen.list().some((q) => q.get('mode') === 'near')).toBe(true)
    const near = seen.list().find((q) => q.get('mode') === 'near')!
    expect([near.get('page'), near.get('lng'), near.get('lat')]).toEqual(['0', '116.397128', '39.916527'])
    expect(await page.locator('[data-test="merchant"]').count()).toBe(0)
    await page.locator('[data-tab="audit"]').click()
    await page.locator('[data-test="merchant"]').first().waitFor()
    releaseNear()
    await sim.page.waitForTimeout(500)
    const rows = page.locator('[data-test="merchant"]')
    const count = await rows.count()
    expect(count).toBeGreaterThan(0)
    expect(await page.locator('[data-test="merchant"] [data-test="audit-badge"]').count()).toBe(count)
    expect(await page.locator('[data-tab="audit"]').getAttribute('aria-selected')).toBe('true')

    // Two quick taps on one merchant open one page: its detail, with its userid only.
    const first = rows.first()
    const id = await first.getAttribute('data-userid')
    await first.evaluate(async (el) => {
      ;(el as HTMLElement).click()
      await new Promise((r) => setTimeout(r, 100))
      ;(el as HTMLElement).click()
    })
    await sim.page.waitForTimeout(500)
    expect(await sim.windowCount()).toBe(2)
    expect((await sim.log()).filter((l) => l.includes('→host') && l.includes(`merchant-detail.html?userid=${id}"`))).toHaveLength(1)
    await sim.page.locator('[data-test="nav-back"]').last().click()
    await expect.poll(() => sim!.windowCount()).toBe(1)

    // A registration finished in another window reloads the totals and the list.
    await sim.evalTop(() => (window as BridgeWindow).NORVIK!.call('openUri', { uri: 'kxlocal://vlt_web/bridge_test.html' }))
    await expect.poll(() => sim!.windowCount()).toBe(2)
    await expect.poll(() => sim!.evalTop(() => typeof (window as BridgeWindow).NORVIK)).toBe('object')
    const summaries = seen.summary().length
    const lists = seen.list().length
    await sim.evalTop(() => (window as BridgeWindow).NORVIK!.call('webNotify', { type: 'post', name: 'registeDidSuccess' }, () => {}))
    await expect.poll(() => seen.summary().length).toBe(summaries + 1)
    expect(seen.summary().at(-1)!.get('date')).toBe(monthOf(ahead))
    await expect.poll(() => seen.list().length).toBeGreaterThan(lists)
    expect(seen.list()[lists]!.get('mode')).toBe('audit')
    expect(seen.list()[lists]!.get('page')).toBe('0')
    // The list's own window registers again after the notice (the chain's branch list opened above registers its own).
    await expect.poll(async () => (await sim!.log()).filter((l) => /\n#1\s/.test(l) && l.includes('"register","name":"registeDidSuccess"')).length).toBe(2)
    expect(sim.errors).toEqual([])
  })
})
