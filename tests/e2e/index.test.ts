import { afterEach, describe, expect, it } from 'vitest'
import { ANDROID_UA, IOS_UA, openSim, testDb, type Sim } from '../support/sim'

let sim: Sim | undefined
afterEach(async () => {
  await sim?.close()
  sim = undefined
})

function countsOf(salesmanMobile: string): { today: number; month: number } {
  const db = testDb()
  try {
    const row = db.prepare(`SELECT
        SUM(CASE WHEN date(signup_at) = date('now','localtime') THEN 1 ELSE 0 END) AS today,
        SUM(CASE WHEN strftime('%Y-%m', signup_at) = strftime('%Y-%m','now','localtime') THEN 1 ELSE 0 END) AS month
      FROM merchant m JOIN salesman s ON s.id = m.salesman_id WHERE s.mobile = ? AND signup_at IS NOT NULL`)
      .get(salesmanMobile) as { today: number; month: number }
    return { today: row.today ?? 0, month: row.month ?? 0 }
  } finally {
    db.close()
  }
}

describe.each([
  ['Android', ANDROID_UA],
  ['iOS', IOS_UA],
])('salesman home (%s connection path)', (_name, userAgent) => {
  it('shows the figures, then a type tap leaves only the channel type and the type and opens the rate page', async () => {
    sim = await openSim({ userAgent })
    await sim.signIn('13800000001')
    // Other tests may sign up merchants for this salesman meanwhile: the figures the page shows are the server's
    // at the moment it asked, between the database's before the page opened and its figures now.
    const before = countsOf('13800000001')
    const home = await sim.launch('index')
    await expect.poll(async () => {
      const now = countsOf('13800000001')
      const shown = [await home.locator('[data-test="today"]').innerText(), await home.locator('[data-test="month"]').innerText()]
        .map((text) => (/^\d+$/.test(text) ? Number(text) : NaN))
      return shown[0]! >= before.today && shown[0]! <= now.today && shown[1]! >= before.month && shown[1]! <= now.month
    }).toBe(true)
    await expect.poll(() => sim!.page.locator('[data-test="nav-title"]').last().innerText()).toBe('张伟')
    expect(await home.getByText('所属部门(华东直营部)').count()).toBe(1)
    await expect.poll(() => home.getByText('联系专员').isVisible()).toBe(true)

    // A half-finished registration is left in the store.
    await sim.evalTop(() => {
      localStorage.setItem('shopname', '旧的店')
      localStorage.setItem('userid', '99')
    })
    await home.locator('[data-type="personal"]').click()
    await expect.poll(() => sim!.windowCount()).toBe(2)
    const store = await sim.page.locator('.window').first().locator('iframe').evaluate((f) => {
      const s = (f as HTMLIFrameElement).contentWindow!.localStorage
      return Object.fromEntries(Array.from({ length: s.length }, (_, i) => [s.key(i)!, s.getItem(s.key(i)!)]))
    })
    // The rate page, opened by the tap, writes its four default rates as soon as it loads.
    for (const k of ['tenpay_ratio', 'alipay_ratio', 'jdpay_ratio', 'qqpay_ratio']) delete store[k]
    expect(store).toEqual({ salesman_qdtype: '2', business: 'personal' })
    const log = await sim.log()
    expect(log.some((l) => l.includes('openUri') && l.includes('kxlocal://vlt_web/my_merchant/templates/reg-register-rate.html'))).toBe(true)
    expect(sim.errors).toEqual([])
  })
})
