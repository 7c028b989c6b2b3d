/**
 * The whole small-merchant registration driven through the simulator as a
 * salesman does it, page by page, from the home screen to the finish page.
 * Used by an end-to-end test and by the registration benchmark; it needs only
 * a Playwright page showing the signed-in simulator.
 *
 * Each step names the page it expects on top; when that page is not built (or
 * another page is on top), the run stops with a `FlowError` saying which.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FrameLocator, Page } from 'playwright-core'
import { localUrls } from '../../server/settings'

/**
 * The message carries the step in front, so step 'finish' with message 'x' reads "finish: x". The
 * step wrapper in runSmallMerchantFlow lets this type through untouched, so a step is not put in
 * front twice.
 */
export class FlowError extends Error {
  constructor(readonly step: string, message: string) {
    super(`${step}: ${message}`)
  }
}

/**
 * Read once when the module loads, so a missing fixture fails the import and not a step halfway
 * through a run.
 */
const photo = readFileSync(join(import.meta.dirname, '../fixtures/small.jpg'))
const mainApi = localUrls.main

export interface FlowResult {
  username: string
  /**
   * Stays an empty string when the store held no userid as the shop page opened.
   */
  userid: string
  /** Steps in order with their wall time in ms. */
  steps: Array<{ name: string; ms: number }>
  /** Fixed pauses the driver itself made (wheel settling), in ms: neither page nor server time. */
  pausedMs: number
}

export interface FlowOptions {
  /** Called after every step (for progress output). */
  onStep?: (name: string, ms: number) => void
  /**
   * Limit for each single wait, not for the whole run; 15000 when left out.
   */
  timeoutMs?: number
}

const windows = (page: Page) => page.locator('.window')
const topWindow = (page: Page) => windows(page).last()
/**
 * Locators are resolved again at each use, so this means whatever window is on top at that moment.
 * A frame kept in a variable, such as `shop`, points into a sub-page while one is open and is
 * right again only once the sub-page has closed. That is why the flow calls expectTop before it
 * goes on with the older variable.
 */
const topFrame = (page: Page): FrameLocator => topWindow(page).frameLocator('iframe')

/**
 * Polls until `check` gives true. The check runs at least once, even with a limit of 0, and the
 * deadline is looked at only between checks, so a slow check can run past it. The plain Error
 * thrown here gets its step name from the step wrapper.
 */
async function waitUntil(what: string, check: () => Promise<boolean>, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs
  for (;;) {
    // A check that throws counts as "not yet", since a window or frame may be replaced while it is
    // being read.
    if (await check().catch(() => false)) return
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    // The short interval matters for the timings: polling adds roughly this much at most to a
    // measured step.
    await new Promise((r) => setTimeout(r, 25))
  }
}

/** Waits for the window titled `title` on top; a page that is not built is named as missing. */
async function expectTop(page: Page, step: string, title: string, timeoutMs: number): Promise<FrameLocator> {
  const end = Date.now() + timeoutMs
  for (;;) {
    const win = topWindow(page)
    const kind = await win.getAttribute('data-kind').catch(() => null)
    const shown = await win.locator('[data-test="nav-title"]').innerText().catch(() => '')
    // Fails at once, without using up the timeout, because waiting does not help here.
    if (kind === 'missing') throw new FlowError(step, `page "${title}" is missing (${await win.innerText().catch(() => '')})`)
    // A page window counts only once its iframe exists; a native one needs none. For native
    // screens the returned frame is of no use, so those callers ignore it and work on the window
    // or the simulator page itself.
    if (shown === title && (kind === 'native' || (await win.locator('iframe').count()) > 0)) return topFrame(page)
    if (Date.now() > end) throw new FlowError(step, `expected the page "${title}" on top, found "${shown}" (${kind ?? 'no window'})`)
    await new Promise((r) => setTimeout(r, 25))
  }
}

/**
 * Goes through the top window's iframe because localStorage belongs to the page's origin. An
 * absent key gives undefined, while a stored empty string comes back as it is.
 */
async function readStoreKey(page: Page, key: string): Promise<string | undefined> {
  const handle = await topWindow(page).locator('iframe').elementHandle()
  const frame = await handle?.contentFrame()
  return (await frame?.evaluate((k) => localStorage.getItem(k) ?? undefined, key)) ?? undefined
}

/** The newest SMS code the development outbox holds for a number. */
async function smsCode(page: Page, mobile: string): Promise<string> {
  // Fetched from the simulator's own page, with its cookies, so it does not matter which window is
  // on top.
  const answer = await page.evaluate(async (url) => (await fetch(url, { credentials: 'include' })).json(), `${mainApi}/host/sms_outbox?format=cors`) as
    { data: { messages: Array<{ mobile: string; code: string }> } }
  const hit = answer.data.messages.find((m) => m.mobile === mobile)
  // There is no retry, so the caller must first wait for a sign that the code was sent.
  if (!hit) throw new Error(`no SMS code for ${mobile}`)
  return hit.code
}

async function pickPhoto(frame: FrameLocator, slot: string, timeoutMs: number): Promise<void> {
  await frame.locator(`[data-slot="${slot}"] [data-test="pick"]`).setInputFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo })
  // Both signs are needed: the label has changed and the progress mark is gone. Returning earlier
  // would let the caller press "done" during an upload.
  await waitUntil(`photo ${slot} uploaded`, async () =>
    (await frame.locator(`[data-slot="${slot}"] [data-test="label"]`).innerText()) === '重新上传' &&
    !(await frame.locator(`[data-slot="${slot}"] [data-test="progress"]`).isVisible()), timeoutMs)
}

/** Picks a wheel item by its label (a click scrolls the wheel to it) and lets linked wheels settle. */
let paused = 0
/**
 * Adds the requested time, not the measured one. The counter belongs to the module and is reset at
 * the start of a run, so two runs at the same time would mix their sums.
 */
const pause = async (page: Page, ms: number): Promise<void> => {
  paused += ms
  await page.waitForTimeout(ms)
}

async function wheel(page: Page, frame: FrameLocator, column: number, label: string): Promise<void> {
  const item = frame.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: label }).first()
  // Attached, not visible: the item may lie outside the part of the wheel that shows. For the same
  // reason the click is dispatched directly, without the visibility checks of a normal click.
  await item.waitFor({ state: 'attached' })
  await item.dispatchEvent('click')
  // Linked wheels reload after zero-delay timers.
  await pause(page, 150)
}

async function confirmPicker(frame: FrameLocator): Promise<void> {
  await frame.locator('.van-picker__confirm').click()
  // The next picker is found by the same class names, so the old one must be gone before its
  // columns are looked up.
  await frame.locator('.van-picker').waitFor({ state: 'detached' })
}

let serial = Math.floor(Math.random() * 1e6)
const newPhone = (): string => {
  // The step shares no factor with 1e8, so no number comes twice in a process before all have been
  // used. Past the end it wraps: 99950000 + 104729 gives 54729, padded to the phone number
  // 15600054729.
  serial = (serial + 104729) % 1e8
  return `156${String(serial).padStart(8, '0')}`
}

/**
 * Runs the registration from the home screen (which must be the bottom
 * window, as the launcher opens it) to the finish page, which it leaves by "完成".
 */
export async function runSmallMerchantFlow(page: Page, options: FlowOptions = {}): Promise<FlowResult> {
  const t = options.timeoutMs ?? 15000
  const steps: FlowResult['steps'] = []
  const username = newPhone()
  let userid = ''
  paused = 0
  // Steps are timed one after another, the driver's own pauses included. A failed step is neither
  // recorded nor reported through onStep; its error ends the run.
  const step = async (name: string, work: () => Promise<void>): Promise<void> => {
    const start = performance.now()
    try {
      await work()
    } catch (error) {
      if (error instanceof FlowError) throw error
      // Only the first line is kept, as Playwright appends a call log of many lines.
      throw new FlowError(name, error instanceof Error ? error.message.split('\n')[0]! : String(error))
    }
    const ms = performance.now() - start
    steps.push({ name, ms })
    options.onStep?.(name, ms)
  }

  await step('home: choose 小微商户', async () => {
    if ((await windows(page).count()) !== 1) throw new Error('the home screen must be the only window')
    await topFrame(page).locator('[data-type="small"]').click({ timeout: t })
  })
  await step('reg-register-rate: defaults, 下一步', async () => {
    const rate = await expectTop(page, 'reg-register-rate', '选择费率', t)
    // The page must have stored its default rates before it is left.
    await waitUntil('rate defaults', async () => (await readStoreKey(page, 'alipay_ratio')) !== undefined, t)
    await rate.getByText('下一步').click()
  })
  await step('regin: phone, SMS code, 下一步', async () => {
    const regin = await expectTop(page, 'regin', '商户入驻', t)
    await regin.locator('[data-test="phone"]').pressSequentially(username)
    await waitUntil('phone checked', async () => (await readStoreKey(page, 'is_signup')) === '0', t)
    await regin.locator('[data-test="get-code"]').click()
    // The countdown shows that the code was requested; smsCode reads the outbox just once and
    // would throw if it came too early.
    await regin.locator('[data-test="countdown"]').waitFor({ timeout: t })
    await regin.locator('[data-test="code"]').fill(await smsCode(page, username))
    await regin.locator('[data-test="next"]').click()
  })
  await step('shopinfo: name, category, trade area, map place, detail', async () => {
    const shop = await expectTop(page, 'shopinfo', '填写店铺信息', t)
    userid = (await readStoreKey(page, 'userid')) ?? ''
    await shop.locator('[data-test="shopname"]').fill('阿福小吃店')
    await shop.locator('[data-test="shopname"]').blur()
    await shop.locator('[data-row="shoptype"]').click()
    const category = await expectTop(page, 'merchant-type', '店铺分类', t)
    // Down the category tree by its first entries until the page closes itself.
    for (let level = 0; level < 4 && (await topWindow(page).locator('[data-test="nav-title"]').innerText()) === '店铺分类'; level++) {
      await category.locator('[data-test="browse-list"] .mt-item').first().click()
      // Gives the list time to change, or the page to close, before the title is read again;
      // otherwise the next click could land on the old level.
      await pause(page, 50)
    }
    await expectTop(page, 'shopinfo', '填写店铺信息', t)
    await waitUntil('category shown', async () => (await shop.locator('[data-test="shoptype"]').inputValue()) !== '', t)
    await shop.locator('[data-test="region"]').click()
    // This page is recognised by its address instead of its title, so expectTop is not used.
    await waitUntil('trade area page', async () => (await topWindow(page).locator('iframe').getAttribute('src'))?.includes('tradearea') === true, t)
    await topFrame(page).locator('[data-test="regions"] .ta-item').first().click({ timeout: t })
    await expectTop(page, 'shopinfo', '填写店铺信息', t)
    await shop.locator('[data-row="address"]').click()
    await expectTop(page, 'map picker', '选择店铺位置', t)
    await topWindow(page).locator('[data-place]').first().click()
    await expectTop(page, 'shopinfo', '填写店铺信息', t)
    await shop.locator('[data-test="address_p"]').fill('168号1楼')
    await shop.locator('[data-test="address_p"]').blur()
  })
  await step('shopinpic: two shop photos', async () => {
    await topFrame(page).locator('[data-row="shopphotos"]').click()
    const photos = await expectTop(page, 'shopinpic', '店铺实拍照片', t)
    await pickPhoto(photos, 'shopphoto', t)
    await pickPhoto(photos, 'goodsphoto', t)
    await photos.locator('[data-test="done"]').click()
  })
  await step('shopinfo: 下一步', async () => {
    const shop = await expectTop(page, 'shopinfo', '填写店铺信息', t)
    await shop.locator('[data-test="next"]').click()
  })
  await step('businfo: owner, identity, validity', async () => {
    const bus = await expectTop(page, 'businfo', '填写商户信息', t)
    // Takes the row's first editable control and skips hidden inputs.
    const field = (row: string) => bus.locator(`[data-row="${row}"]`).locator('input:not([type="hidden"]), textarea').first()
    await field('name').fill('王阿福')
    await field('name').blur()
    await field('idnumber').fill('11010519491231002X')
    await field('idnumber').blur()
    await bus.locator('[data-test="start-date"]').click()
    await wheel(page, bus, 0, '2016年')
    await wheel(page, bus, 1, '03月')
    await wheel(page, bus, 2, '01日')
    await confirmPicker(bus)
    await bus.locator('[data-test="end-date"]').click()
    // Only the first column is turned for an open-ended validity.
    await wheel(page, bus, 0, '长期')
    await confirmPicker(bus)
  })
  await step('busipic: three identity photos', async () => {
    await topFrame(page).locator('[data-row="idcard"]').click()
    const photos = await expectTop(page, 'busipic', '身份证正反面照片', t)
    for (const slot of ['idcardfront', 'idcardback', 'idcardinhand']) await pickPhoto(photos, slot, t)
    await photos.locator('[data-test="done"]').click()
  })
  await step('businfo: account, bank city and branch, 下一步', async () => {
    const bus = await expectTop(page, 'businfo', '填写商户信息', t)
    const field = (row: string) => bus.locator(`[data-row="${row}"]`).locator('input:not([type="hidden"]), textarea').first()
    await field('bankaccount').fill('6222020200112233')
    await field('bankaccount').blur()
    await field('bankmobile').fill('13912345678')
    await field('bankmobile').blur()
    await bus.locator('[data-row="bankaddr"]').click()
    // Province before city: the second wheel depends on the first, and the city item is waited for
    // until it is in the list.
    await wheel(page, bus, 0, '四川省')
    await wheel(page, bus, 1, '成都市')
    await confirmPicker(bus)
    await bus.locator('[data-row="bankname"]').click()
    await expectTop(page, 'bank picker', '选择开户支行', t)
    await page.locator('[data-headbank="中国银行"]').click()
    await page.locator('[data-branch="中国银行成都锦江支行"]').click()
    await expectTop(page, 'businfo', '填写商户信息', t)
    await bus.locator('[data-test="next"]').click()
  })
  await step('proofsmall: no proofs, 完成', async () => {
    const proofs = await expectTop(page, 'proofsmall', '其他凭证上传(选填)', t)
    await proofs.locator('[data-test="done"]').click()
  })
  await step('registpreview: 提交, signature', async () => {
    const pv = await expectTop(page, 'registpreview', '注册信息预览', t)
    await pv.getByRole('button', { name: '提交' }).click()
    await expectTop(page, 'signature', '电子签名', t)
    const pad = topWindow(page).locator('[data-test="signature-pad"]')
    const box = await pad.boundingBox()
    if (!box) throw new Error('no signature pad')
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.5)
    await page.mouse.down()
    // A zigzag in ten moves: x runs from 0.26 to 0.8 of the pad's width while y alternates between
    // 0.35 and 0.65 of its height.
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width * (0.2 + i * 0.06), box.y + box.height * (i % 2 ? 0.35 : 0.65))
    await page.mouse.up()
    await topWindow(page).locator('[data-test="signature-done"]').click()
  })
  await step('finish: 完成', async () => {
    const finish = await expectTop(page, 'finish', '审核提交', t)
    await finish.getByText('信息已提交 - 审核中').waitFor({ timeout: t })
    await finish.getByRole('button', { name: '完成' }).click()
    // Back to the single home window, which is also what the first step demands, so another run
    // can follow.
    await waitUntil('registration windows closed', async () => (await windows(page).count()) === 1, t)
  })
  // To get time without the driver's pauses, subtract pausedMs from the sum of the steps. Six
  // wheel turns make 900 ms, and two category levels add 100, giving 1000.
  return { username, userid, steps, pausedMs: paused }
}
