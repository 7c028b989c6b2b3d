/*
 * Drives the rate page in the simulator twice: first as the step after choosing a merchant type,
 * then opened with changeRate=0 over rates that are already stored. Both tests sign in, launch the
 * home page, wait for a second window and compare the row labels, the wheel picker and
 * localStorage with one another. Changes go through `pick`, which returns once the picker is gone,
 * so labels and store can be read right after it. The simulator sits in a module variable that the
 * teardown closes, also when a test fails halfway.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FrameLocator } from 'playwright-core'
import { openSim, type Sim } from '../support/sim'

let sim: Sim | undefined
afterEach(async () => {
  // The optional call covers a test whose openSim rejected, when nothing was assigned. Resetting
  // the variable keeps the next teardown from closing the same simulator twice.
  await sim?.close()
  sim = undefined
})

/**
 * Has no query part, so a substring match on the log also finds the opening with ?changeRate=0.
 */
const RATE_PAGE = 'kxlocal://vlt_web/my_merchant/templates/reg-register-rate.html'

/** The store as every page sees it (read in the bottom window, which stays open). */
async function store(s: Sim): Promise<Record<string, string>> {
  // The callback runs in the browser and reaches into the iframe's window, which needs the frame
  // to share the simulator page's origin.
  return s.page.locator('.window').first().locator('iframe').evaluate((f) => {
    const ls = (f as HTMLIFrameElement).contentWindow!.localStorage
    // Walking the indexes copies all keys, so a toEqual on the result also fails on an unexpected
    // extra entry. Values stay strings: '0.6' and '0.60' are different here.
    return Object.fromEntries(Array.from({ length: ls.length }, (_, i) => [ls.key(i)!, ls.getItem(ls.key(i)!)!]))
  })
}

/**
 * Reads the rows once without waiting for them, so the first read after opening the page has to be
 * polled.
 */
const labels = (page: FrameLocator): Promise<string[]> => page.locator('[data-test="rate-label"]').allInnerTexts()

/** Picks an item of the open wheel picker by its text and confirms. */
async function pick(page: FrameLocator, rowKey: string, text: string): Promise<void> {
  await page.locator(`[data-rate="${rowKey}"]`).click()
  const picker = page.locator('[data-test="wheel-picker"]')
  await picker.waitFor()
  // hasText matches substrings, so '0.60%' would also match '(默认)0.60%'; the exact comparison
  // below catches a wrong hit. dispatchEvent fires the click without requiring the item to be
  // visible or in reach on the wheel.
  await picker.locator('.van-picker-column__item', { hasText: text }).first().dispatchEvent('click')
  // The wheel settles on the tapped item before the confirmation.
  await expect.poll(() => picker.locator('.van-picker-column__item--selected').innerText()).toBe(text)
  await picker.locator('.van-picker__confirm').click()
  // The next pick looks for a wheel picker by the same selector, so the old one has to leave the
  // DOM first.
  await picker.waitFor({ state: 'detached' })
}

describe('rate page', () => {
  it('new mode: shows the seeded defaults, stores them, a pick stores its value, "下一步" opens regin', async () => {
    sim = await openSim()
    await sim.signIn('13800000001')
    const home = await sim.launch('index')
    await home.locator('[data-type="personal"]').click()
    await expect.poll(() => sim!.windowCount()).toBe(2)
    const rate = sim.top()
    await expect.poll(() => labels(rate)).toEqual(['(默认)0.38%', '(默认)0.38%', '(默认)0.38%', '(默认)0.38%'])
    // Opening the page is enough to store the four defaults, before any pick. The label's default
    // mark and percent sign are not part of the value: '(默认)0.38%' is stored as '0.38'.
    expect(await store(sim)).toEqual({
      salesman_qdtype: '2', business: 'personal',
      tenpay_ratio: '0.38', alipay_ratio: '0.38', jdpay_ratio: '0.38', qqpay_ratio: '0.38',
    })
    expect(await rate.locator('[data-test="rate-title"], .rate-title').allInnerTexts()).toEqual(['微信支付', '支付宝', '京东钱包', 'QQ钱包'])

    // The seeded Alipay list of this channel: special rate, the default, 0.6; the picker opens on the default.
    await rate.locator('[data-rate="alipay_ratio"]').click()
    const picker = rate.locator('[data-test="wheel-picker"]')
    await picker.waitFor()
    expect(await picker.locator('.van-picker__title').innerText()).toBe('支付宝')
    expect(await picker.locator('.van-picker-column__item').allInnerTexts()).toEqual(['特殊费率', '(默认)0.38%', '0.60%'])
    expect(await picker.locator('.van-picker-column__item--selected').innerText()).toBe('(默认)0.38%')
    // Cancelling changes nothing.
    await picker.locator('.van-picker__cancel').click()
    await picker.waitFor({ state: 'detached' })
    expect((await store(sim)).alipay_ratio).toBe('0.38')

    await pick(rate, 'alipay_ratio', '0.60%')
    await pick(rate, 'tenpay_ratio', '特殊费率')
    expect(await labels(rate)).toEqual(['特殊费率', '0.60%', '(默认)0.38%', '(默认)0.38%'])
    const after = await store(sim)
    // The special rate is stored as '0', and '0.60%' loses its percent sign but keeps the trailing
    // zero.
    expect([after.tenpay_ratio, after.alipay_ratio]).toEqual(['0', '0.60'])

    await rate.getByText('下一步').click()
    await expect.poll(() => sim!.windowCount()).toBe(3)
    const log = await sim.log()
    // The quotes around the address make the match cover all of it, so an address with a query
    // would not count.
    expect(log.some((l) => l.includes('openUri') && l.includes('"kxlocal://vlt_web/html/regin.html"'))).toBe(true)
    expect(sim.errors).toEqual([])
  })

  it('change mode ("?changeRate=0"): shows the stored rates without the default mark, hides "下一步", stores only on a pick', async () => {
    sim = await openSim()
    await sim.signIn('13800000002')
    const home = await sim.launch('index')
    // The home page writes the channel type when its figures arrive: clear the store after that.
    await expect.poll(() => home.locator('[data-test="today"]').innerText()).toMatch(/^\d+$/)
    await expect.poll(() => sim!.evalTop(() => localStorage.getItem('salesman_qdtype'))).toBe('1')
    await sim.evalTop(() => {
      localStorage.clear()
      // Three of the four rates are preset and qqpay_ratio is left out, which gives the empty
      // fourth label below. '0' is shown as the special rate and '0.6' is padded to '0.60%'.
      localStorage.setItem('tenpay_ratio', '0')
      localStorage.setItem('alipay_ratio', '0.6')
      localStorage.setItem('jdpay_ratio', '0.45')
    })
    await sim.evalTop(() => {
      const w = window as unknown as { NORVIK: { call(n: string, p: unknown, cb: () => void): void } }
      w.NORVIK.call('openUri', { uri: 'kxlocal://vlt_web/my_merchant/templates/reg-register-rate.html?changeRate=0' }, () => {})
    })
    await expect.poll(() => sim!.windowCount()).toBe(2)
    const rate = sim.top()
    // The white-label channel's lists: no special rate, defaults 0.6; 0.45 is not a choice for JD.
    await expect.poll(() => labels(rate)).toEqual(['特殊费率', '0.60%', '0.45%', ''])
    expect(await rate.getByText('下一步').count()).toBe(0)
    // Opening in this mode writes nothing: the absent qqpay_ratio is not filled with a default,
    // and '0.6' is not rewritten as '0.60'.
    expect(await store(sim)).toEqual({ tenpay_ratio: '0', alipay_ratio: '0.6', jdpay_ratio: '0.45' })

    await rate.locator('[data-rate="alipay_ratio"]').click()
    const picker = rate.locator('[data-test="wheel-picker"]')
    await picker.waitFor()
    expect(await picker.locator('.van-picker-column__item').allInnerTexts()).toEqual(['0.38%', '0.45%', '(默认)0.60%'])
    // The stored '0.6' selects the item shown as 0.60% although the strings differ. The picker
    // marks it as the default while the row label does not.
    expect(await picker.locator('.van-picker-column__item--selected').innerText()).toBe('(默认)0.60%')
    await picker.locator('.van-picker__cancel').click()
    await picker.waitFor({ state: 'detached' })

    await pick(rate, 'qqpay_ratio', '(默认)0.60%')
    expect(await labels(rate)).toEqual(['特殊费率', '0.60%', '0.45%', '(默认)0.60%'])
    // A pick writes its own key and leaves the others alone, so the picked 0.60 and the older 0.6
    // stand side by side.
    expect(await store(sim)).toEqual({ tenpay_ratio: '0', alipay_ratio: '0.6', jdpay_ratio: '0.45', qqpay_ratio: '0.60' })
    expect((await sim.log()).filter((l) => l.includes(RATE_PAGE))).toHaveLength(1)
    expect(sim.errors).toEqual([])
  })
})
