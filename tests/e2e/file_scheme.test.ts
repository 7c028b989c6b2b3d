/**
 * The packaged home page opened by file:// with this test as its host: the
 * test evaluates bridge.js in the page, answers the signals it sees the
 * signal frame navigate to, fetches the queue and answers, as a native app does.
 */
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { AppHost, type AppWindow } from '../support/app_host'
import { ANDROID_UA, IOS_UA } from '../support/sim'
import { distDir, portBase } from '../../scripts/paths'

const packageBase = pathToFileURL(join(distDir, 'vlt_web')).href + '/'
const homeUrl = `${packageBase}html/index.html`
const channelBase = `http://127.0.0.1:${portBase + 2}`

let host: AppHost | undefined
afterEach(async () => {
  await host?.close()
  host = undefined
})

async function openHome(userAgent: string, android: boolean, answerSummary: boolean, hold: Promise<void> = Promise.resolve()) {
  host = await AppHost.launch({
    origins: ['file://'], packageBase, android, context: { userAgent },
    // The type tap's page is not opened here: only its address matters.
    answers: { openUri: () => ({ ret: 'OK' }) },
  })
  const requests: { url: string; origin?: string }[] = []
  host.context.on('request', (r) => {
    if (r.url().startsWith(channelBase)) requests.push({ url: r.url(), origin: r.headers().origin })
  })
  if (answerSummary) {
    // The channel server as a host that serves file:// pages would proxy it (origin "null").
    await host.context.route(`${channelBase}/**`, async (route) => hold.then(() => route.fulfill({
      status: 200,
      headers: { 'Access-Control-Allow-Origin': 'null', 'Access-Control-Allow-Credentials': 'true', 'Content-Type': 'application/json' },
      body: JSON.stringify({ respcd: '0000', respmsg: '', resperr: '', data: { today_new: 7, month_new: 42, qdname: '文件部', name: '赵六', qdtype: 2 } }),
    })))
  }
  const win = await host.open(homeUrl, false)
  return { win, page: win.page, requests }
}

describe.each([
  ['Android', ANDROID_UA, true],
  ['iOS', IOS_UA, false],
])('home page from file:// (%s)', (_name, userAgent, android) => {
  it('renders, connects and reaches the host with its queued operations', async () => {
    const { win, page, requests } = await openHome(userAgent, android, true)
    // Rendered before any host exists: the classic script ran from file://.
    await expect.poll(() => page.getByText('小微商户').count()).toBe(1)
    expect(await page.getByText('所属部门').innerText()).toContain('(')

    await win.inject()
    await expect.poll(() => page.locator('[data-test="today"]').innerText()).toBe('7')
    expect(await page.locator('[data-test="month"]').innerText()).toBe('42')
    expect(await page.getByText('所属部门(文件部)').count()).toBe(1)
    await expect.poll(() => win.operations('setNavTitle').length).toBe(1)
    expect(win.operations('setNavTitle')[0]!.params).toEqual({ title: '赵六' })
    // The device information was asked for before the host was there, and went out on connection.
    expect(win.operations('getDeviceInfo')).toHaveLength(1)
    expect(win.messages.every((m) => !m.callbackId || /^cb_\d+_\d+$/.test(m.callbackId))).toBe(true)
    expect(requests[0]).toMatchObject({ url: `${channelBase}/sm/salesman/info?format=cors`, origin: 'null' })

    // A type tap goes to the host as openUri of the rate page.
    await page.locator('[data-type="small"]').click()
    await expect.poll(() => win.operations('openUri').map((o) => o.params.uri))
      .toEqual(['kxlocal://vlt_web/my_merchant/templates/reg-register-rate.html'])
    expect(win.operations('webNotify')[0]!.params).toEqual({ type: 'register', name: 'registeDidSuccess' })

    // Who initialised the bridge: on Android the page did, with its acknowledging default handler.
    await win.deliver({ data: JSON.stringify({ hello: 1 }), callbackId: 'host_1' })
    await expect.poll(() => win.messages.filter((m) => m.responseId === 'host_1'))
      .toEqual([{ responseId: 'host_1', responseData: android ? { ret: 'OK', from: 'page' } : { ret: 'OK', from: 'host' } }])
    expect(win.errors).toEqual([])
  })
})

const typeTaps = (win: AppWindow): number => win.operations('openUri').length

it('shows "网络超时!" when the server refuses the file:// origin, and keeps its placeholders', async () => {
  const { win, page } = await openHome(IOS_UA, false, false)
  await win.inject()
  await expect.poll(() => page.locator('.ab-dialog-message').innerText()).toBe('网络超时!')
  expect(await page.locator('.ab-dialog').isVisible()).toBe(true)
  expect(await page.getByText('所属部门(渠道/销售)').count()).toBe(1)
  await page.getByRole('button', { name: '确定' }).click()
  expect(await page.locator('.ab-dialog').isVisible()).toBe(false)
  expect(typeTaps(win)).toBe(0)
  expect(win.errors).toEqual([])
})

it('while a request runs the overlay catches taps; after the answer they reach the page again', async () => {
  let release = (): void => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  const { win, page } = await openHome(IOS_UA, false, true, held)
  await win.inject()
  await expect.poll(() => page.locator('.ab-overlay').isVisible()).toBe(true)
  const box = (await page.locator('[data-type="small"]').boundingBox())!
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  await page.waitForTimeout(200)
  expect(typeTaps(win)).toBe(0)

  release()
  await expect.poll(() => page.locator('.ab-overlay').isVisible()).toBe(false)
  expect(await page.locator('[data-test="today"]').innerText()).toBe('7')
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  await expect.poll(() => typeTaps(win)).toBe(1)
  expect(win.errors).toEqual([])
})

it('a picker page adds the pickers\' stylesheet from beside its own script when a picker first opens', async () => {
  host = await AppHost.launch({ origins: ['file://'], packageBase, android: false, context: { userAgent: IOS_UA } })
  const { page } = await host.open(`${packageBase}my_merchant/templates/transaction-detail.html?mode=amount`)
  const pickerSheets = (): Promise<string[]> => page.evaluate(() =>
    Array.from(document.querySelectorAll('link[rel="stylesheet"]'), (l) => (l as HTMLLinkElement).href).filter((href) => href.includes('/picker-')))
  // The month's markup is there before the script: tap it once the page has taken it over.
  await page.waitForFunction(() => Boolean((document.getElementById('app') as { __vue_app__?: unknown } | null)?.__vue_app__))
  expect(await pickerSheets()).toEqual([])
  await page.locator('[data-test="month"]').click()
  await page.locator('[data-test="wheel-picker"]').waitFor()
  const [sheet, ...more] = await pickerSheets()
  expect(more).toEqual([])
  expect(sheet!.startsWith(`${packageBase}assets/picker-`), sheet).toBe(true)
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--van-picker-background'))).not.toBe('')
})
