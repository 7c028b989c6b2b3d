/**
 * The home screen in the simulator: reloads on "registeDidSuccess" (once per
 * pending registration) and logs out when a reload meets a closed session.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ANDROID_UA, IOS_UA, openSim, type Sim } from '../support/sim'
import { portBase } from '../../scripts/paths'

let sim: Sim | undefined
afterEach(async () => {
  await sim?.close()
  sim = undefined
})

type BridgeWindow = Window & { NORVIK?: { call(func: string, params: unknown, cb?: (r: unknown) => void): void } }

/** Counts the home screen's summary requests as they leave the browser. */
function countSummaries(s: Sim): () => number {
  let n = 0
  s.page.on('request', (r) => {
    if (r.url().includes('/sm/salesman/info') && r.method() === 'GET') n += 1
  })
  return () => n
}

/** Taps a merchant type and leaves the page it opened by the back button. */
async function tapTypeAndComeBack(s: Sim, type: string): Promise<void> {
  await s.frame(0).locator(`[data-type="${type}"]`).click()
  await expect.poll(() => s.windowCount()).toBe(2)
  await s.page.locator('[data-test="nav-back"]').last().click()
  await expect.poll(() => s.windowCount()).toBe(1)
}

/** Opens another page window (the bridge test page) above the home screen. */
async function openAnotherWindow(s: Sim): Promise<void> {
  await s.evalTop(() => (window as BridgeWindow).NORVIK!.call('openUri', { uri: 'kxlocal://vlt_web/bridge_test.html' }))
  await expect.poll(() => s.windowCount()).toBe(2)
  await expect.poll(() => s.evalTop(() => typeof (window as BridgeWindow).NORVIK)).toBe('object')
}

/** Posts "registeDidSuccess" from the topmost window, as a finish page does. */
async function postFromTop(s: Sim): Promise<void> {
  await s.evalTop(() => (window as BridgeWindow).NORVIK!.call('webNotify', { type: 'post', name: 'registeDidSuccess' }, () => {}))
}

describe.each([
  ['Android', ANDROID_UA],
  ['iOS', IOS_UA],
])('home notices (%s connection path)', (_name, userAgent) => {
  it('a "registeDidSuccess" posted from another window reloads the counts once per type tap, title untouched', async () => {
    sim = await openSim({ userAgent })
    const summaries = countSummaries(sim)
    await sim.signIn('13800000001')
    const home = await sim.launch('index')
    await expect.poll(() => home.locator('[data-test="today"]').innerText()).not.toBe('')
    const shown = await home.locator('[data-test="today"]').innerText()
    expect(summaries()).toBe(1)

    await tapTypeAndComeBack(sim, 'small')
    await tapTypeAndComeBack(sim, 'personal')
    expect(summaries()).toBe(1)

    await openAnotherWindow(sim)
    await postFromTop(sim)
    await expect.poll(() => summaries()).toBe(3)
    // Both registrations were answered; a second notice finds none pending.
    await postFromTop(sim)
    await sim.page.waitForTimeout(500)
    expect(summaries()).toBe(3)

    const log = await sim.log()
    expect(log.filter((l) => l.includes('"name":"registeDidSuccess"') && l.includes('reply'))).toHaveLength(2)
    expect(log.filter((l) => l.includes('setNavTitle'))).toHaveLength(1)
    expect(await sim.page.locator('[data-test="nav-title"]').first().innerText()).toBe('张伟')
    // Other tests sign up merchants for the same salesman meanwhile: the reload shows the server's figure of now.
    const todayNow = async (): Promise<string> => {
      const r = await sim!.page.request.get(`http://127.0.0.1:${portBase + 2}/sm/salesman/info?format=cors`)
      return String(((await r.json()) as { data: { today_new: number } }).data.today_new)
    }
    expect(Number(await sim.frame(0).locator('[data-test="today"]').innerText())).toBeGreaterThanOrEqual(Number(shown))
    expect(Number(await sim.frame(0).locator('[data-test="today"]').innerText())).toBeLessThanOrEqual(Number(await todayNow()))
    expect(sim.errors).toEqual([])
  })

  it('a reload after the session ended shows the dialog; closing it logs out to the sign-in screen', async () => {
    sim = await openSim({ userAgent })
    await sim.signIn('13800000002')
    const home = await sim.launch('index')
    await expect.poll(() => home.locator('[data-test="today"]').innerText()).not.toBe('')
    await tapTypeAndComeBack(sim, 'enterprise')

    // The server forgets the session; the simulator still shows the app signed in.
    const out = await sim.page.evaluate(async (base) => {
      const r = await fetch(`${base}/host/logout?format=cors`, { method: 'POST', credentials: 'include' })
      return ((await r.json()) as { respcd: string }).respcd
    }, `http://127.0.0.1:${portBase + 1}`)
    expect(out).toBe('0000')

    await openAnotherWindow(sim)
    await postFromTop(sim)
    await sim.page.locator('[data-test="nav-back"]').last().click()
    await expect.poll(() => sim!.windowCount()).toBe(1)
    const dialog = sim.frame(0).locator('.ab-dialog')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    expect(await dialog.locator('.ab-dialog-title').innerText()).toContain('提示')
    expect(await dialog.locator('.ab-dialog-message').innerText()).toBe('登录已过期，请重新登录')

    await dialog.locator('.ab-dialog-close').click()
    await sim.page.locator('[data-test="login"]').waitFor()
    expect(await sim.windowCount()).toBe(0)
    const log = await sim.log()
    expect(log.some((l) => l.includes('openUri') && l.includes('kxmt://logout'))).toBe(true)
    expect(log.some((l) => l.includes('logout') && l.includes('host'))).toBe(true)
    expect(sim.errors).toEqual([])
  })
})
