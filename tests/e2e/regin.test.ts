/*
 * Walks the account page from typing a phone number to the page that follows it, checking the
 * outcome in localStorage, the simulator's log and the database. A complete number sets off an
 * availability check whose answer lands in `is_signup`; with '0' there a code can be requested,
 * read from the SMS outbox and entered, and the next step then creates the merchant row. Tests
 * must wait for that '0' before asking for a code, because without an answer the number is treated
 * as registered. Three tests arrive through the home and rate pages with `toRegin`, while the
 * self-registration test prepares the store itself and opens the page directly.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FrameLocator } from 'playwright-core'
import { openSim, testDb, type Sim } from '../support/sim'
import { openFromTop } from '../support/registration'

let sim: Sim | undefined
afterEach(async () => {
  await sim?.close()
  sim = undefined
})

const REGIN = 'kxlocal://vlt_web/html/regin.html'

async function store(s: Sim): Promise<Record<string, string>> {
  // Reads from the first window, which stays open under the others, so the result does not depend
  // on which page is on top.
  return s.page.locator('.window').first().locator('iframe').evaluate((f) => {
    const ls = (f as HTMLIFrameElement).contentWindow!.localStorage
    return Object.fromEntries(Array.from({ length: ls.length }, (_, i) => [ls.key(i)!, ls.getItem(ls.key(i)!)!]))
  })
}

function merchant(username: string): Record<string, unknown> | undefined {
  // Opens a new connection for each call and closes it even if the query throws. The result is
  // undefined when the number has no row, which the tests use to show that nothing was registered.
  const db = testDb()
  try {
    return db.prepare('SELECT * FROM merchant WHERE username = ?').get(username) as Record<string, unknown> | undefined
  } finally {
    db.close()
  }
}

/** Home → merchant type → rate page → "下一步": the account page on top. */
async function toRegin(s: Sim, type: string): Promise<FrameLocator> {
  await s.signIn('13800000001')
  const home = await s.launch('index')
  await home.locator(`[data-type="${type}"]`).click()
  // The window count is polled before top() is taken, since until then the page below is still the
  // top one. Home is window 1, the rate page 2 and the account page 3.
  await expect.poll(() => s.windowCount()).toBe(2)
  const rate = s.top()
  // A filled label shows that the rates have arrived, so the click on the next step does not hit a
  // half-loaded page.
  await expect.poll(() => rate.locator('[data-test="rate-label"]').first().innerText()).toBe('(默认)0.38%')
  await rate.getByText('下一步').click()
  await expect.poll(() => s.windowCount()).toBe(3)
  const regin = s.top()
  await regin.locator('[data-test="phone"]').waitFor()
  return regin
}

/** The newest code for a number, as the simulator's SMS outbox panel shows it. */
async function codeFromOutbox(s: Sim, mobile: string): Promise<string> {
  // The outbox belongs to the simulator's own page, not to an app window, hence s.page and not a
  // frame.
  await s.page.locator('[data-test="tab-sms"]').click()
  const entry = s.page.locator(`[data-test="sms-outbox"] section[data-mobile="${mobile}"] [data-test="sms-code"]`).first()
  await entry.waitFor({ timeout: 5000 })
  return entry.innerText()
}

/**
 * A failed read, such as a timeout while no toast is present, counts as an empty text.
 */
const hostToast = (s: Sim): Promise<string> => s.page.locator('[data-test="host-toast"]').innerText().catch(() => '')
/**
 * The address is matched together with its quotes, so a longer address that merely starts the same
 * way is not taken for it.
 */
const opened = async (s: Sim, address: string): Promise<boolean> =>
  (await s.log()).some((l) => l.includes('openUri') && l.includes(`"${address}"`))


/** Types a phone digit by digit, as the salesman does. */
async function typePhone(page: FrameLocator, phone: string): Promise<void> {
  const field = page.locator('[data-test="phone"]')
  // Clearing comes first because pressSequentially adds to what the field already holds. The
  // single key presses let the page react to each digit, unlike fill, which sets the whole value
  // at once.
  await field.fill('')
  await field.pressSequentially(phone)
}

describe('account phone and SMS verification', () => {
  it('refuses a registered number, verifies a free one by SMS, pre-registers it and opens shopinfo', async () => {
    sim = await openSim()
    const regin = await toRegin(sim, 'personal')
    expect(await regin.locator('[data-test="remark"]').isVisible()).toBe(true)

    // A number of one of this salesman's signed-up merchants.
    await typePhone(regin, '13901000001')
    // The check starts on the eleventh digit without any button. For a taken number the page shows
    // the toast, empties the field and stores '1'.
    await expect.poll(() => hostToast(sim!)).toBe('13901000001 已经注册')
    expect(await regin.locator('[data-test="phone"]').inputValue()).toBe('')
    expect((await store(sim)).is_signup).toBe('1')

    const phone = '13553000001'
    await typePhone(regin, phone)
    // The store still holds '1' from the refused number, so this waits for the answer about the
    // new one. Asking for a code earlier would run on the old answer.
    await expect.poll(async () => (await store(sim!)).is_signup).toBe('0')
    await regin.locator('[data-test="get-code"]').click()
    const countdown = regin.locator('[data-test="countdown"]')
    // The count starts at 60, and 59 is accepted because the first read may come a moment late.
    await expect.poll(() => countdown.innerText()).toMatch(/^剩余(60|59)秒$/)
    // Shows that the countdown really runs: going from 60 to 58 takes about two seconds, well
    // within the 4000 ms allowed.
    await expect.poll(() => countdown.innerText(), { timeout: 4000 }).toMatch(/^剩余5[78]秒$/)
    expect(await regin.locator('[data-test="get-code"]').isVisible()).toBe(false)
    expect(await store(sim)).toMatchObject({ username: phone, is_send_smscode: '1', can_get_sms_code: 'NO' })

    const smsCode = await codeFromOutbox(sim, phone)
    expect(smsCode).toMatch(/^\d{6}$/)

    // A wrong code: the server's message in the request layer's dialog.
    const wrong = smsCode === '000000' ? '111111' : '000000'
    await regin.locator('[data-test="code"]').fill(wrong)
    await regin.locator('[data-test="next"]').click()
    const dialog = regin.locator('.ab-dialog')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    expect(await regin.locator('.ab-dialog-message').innerText()).toBe('验证码错误，还可尝试4次')
    await regin.locator('.ab-dialog-ok').click()
    expect(merchant(phone)).toBeUndefined()

    // The wrong try used up one attempt of five, so the same code is still accepted here.
    await regin.locator('[data-test="code"]').fill(smsCode)
    await regin.locator('[data-test="next"]').click()
    await expect.poll(() => opened(sim!, 'kxlocal://vlt_web/html/shopinfo.html')).toBe(true)
    const row = merchant(phone)!
    // The row exists as soon as the code is accepted, but with no audit state and no sign-up time:
    // the merchant is pre-registered and not yet signed up.
    expect(row).toMatchObject({ salesman_id: 1, audit_state: null, signup_at: null })
    // localStorage holds strings, so the row's userid is converted before comparing.
    expect(await store(sim)).toMatchObject({ userid: String(row.userid), code: smsCode, username: phone })
    // Under the new window the countdown goes on.
    const under = sim.frame(2).locator('[data-test="countdown"]')
    const before = await under.innerText()
    await expect.poll(() => under.innerText(), { timeout: 4000 }).not.toBe(before)
    expect(sim.errors).toEqual([])
  })

  it('a chain store goes on to registration_bigmcnt, with the number the code was sent to', async () => {
    sim = await openSim()
    const regin = await toRegin(sim, 'bigmerchant')
    const phone = '13553000002'
    await typePhone(regin, phone)
    await expect.poll(async () => (await store(sim!)).is_signup).toBe('0')
    await regin.locator('[data-test="get-code"]').click()
    await regin.locator('[data-test="countdown"]').waitFor()
    const smsCode = await codeFromOutbox(sim, phone)
    // During the countdown the button is gone; changing the field does not change the verified number.
    await typePhone(regin, '13553000099')
    await regin.locator('[data-test="code"]').fill(smsCode)
    await regin.locator('[data-test="next"]').click()
    await expect.poll(() => opened(sim!, 'kxlocal://vlt_web/html/registration_bigmcnt.html')).toBe(true)
    // The field held 13553000099 when the step was taken, yet the row is created under
    // 13553000002, the number that received the code.
    expect(merchant(phone)).toBeDefined()
    expect(merchant('13553000099')).toBeUndefined()
    expect(await opened(sim, 'kxlocal://vlt_web/html/shopinfo.html')).toBe(false)
  })

  it('a salesman self-registration sends the channel number, retitles the page, hides the remark and goes to businfo', async () => {
    sim = await openSim()
    await sim.signIn('13800000001')
    await sim.launch('index')
    await sim.evalTop(() => {
      // Replaces the whole store, as the rate page is skipped here and the account page becomes
      // window 2 instead of 3. The number under saleman_mobile is the one expected in the sms_code
      // row further down.
      localStorage.clear()
      localStorage.setItem('business', 'small')
      localStorage.setItem('saleman_mobile', '13800000003')
    })
    await openFromTop(sim, REGIN)
    await expect.poll(() => sim!.windowCount()).toBe(2)
    const regin = sim.top()
    // The title bar lies outside the page's iframe and each window has its own, so the last one
    // belongs to the top window.
    await expect.poll(() => sim!.page.locator('[data-test="nav-title"]').last().innerText()).toBe('业务员注册')
    expect(await regin.locator('[data-test="remark"]').isVisible()).toBe(false)

    const phone = '13553000003'
    await typePhone(regin, phone)
    await expect.poll(async () => (await store(sim!)).is_signup).toBe('0')
    await regin.locator('[data-test="get-code"]').click()
    await regin.locator('[data-test="countdown"]').waitFor()
    const db = testDb()
    try {
      // Read once without polling, so the row has to be in the database by the time the countdown
      // shows.
      expect(db.prepare('SELECT saleman_mobile FROM sms_code WHERE mobile = ?').get(phone)).toEqual({ saleman_mobile: '13800000003' })
    } finally {
      db.close()
    }
    await regin.locator('[data-test="code"]').fill(await codeFromOutbox(sim, phone))
    await regin.locator('[data-test="next"]').click()
    await expect.poll(() => opened(sim!, 'kxlocal://vlt_web/html/businfo.html')).toBe(true)
  })

  it('shows the typing and step toasts, opens the service agreement, and blanks the resend flag on back', async () => {
    sim = await openSim()
    const regin = await toRegin(sim, 'small')
    const field = regin.locator('[data-test="phone"]')
    // "下一步" before any code was sent.
    await regin.locator('[data-test="next"]').click()
    await expect.poll(() => hostToast(sim!)).toBe('请输入正确的手机号码')
    // A first digit other than 1 is refused at once and removed from the field.
    await typePhone(regin, '2')
    await expect.poll(() => hostToast(sim!)).toBe('请输入1开头的手机号')
    expect(await field.inputValue()).toBe('')
    // Pasting 13 digits keeps 11 and sends no check.
    await field.fill('1355300000412')
    await expect.poll(() => hostToast(sim!)).toBe('您应该输入11位电话号码')
    expect(await field.inputValue()).toBe('13553000004')
    // Holds because no number has been checked in this test so far; typing a full number before
    // this point would have written the key.
    expect((await store(sim)).is_signup).toBeUndefined()
    // Without an availability answer the number counts as registered.
    await regin.locator('[data-test="get-code"]').click()
    await expect.poll(() => hostToast(sim!)).toBe('13553000004 已经注册')
    expect(await field.inputValue()).toBe('')
    await typePhone(regin, '135')
    await regin.locator('[data-test="get-code"]').click()
    await expect.poll(() => hostToast(sim!)).toBe('请输入正确的手机号码')
    // A code field keeps six characters.
    await regin.locator('[data-test="code"]').pressSequentially('1234567')
    expect(await regin.locator('[data-test="code"]').inputValue()).toBe('123456')
    // The stored username is a number never sent a code: "下一步" asks for the SMS step.
    await sim.evalTop(() => localStorage.setItem('username', '13553000005'))
    await regin.locator('[data-test="next"]').click()
    await expect.poll(() => hostToast(sim!)).toBe('您输入的手机号还没有经过短信验证')

    await regin.locator('[data-test="agreement"]').click()
    await expect.poll(() => sim!.windowCount()).toBe(4)
    expect(await sim.page.locator('.window').last().getAttribute('data-kind')).toBe('web')
    await expect.poll(() => sim!.top().locator('h1').innerText()).toBe('商户服务协议')
    // Each open window has its own back button; the last one closes the agreement and uncovers the
    // account page.
    await sim.page.locator('[data-test="nav-back"]').last().click()
    await expect.poll(() => sim!.windowCount()).toBe(3)

    // Set by hand because no code was sent in this test; sending one stores the same 'NO'. Going
    // back then leaves the key in place with an empty value instead of removing it.
    await sim.evalTop(() => localStorage.setItem('can_get_sms_code', 'NO'))
    await sim.page.locator('[data-test="nav-back"]').last().click()
    await expect.poll(() => sim!.windowCount()).toBe(2)
    expect((await store(sim)).can_get_sms_code).toBe('')
    expect(sim.errors).toEqual([])
  })
})
