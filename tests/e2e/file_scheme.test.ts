/**
 * The packaged home page opened by file:// with this test as its host: the
 * test evaluates bridge.js in the page, watches the signal frame, fetches the
 * queue and answers, as a native app does.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchChromium } from '../support/browser'
import { ANDROID_UA, IOS_UA } from '../support/sim'
import { distDir, portBase } from '../../scripts/paths'

const homeUrl = pathToFileURL(join(distDir, 'vlt_web', 'html', 'index.html')).href
const bridgeSource = (): string => readFileSync(join(distDir, 'vlt_web', 'bridge', 'bridge.js'), 'utf8')
const channelBase = `http://127.0.0.1:${portBase + 2}`

interface Message { handlerName?: string; data?: { func?: string; params?: Record<string, unknown> }; callbackId?: string; responseId?: string; responseData?: unknown }

const device = { os: 'iOS', phonemodel: 'iPhone 13', network: 'WIFI', appname: 'kxmt', appver: '1.3.6', udid: 'FILE-1' }

/** A host for one page: every message it fetched, answered from a small table. */
class FileHost {
  readonly messages: Message[] = []
  constructor(private readonly page: Page) {}

  async attach(initialise: boolean): Promise<void> {
    await this.page.exposeFunction('__hostSignal', () => this.fetch())
    await this.page.evaluate(bridgeSource())
    await this.page.evaluate((init) => {
      const w = window as unknown as { WebViewBridge: { init(h: (d: unknown, r?: (x: unknown) => void) => void): void }; __hostSignal(): void }
      new MutationObserver((records) => {
        for (const r of records) {
          if ((r.target as Element).getAttribute('src') === 'wvjbscheme://__WVJB_QUEUE_MESSAGE__') void w.__hostSignal()
        }
      }).observe(document, { attributes: true, attributeFilter: ['src'], subtree: true })
      if (init) w.WebViewBridge.init((_d, respond) => respond?.({ ret: 'OK', from: 'host' }))
    }, initialise)
    await this.fetch()
  }

  async fetch(): Promise<void> {
    const text = await this.page.evaluate(() => (window as unknown as { NORVIK: { _fetchQueue(): string } }).NORVIK._fetchQueue())
    for (const m of JSON.parse(text) as Message[]) {
      this.messages.push(m)
      const func = m.data?.func
      if (!m.callbackId || m.handlerName !== 'NVHybrid') continue
      if (func === 'getDeviceInfo') await this.reply(m.callbackId, { ret: 'OK', ...device })
      else if (func === 'setNavTitle') await this.reply(m.callbackId, { ret: 'OK' })
    }
  }

  deliver(message: unknown): Promise<void> {
    return this.page.evaluate((text) => {
      (window as unknown as { NORVIK: { _handleMessageFromObjC(t: string): void } }).NORVIK._handleMessageFromObjC(text)
    }, JSON.stringify(message))
  }

  reply(callbackId: string, reply: Record<string, unknown>): Promise<void> {
    return this.deliver({ responseId: callbackId, responseData: JSON.stringify(reply) })
  }

  operations(func: string): Message[] {
    return this.messages.filter((m) => m.data?.func === func)
  }
}

let browser: Browser | undefined
afterEach(async () => {
  await browser?.close()
  browser = undefined
})

async function openHome(userAgent: string, answerSummary: boolean, hold: Promise<void> = Promise.resolve()) {
  browser = await launchChromium()
  const context = await browser.newContext({ userAgent, viewport: { width: 375, height: 700 } })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  const requests: { url: string; origin?: string }[] = []
  page.on('request', (r) => {
    if (r.url().startsWith(channelBase)) requests.push({ url: r.url(), origin: r.headers().origin })
  })
  if (answerSummary) {
    // The channel server as a host that serves file:// pages would proxy it (origin "null").
    await page.route(`${channelBase}/**`, async (route) => hold.then(() => route.fulfill({
      status: 200,
      headers: { 'Access-Control-Allow-Origin': 'null', 'Access-Control-Allow-Credentials': 'true', 'Content-Type': 'application/json' },
      body: JSON.stringify({ respcd: '0000', respmsg: '', resperr: '', data: { today_new: 7, month_new: 42, qdname: '文件部', name: '赵六', qdtype: 2 } }),
    })))
  }
  await page.goto(homeUrl)
  return { page, errors, requests }
}

describe.each([
  ['Android', ANDROID_UA, false],
  ['iOS', IOS_UA, true],
])('home page from file:// (%s)', (_name, userAgent, hostInitialises) => {
  it('renders, connects and reaches the host with its queued operations', async () => {
    const { page, errors, requests } = await openHome(userAgent, true)
    // Rendered before any host exists: the classic script ran from file://.
    await expect.poll(() => page.getByText('小微商户').count()).toBe(1)
    expect(await page.getByText('所属部门').innerText()).toContain('(')

    const host = new FileHost(page)
    await host.attach(hostInitialises)
    await expect.poll(() => page.locator('[data-test="today"]').innerText()).toBe('7')
    expect(await page.locator('[data-test="month"]').innerText()).toBe('42')
    expect(await page.getByText('所属部门(文件部)').count()).toBe(1)
    await expect.poll(() => host.operations('setNavTitle').length).toBe(1)
    expect(host.operations('setNavTitle')[0]!.data!.params).toEqual({ title: '赵六' })
    // The device information was asked for before the host was there, and went out on connection.
    expect(host.operations('getDeviceInfo')).toHaveLength(1)
    expect(host.messages.every((m) => !m.callbackId || /^cb_\d+_\d+$/.test(m.callbackId))).toBe(true)
    expect(requests[0]).toMatchObject({ url: `${channelBase}/sm/salesman/info?format=cors`, origin: 'null' })

    // A type tap goes to the host as openUri of the rate page.
    await page.locator('[data-type="small"]').click()
    await expect.poll(() => host.operations('openUri').map((m) => m.data!.params!.uri))
      .toEqual(['kxlocal://vlt_web/my_merchant/templates/reg-register-rate.html'])
    expect(host.operations('webNotify')[0]!.data!.params).toEqual({ type: 'register', name: 'registeDidSuccess' })

    // Who initialised the bridge: on Android the page did, with its acknowledging default handler.
    const before = host.messages.length
    await host.deliver({ data: JSON.stringify({ hello: 1 }), callbackId: 'host_1' })
    await page.waitForTimeout(100)
    await host.fetch()
    const answers = host.messages.slice(before).filter((m) => m.responseId === 'host_1')
    expect(answers).toEqual([{ responseId: 'host_1', responseData: hostInitialises ? { ret: 'OK', from: 'host' } : { ret: 'OK', from: 'page' } }])
    expect(errors).toEqual([])
  })
})

it('shows "网络超时!" when the server refuses the file:// origin, and keeps its placeholders', async () => {
  const { page, errors } = await openHome(IOS_UA, false)
  const host = new FileHost(page)
  await host.attach(true)
  await expect.poll(() => page.locator('.ab-dialog-message').innerText()).toBe('网络超时!')
  expect(await page.locator('.ab-dialog').isVisible()).toBe(true)
  expect(await page.getByText('所属部门(渠道/销售)').count()).toBe(1)
  await page.getByRole('button', { name: '确定' }).click()
  expect(await page.locator('.ab-dialog').isVisible()).toBe(false)
  expect(host.operations('openUri')).toEqual([])
  expect(errors).toEqual([])
})

it('while a request runs the overlay catches taps; after the answer they reach the page again', async () => {
  let release = (): void => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  const { page, errors } = await openHome(IOS_UA, true, held)
  const host = new FileHost(page)
  await host.attach(true)
  await expect.poll(() => page.locator('.ab-overlay').isVisible()).toBe(true)
  const box = (await page.locator('[data-type="small"]').boundingBox())!
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  await page.waitForTimeout(200)
  await host.fetch()
  expect(host.operations('openUri')).toEqual([])

  release()
  await expect.poll(() => page.locator('.ab-overlay').isVisible()).toBe(false)
  expect(await page.locator('[data-test="today"]').innerText()).toBe('7')
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  await expect.poll(() => host.operations('openUri').length).toBe(1)
  expect(errors).toEqual([])
})
