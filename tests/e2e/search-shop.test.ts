/**
 * The shop search in the simulator: opened from the merchant list's
 * navigation-bar button, over the salesman's merchants and over one chain.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Request } from 'playwright-core'
import { openSim, testDb, type Sim } from '../support/sim'
import { topFrame } from '../support/registration'
import { seriousAxeViolations, viewportAllowsZoom } from '../support/axe'

/**
 * The running simulator is held at module level so that the hook below can reach it even when an
 * assertion throws halfway through a test.
 */
let sim: Sim | undefined
// The optional call covers a test that failed before openSim resolved; resetting the variable
// keeps a later run of the hook from closing the same simulator again.
afterEach(async () => {
  await sim?.close()
  sim = undefined
})

type BridgeWindow = Window & { NORVIK?: { call(func: string, params: unknown, cb?: (r: unknown) => void): void } }

/**
 * Returns a live array: the listener keeps adding to it for as long as the page exists, so callers
 * read it again after each search. It has to be called before the first search, because earlier
 * requests are not recorded. Only addresses with mode=search are kept, which leaves the list's
 * other traffic out.
 */
function watchSearches(s: Sim): URL[] {
  const seen: URL[] = []
  s.page.on('request', (r: Request) => {
    const url = new URL(r.url())
    if (url.searchParams.get('mode') === 'search') seen.push(url)
  })
  return seen
}

describe('search-shop in the simulator', () => {
  it('searches the salesman\'s merchants by name from the list\'s search button and opens a result', async () => {
    sim = await openSim()
    const searches = watchSearches(sim)
    await sim.signIn('13800000001')
    const list = await sim.launch('my-merchant')
    await list.locator('[data-test="mask"]').waitFor({ state: 'detached' })
    await sim.page.locator('[data-test="nav-button"]').click()
    await expect.poll(() => sim!.windowCount()).toBe(2)
    expect(await sim.page.locator('[data-test="nav-title"]').last().innerText()).toBe('查找店铺')
    const page = sim.top()
    expect(await page.locator('[data-test="shopname-input"]').getAttribute('placeholder')).toBe('请输入店铺名称')

    await page.locator('[data-test="shopname-input"]').fill('京味')
    await page.locator('[data-test="search"]').click()
    await page.locator('[data-test="merchant"]').first().waitFor()
    // The newest entry is the search just made, since the merchant row awaited above appears after
    // its request was sent.
    const url = searches.at(-1)!
    expect(url.pathname).toBe('/sm/mchnt/list')
    expect([url.searchParams.get('shopname'), url.searchParams.get('lng'), url.searchParams.get('lat'), url.searchParams.has('page')])
      .toEqual(['京味', '116.397128', '39.916527', false])
    // The length check comes before every(), which is true for an empty array and would otherwise
    // pass with no results at all.
    const names = await page.locator('[data-test="shopname"]').allInnerTexts()
    expect(names.length).toBeGreaterThan(20)
    expect(names.every((n) => n.includes('京味'))).toBe(true)
    // The number of distances has to equal the number of names, so no result may lack one.
    expect(await page.locator('[data-test="merchant"] [data-test="dist"]').count()).toBe(names.length)
    expect(await page.locator('[data-test="loading"]').isVisible()).toBe(false)

    const frame = await topFrame(sim)
    expect(await seriousAxeViolations(frame)).toEqual([])
    expect(await viewportAllowsZoom(frame)).toBe(true)

    // An empty field is sent unchanged; a name nobody has shows the picture.
    await page.locator('[data-test="shopname-input"]').fill('')
    await page.locator('[data-test="search"]').click()
    // Until the new request is recorded, the last entry still carries 京味, so the value is polled
    // rather than read once.
    await expect.poll(() => searches.at(-1)!.searchParams.get('shopname')).toBe('')
    await page.locator('[data-test="shopname-input"]').fill('没有这家店')
    await page.locator('[data-test="search"]').click()
    await page.locator('[data-test="no-data"] svg').waitFor()
    // Empty text means that the picture stands alone, with no wording beside it.
    expect(await page.locator('[data-test="no-data"]').innerText()).toBe('')
    expect(await seriousAxeViolations(frame)).toEqual([])

    await page.locator('[data-test="shopname-input"]').fill('京味小吃')
    await page.locator('[data-test="search"]').click()
    const hit = page.locator('[data-test="merchant"]').first()
    await hit.waitFor()
    // The id is read before the tap so that the address in the log can be compared with the very
    // row that was tapped.
    const id = await hit.getAttribute('data-userid')
    await hit.click()
    await expect.poll(() => sim!.windowCount()).toBe(3)
    // The quote after the id closes the match: without it, id 12 would also be found in
    // userid=123.
    expect((await sim.log()).some((l) => l.includes('openUri') && l.includes(`merchant-detail.html?userid=${id}"`))).toBe(true)
    expect(sim.errors).toEqual([])
  })

  it('opened with a chain\'s userid, searches that chain\'s branches', async () => {
    sim = await openSim()
    const searches = watchSearches(sim)
    await sim.signIn('13800000001')
    const list = await sim.launch('my-merchant')
    await list.locator('[data-test="mask"]').waitFor({ state: 'detached' })
    const db = testDb()
    const chain = db.prepare("SELECT userid FROM merchant WHERE salesman_id = 1 AND shopname = '张记连锁'").get() as { userid: number }
    db.close()
    // The coordinates differ from the 116.397128 and 39.916527 expected in the first test, so the
    // check below shows that the search takes them from this address.
    const address = `kxlocal://vlt_web/my_merchant/templates/search-shop.html?lat=39.9&lng=116.4&userid=${chain.userid}`
    // The function runs inside the browser, where the test's variables do not exist, so the
    // address is handed over as an argument.
    await (await topFrame(sim)).evaluate((uri) => (window as BridgeWindow).NORVIK!.call('openUri', { uri }), address)
    await expect.poll(() => sim!.windowCount()).toBe(2)
    const page = sim.top()
    await page.locator('[data-test="shopname-input"]').fill('1号店')
    await page.locator('[data-test="search"]').click()
    await expect.poll(() => searches.length).toBe(1)
    const url = searches[0]!
    expect(url.pathname).toBe('/sm/mchnt/chain_list')
    // The callback name is dropped before the comparison. The rest must match exactly, so an extra
    // parameter fails the test just as a missing one does.
    expect(Object.fromEntries([...url.searchParams].filter(([k]) => k !== 'callback')))
      .toEqual({ format: 'jsonp', mode: 'search', shopname: '1号店', lng: '116.4', lat: '39.9', userid: String(chain.userid) })
    await page.locator('[data-test="merchant"]').first().waitFor()
    expect(await page.locator('[data-test="shopname"]').allInnerTexts()).toEqual(['张记连锁1号店'])
    expect(await page.locator('[data-test="loading"]').isVisible()).toBe(false)
  })
})
