/**
 * The packaged pages under a host that, like an app's view, learns of waiting
 * messages only from the signal frame's navigations: the packaged bridge's
 * frame must be one such a host can see.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { AppHost, parseSetCookie, type AppWindow } from '../support/app_host'
import { ANDROID_UA, IOS_UA } from '../support/sim'
import { portBase } from '../../scripts/paths'
import { demoPassword } from '../../server/seed/core'

/**
 * The three servers share one loopback address and differ only in the port: pages on portBase, the
 * main API one above it, the channel API two above it. They must already be listening there when
 * the tests start.
 */
const pagesOrigin = `http://127.0.0.1:${portBase}`
const mainApi = `http://127.0.0.1:${portBase + 1}`
const channelApi = `http://127.0.0.1:${portBase + 2}`
const mobile = '13800000003'

/**
 * Kept outside the test so that afterEach can close the host even when an assertion throws; the
 * reset keeps a later failed launch from closing the same host twice.
 */
let host: AppHost | undefined
afterEach(async () => {
  await host?.close()
  host = undefined
})

/**
 * Signs in from the test process, not from a page, and returns the whole first Set-Cookie line:
 * parseSetCookie takes it complete, while serverJson cuts it down itself.
 */
async function signIn(): Promise<string> {
  const r = await fetch(`${mainApi}/host/login?format=cors`, { method: 'POST', body: new URLSearchParams({ mobile, password: demoPassword() }) })
  return r.headers.getSetCookie()[0]!
}

/**
 * Node's fetch keeps no cookies, so the session is sent by hand. Only the part before the first
 * semicolon belongs in a request: "sid=abc; Path=/" goes out as "sid=abc".
 */
async function serverJson(url: string, setCookie: string): Promise<{ data: Record<string, unknown> }> {
  const r = await fetch(url, { headers: { cookie: setCookie.split(';')[0]! } })
  return r.json() as Promise<{ data: Record<string, unknown> }>
}

const storeKey = (win: AppWindow, key: string) => win.page.evaluate((k) => localStorage.getItem(k), key)

describe.each([
  // An app appends its name to its view's user agent; the portfolio pages look for it.
  ['Android', `${ANDROID_UA} kxmt/1.3.6`, true],
  ['iOS', `${IOS_UA} kxmt/1.3.6`, false],
])('a host that only watches signal navigations (%s connection path)', (_name, userAgent, android) => {
  it('drives the home page, the rate page and the account page to the shop page', async () => {
    host = await AppHost.launch({
      origins: [pagesOrigin], packageBase: `${pagesOrigin}/vlt_web/`, android, context: { userAgent },
    })
    // The cookie is added before the first page opens, and it also serves the direct server calls,
    // so the pages and the test see the same salesman's figures.
    const setCookie = await signIn()
    await host.addSession(parseSetCookie(setCookie, mainApi))

    const home = await host.open(`${pagesOrigin}/vlt_web/html/index.html`)
    // The bridge's frame is a plain one: nothing in it changes how the engine treats its navigations.
    const frames = await home.page.evaluate(() => Array.from(document.querySelectorAll('iframe'), (f) => f.getAttributeNames().sort()))
    expect(frames).toEqual([['aria-hidden', 'src', 'style']])
    await expect.poll(() => home.operations('setNavTitle').map((o) => o.params.title)).toEqual(['王强'])
    const info = (await serverJson(`${channelApi}/sm/salesman/info?format=cors`, setCookie)).data
    await expect.poll(() => home.page.locator('[data-test="today"]').innerText()).toBe(String(info.today_new))
    expect(await home.page.locator('[data-test="month"]').innerText()).toBe(String(info.month_new))

    await home.page.locator('[data-type="small"]').click()
    await expect.poll(() => host!.windows.length).toBe(2)
    const rate = host.top
    expect(rate.page.url()).toBe(`${pagesOrigin}/vlt_web/my_merchant/templates/reg-register-rate.html`)
    // The key is null until the rate page has stored its ratio; waiting for it keeps the tap from
    // coming too early.
    await expect.poll(() => storeKey(rate, 'alipay_ratio')).not.toBeNull()
    await rate.page.getByText('下一步').click()
    await expect.poll(() => host!.windows.length).toBe(3)

    const regin = host.top
    expect(regin.page.url()).toBe(`${pagesOrigin}/vlt_web/html/regin.html`)
    // The prefix and the last eight digits of the millisecond clock make 11 digits: 1700000012345
    // gives 15700012345. Numbers repeat only after 10^8 ms, about 28 hours.
    const phone = `157${String(Date.now()).slice(-8)}`
    await regin.page.locator('[data-test="phone"]').pressSequentially(phone)
    await expect.poll(() => storeKey(regin, 'is_signup')).toBe('0')
    await regin.page.locator('[data-test="get-code"]').click()
    await regin.page.locator('[data-test="countdown"]').waitFor()
    // The outbox is read once without polling, so the countdown must be showing first.
    const outbox = (await serverJson(`${mainApi}/host/sms_outbox?format=cors`, setCookie)).data as { messages: Array<{ mobile: string; code: string }> }
    await regin.page.locator('[data-test="code"]').fill(outbox.messages.find((m) => m.mobile === phone)!.code)
    await regin.page.locator('[data-test="next"]').click()
    await expect.poll(() => host!.windows.length).toBe(4)
    expect(host.top.page.url()).toBe(`${pagesOrigin}/vlt_web/html/shopinfo.html`)
    expect(await storeKey(regin, 'userid')).toMatch(/^\d+$/)

    // Only the home, rate and account windows are judged; nothing here waits for the fourth to
    // finish loading.
    for (const win of host.windows.slice(0, 3)) {
      expect(win.signals).toBeGreaterThan(0)
      expect(win.errors).toEqual([])
      // Every request that the host answers went out through a signal it saw.
      expect(win.operations().length).toBeGreaterThan(0)
    }
    expect(host.opened).toEqual([])
  })
})
