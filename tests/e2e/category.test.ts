/*
 * Drives the category page in a simulator through two failures of its tree request: one the server
 * refuses and one that gets no answer. Each test builds its own simulator with `shopinfo`, taps
 * the shop type row and then checks the window that opens on top. The running simulator sits in
 * the shared `sim`, which `afterEach` closes and clears, so no session, route or window carries
 * over to the next test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openSim, type Sim } from '../support/sim'
import { MAIN, call, openFromTop, setStore } from '../support/registration'

let sim: Sim | undefined
afterEach(async () => {
  await sim?.close()
  sim = undefined
})

/** A small merchant's shop form, open above the home page, from which the category page opens. */
async function shopinfo(): Promise<Sim> {
  const s = await openSim()
  await s.signIn('13800000001')
  await s.launch('index')
  await s.top().locator('[data-type="small"]').waitFor()
  await setStore(s, { business: 'small' })
  await openFromTop(s, 'kxlocal://vlt_web/html/shopinfo.html')
  await s.top().locator('[data-test="next"]').waitFor()
  return s
}

describe('category page in the simulator', () => {
  it('a refused tree request shows the server\'s message in the toast and keeps the window, without logging out', async () => {
    sim = await shopinfo()
    // The session ends behind the page's back.
    expect((await call(sim, 'POST', `${MAIN}/host/logout`, {})).respcd).toBe('0000')
    await sim.top().locator('[data-row="shoptype"]').click()
    // Home page, form and category page make three. The wait has to come before `top()`, which
    // could otherwise still return the form.
    await expect.poll(() => sim!.windowCount()).toBe(3)
    const page = sim.top()
    await expect.poll(() => page.locator('[data-test="toast"]').innerText()).toBe('登录已过期，请重新登录')
    expect(await page.locator('[data-test="loading"]').isVisible()).toBe(false)
    expect(await page.locator('[data-test="browse-list"] button').count()).toBe(0)
    expect(await sim.windowCount()).toBe(3)
    expect((await sim.log()).some((l) => l.includes('kxmt://logout'))).toBe(false)
  })

  it('a tree request that gets no answer keeps the network text on the page, and "重新加载" brings the tree', async () => {
    sim = await shopinfo()
    // Set before the tap, because opening the page sends the request. Aborting gives a network
    // failure, not an answer with a message.
    await sim.context.route('**/mchnt/tool/shoptypes**', (route) => route.abort())
    await sim.top().locator('[data-row="shoptype"]').click()
    await expect.poll(() => sim!.windowCount()).toBe(3)
    const page = sim.top()
    await expect.poll(() => page.locator('[data-test="failed"]').innerText()).toContain('网络异常，请稍后重试')
    expect(await page.locator('[data-test="loading"]').isVisible()).toBe(false)
    // Still there once the toast has gone.
    await page.locator('[data-test="toast"]').waitFor({ state: 'hidden' })
    expect(await page.locator('[data-test="failed"]').isVisible()).toBe(true)

    // Lifted before the button is pressed, or the retry would be aborted as well.
    await sim.context.unroute('**/mchnt/tool/shoptypes**')
    await page.getByRole('button', { name: '重新加载' }).click()
    await expect.poll(() => page.locator('[data-test="browse-list"] button').count()).toBeGreaterThan(0)
    expect(await page.locator('[data-test="failed"]').count()).toBe(0)
    expect(await page.locator('[data-test="browse-head"]').innerText()).toBe('一级分类')
  })
})
