/**
 * A chain's branch list in the simulator against the reference servers: the
 * chain's totals and both tabs, linking a seeded shop from it, accessibility
 * of the five chain pages.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openSim, type Sim } from '../support/sim'
import { bigChainOf, chainOfShop } from '../support/chains'
import { openFromTop, topFrame } from '../support/registration'
import { seriousAxeViolations, viewportAllowsZoom } from '../support/axe'

let sim: Sim | undefined
afterEach(async () => {
  await sim?.close()
  sim = undefined
})

/**
 * The last window is looked up at each reading, so a poll on the title moves on to a newly opened
 * window by itself.
 */
const nav = (s: Sim) => s.page.locator('.window').last().locator('[data-test="nav-title"]')



/**
 * Judges the page on top at the moment of the call, so it is called again after each step that
 * changes what is shown.
 */
async function expectNoSeriousViolations(s: Sim): Promise<void> {
  const frame = await topFrame(s)
  expect(await viewportAllowsZoom(frame)).toBe(true)
  expect(await seriousAxeViolations(frame)).toEqual([])
}

describe('a chain\'s branches', () => {
  it('lists the branches with the chain\'s totals and both tabs, and links a shop from there', async () => {
    sim = await openSim()
    await sim.signIn('13800000003')
    await sim.launch('my-merchant')
    // Salesman 3's chain: salesman 1's merchants are counted by other tests meanwhile.
    const chain = bigChainOf(3)
    // As a tap on the chain's row in the merchant list opens it.
    await openFromTop(sim, `kxlocal://vlt_web/my_merchant/templates/sub-merchant.html?userid=${chain.userid}&shopname=${encodeURIComponent(chain.shopname)}`)
    // The name travels encoded in the query string and must come back decoded as the title. `sim!`
    // is needed inside the callback because TypeScript does not carry the narrowing of a `let`
    // into closures.
    await expect.poll(() => nav(sim!).innerText()).toBe(chain.shopname)
    const page = sim.top()
    await expect.poll(() => page.locator('[data-test="total-0"]').innerText()).toBe(String(chain.branches))
    await expect.poll(() => page.locator('[data-test="merchant"]').count()).toBeGreaterThanOrEqual(10)
    await expectNoSeriousViolations(sim)

    await page.locator('[data-tab="audit"]').click()
    // Polling the exact count also waits for the tab's rows to replace the earlier list; only then
    // are their texts read. The count matters for the next check too, as `every` holds for an
    // empty list.
    await expect.poll(() => page.locator('[data-test="merchant"]').count()).toBe(chain.underAudit)
    const badges = await page.locator('[data-test="merchant"]').allInnerTexts()
    expect(badges.every((b) => /审核中|等待复审/.test(b))).toBe(true)

    await page.locator('[data-test="link-shop"]').click()
    await expect.poll(() => nav(sim!).innerText()).toBe('关联已有店铺')
    // Taken only after the title has changed, when the linking page is on top.
    const link = sim.top()
    await link.locator('[data-test="username"]').fill('13403000002')
    await link.locator('[data-test="password"]').fill('shop1234')
    await link.locator('[data-test="bankuser"]').fill('孙小美')
    await link.locator('[data-test="bankaccount"]').fill('6222021001112223338')
    await expectNoSeriousViolations(sim)
    await link.getByRole('button', { name: '完成' }).click()
    await sim.top().getByText('关联成功').waitFor()
    await expectNoSeriousViolations(sim)
    // Looks beyond the success message: the shop must now belong to this chain. The number is the
    // one typed into the form above.
    expect(chainOfShop('13403000002')).toBe(chain.userid)
    await sim.top().getByRole('button', { name: '完成' }).click()
    // The flow's windows close; the merchant list under them is told to reload.
    await expect.poll(() => sim!.windowCount()).toBe(1)
    // The log is read once, without polling, so this has to follow the wait for the windows to
    // close.
    expect((await sim.log()).filter((l) => l.includes('registeDidSuccess')).length).toBeGreaterThanOrEqual(2)
    expect(sim.errors).toEqual([])
  })

  it('offers the three branch types and the password page without serious accessibility faults', async () => {
    sim = await openSim()
    await sim.signIn('13800000003')
    await sim.launch('index')
    await openFromTop(sim, `kxlocal://vlt_web/my_merchant/templates/branch-registered.html?userid=${bigChainOf(3).userid}`)
    // Waiting for this text keeps the accessibility check from running on a page not yet filled.
    await sim.top().getByText('需要营业执照、对公账户').waitFor()
    await expectNoSeriousViolations(sim)
    await openFromTop(sim, 'kxlocal://vlt_web/my_merchant/templates/branch-set-pwd.html')
    // Nothing has been typed, so the check that follows covers the page as it stands after an
    // empty form was submitted.
    await sim.top().getByRole('button', { name: '下一步' }).click()
    await expectNoSeriousViolations(sim)
  })
})
