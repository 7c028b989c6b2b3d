/**
 * The simulated host's side of the rules the pages rely on: one back tap per
 * interception, one delivery per notice registration, the close rule of a
 * flow and the results of a native screen.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ANDROID_UA, IOS_UA, openSim, type Sim } from '../support/sim'

/**
 * Callbacks below write sim! because TypeScript does not carry the narrowing of a reassignable
 * variable into a closure.
 */
let sim: Sim | undefined
afterEach(async () => {
  await sim?.close()
  sim = undefined
})

/**
 * NORVIK is optional because a page can be asked about it before the bridge is there. __replies is
 * the tests' own list, with one pair of operation name and reply for each answer.
 */
type W = Window & {
  NORVIK?: { call(func: string, params: unknown, cb?: (r: unknown) => void): void }
  __replies?: Array<[string, unknown]>
}

/**
 * Calls a host operation from the topmost page and keeps its replies in that
 * page; the call leaves after the evaluation returns, as a window may close on it.
 */
async function call(s: Sim, func: string, params: Record<string, unknown>): Promise<void> {
  // The function is built from text because variables of the test do not travel into the page.
  // JSON.stringify writes func and params in as literals, so params can hold only plain JSON
  // values.
  await s.evalTop(
    new Function(`const w = window; w.__replies ??= [];
      setTimeout(() => w.NORVIK.call(${JSON.stringify(func)}, ${JSON.stringify(params)}, (r) => w.__replies.push([${JSON.stringify(func)}, r])), 0)`) as () => void,
  )
}
/** Waits until the host has received `n` requests whose log line contains `text`. */
async function hostSaw(s: Sim, text: string, n: number): Promise<void> {
  // The log is counted from the start of the simulator, so n is a running total: the second
  // setNavBack of a test waits for 2, not for 1.
  await expect.poll(async () => (await s.log()).filter((l) => l.includes('→host') && l.includes(text)).length).toBe(n)
}
/**
 * Reads the list of whichever page is topmost at that moment; replies kept by a covered page can
 * be read only after the windows above it have closed.
 */
const replies = (s: Sim) => s.evalTop(() => (window as W).__replies ?? [])
const back = (s: Sim) => s.page.locator('[data-test="nav-back"]').last().click()

async function openTestPage(userAgent: string): Promise<Sim> {
  const s = await openSim({ userAgent })
  await s.signIn()
  await s.launch('bridge_test')
  await expect.poll(() => s.evalTop(() => typeof (window as W).NORVIK)).toBe('object')
  return s
}

/**
 * The count is taken first, so pages can be stacked. The bridge is then awaited in the new window,
 * since the next call goes to the topmost page.
 */
async function openPageAbove(s: Sim): Promise<void> {
  const before = await s.windowCount()
  await call(s, 'openUri', { uri: 'kxlocal://vlt_web/bridge_test.html' })
  await expect.poll(() => s.windowCount()).toBe(before + 1)
  await expect.poll(() => s.evalTop(() => typeof (window as W).NORVIK)).toBe('object')
}

describe.each([
  ['Android', ANDROID_UA],
  ['iOS', IOS_UA],
])('host rules (%s connection path)', (_name, userAgent) => {
  it('a back interception catches one tap; the next tap goes back unless the page asked again', async () => {
    sim = await openTestPage(userAgent)
    await openPageAbove(sim)
    await call(sim, 'setNavBack', {})
    // A tap made before the request has arrived would not be caught and would close the window.
    await hostSaw(sim, 'setNavBack', 1)
    await back(sim)
    await expect.poll(async () => (await replies(sim!)).filter(([f]) => f === 'setNavBack')).toHaveLength(1)
    expect(await sim.windowCount()).toBe(2)
    await call(sim, 'setNavBack', {})
    await hostSaw(sim, 'setNavBack', 2)
    await back(sim)
    await expect.poll(async () => (await replies(sim!)).filter(([f]) => f === 'setNavBack')).toHaveLength(2)
    expect(await sim.windowCount()).toBe(2)
    // No third request was made, so this tap closes the upper window and the count falls from 2 to
    // 1.
    await back(sim)
    await expect.poll(() => sim!.windowCount()).toBe(1)
    expect(sim.errors).toEqual([])
  })

  it('a registration is answered once per post; registering again receives the next one', async () => {
    sim = await openTestPage(userAgent)
    // Filters on the name in the reply as well, so that other webNotify answers are not counted as
    // deliveries.
    const notices = async () => (await replies(sim!)).filter(([f, r]) => f === 'webNotify' && (r as { name?: string }).name === 'n1')
    await call(sim, 'webNotify', { type: 'register', name: 'n1' })
    await openPageAbove(sim)
    await call(sim, 'webNotify', { type: 'post', name: 'n1' })
    await call(sim, 'webNotify', { type: 'post', name: 'n1' })
    // Both posts must have arrived before their window closes; the single delivery is then looked
    // for in the page below.
    await hostSaw(sim, '"type":"post"', 2)
    await back(sim)
    await expect.poll(() => sim!.windowCount()).toBe(1)
    await expect.poll(notices).toHaveLength(1)

    await call(sim, 'webNotify', { type: 'register', name: 'n1' })
    await call(sim, 'webNotify', { type: 'post', name: 'n1' })
    await expect.poll(notices).toHaveLength(2)
    await call(sim, 'webNotify', { type: 'post', name: 'n1' })
    // That nothing more arrives cannot be polled for, so a fixed wait gives a wrong delivery time
    // to show.
    await sim.page.waitForTimeout(300)
    expect(await notices()).toHaveLength(2)
  })

  it('close "2" leaves the window the flow started from; close "1" only the calling window', async () => {
    sim = await openTestPage(userAgent)
    await openPageAbove(sim)
    await openPageAbove(sim)
    await openPageAbove(sim)
    // One launched page and three above it make four windows: type "1" leaves three, and type "2"
    // then takes away two at once.
    await call(sim, 'close', { type: '1' })
    await expect.poll(() => sim!.windowCount()).toBe(3)
    await call(sim, 'close', { type: '2' })
    await expect.poll(() => sim!.windowCount()).toBe(1)
    expect(await sim.page.locator('.window').first().getAttribute('data-kind')).toBe('page')
  })

  it('the map screen answers the opener with the place; the signature screen left unsigned answers msg', async () => {
    sim = await openTestPage(userAgent)
    await call(sim, 'openUri', { uri: 'vlt://view-signup-map' })
    await expect.poll(() => sim!.windowCount()).toBe(2)
    await sim.page.locator('[data-place]').first().click()
    await expect.poll(() => sim!.windowCount()).toBe(1)
    // The whole list is compared, so exactly one reply with exactly these keys passes, provice and
    // proviceid being matched letter for letter.
    await expect.poll(async () => (await replies(sim!)).map(([, r]) => Object.keys(r as object).sort())).toEqual([
      ['address', 'city', 'latitude', 'longitude', 'poiname', 'provice', 'proviceid', 'ret'],
    ])

    await call(sim, 'openUri', { uri: 'vlt://view-e-signature?userid=100001' })
    await expect.poll(() => sim!.windowCount()).toBe(2)
    await back(sim)
    // The opener's list still holds the map's reply, so the signature's reply is the second and is
    // read from the end.
    await expect.poll(async () => (await replies(sim!)).length).toBe(2)
    const [, unsigned] = (await replies(sim)).at(-1)!
    expect(unsigned).toMatchObject({ msg: expect.any(String) })
    expect(unsigned).not.toHaveProperty('imgName')
  })
})
