/*
 * Checks the limits the server puts on SMS codes, working through the account page: how soon a
 * code can be requested again and how many wrong entries it survives. Each test reaches the page
 * with `toRegin`, requests a code with `sendCode` and reads it back from the outbox panel. The
 * server's refusals appear in a dialog that `dialogText` reads and closes. The outbox, the
 * database and the window count then show that the refused step had no effect.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FrameLocator } from 'playwright-core'
import { openSim, testDb, type Sim } from '../support/sim'

let sim: Sim | undefined
afterEach(async () => {
  await sim?.close()
  sim = undefined
})

async function toRegin(s: Sim): Promise<FrameLocator> {
  await s.signIn('13800000003')
  const home = await s.launch('index')
  await home.locator('[data-type="small"]').click()
  await expect.poll(() => s.windowCount()).toBe(2)
  const rate = s.top()
  // Any text will do: the wait is for the rates to load, not for a particular value.
  await expect.poll(() => rate.locator('[data-test="rate-label"]').first().innerText()).not.toBe('')
  await rate.getByText('下一步').click()
  await expect.poll(() => s.windowCount()).toBe(3)
  const regin = s.top()
  await regin.locator('[data-test="phone"]').waitFor()
  return regin
}

async function sendCode(s: Sim, regin: FrameLocator, phone: string): Promise<void> {
  // Expects an empty field, since the digits are added to what is there. The wait below also needs
  // a store without an earlier '0', or it would pass before the check of this number is answered.
  await regin.locator('[data-test="phone"]').pressSequentially(phone)
  await expect.poll(() => s.evalTop(() => localStorage.getItem('is_signup'))).toBe('0')
  await regin.locator('[data-test="get-code"]').click()
  await regin.locator('[data-test="countdown"]').waitFor()
}

/** The codes of a number in the SMS outbox panel, newest first. */
async function outboxCodes(s: Sim, mobile: string): Promise<string[]> {
  await s.page.locator('[data-test="tab-sms"]').click()
  // The explicit refresh brings the list up to date before it is counted.
  await s.page.locator('[data-test="sms-refresh"]').click()
  const codes = s.page.locator(`[data-test="sms-outbox"] section[data-mobile="${mobile}"] [data-test="sms-code"]`)
  // Waits for at least one code, so a number without any ends in a timeout and not in an empty
  // list.
  await codes.first().waitFor({ timeout: 5000 })
  return codes.allInnerTexts()
}

const dialogText = async (regin: FrameLocator): Promise<string> => {
  await expect.poll(() => regin.locator('.ab-dialog').isVisible()).toBe(true)
  const text = await regin.locator('.ab-dialog-message').innerText()
  // Closing the dialog keeps its message from being taken for the answer to the next attempt.
  await regin.locator('.ab-dialog-ok').click()
  return text
}

describe('SMS codes through the account page', () => {
  it('a code asked again within a minute (after leaving and coming back) is refused by the server', async () => {
    sim = await openSim()
    let regin = await toRegin(sim)
    const phone = '13753000001'
    await sendCode(sim, regin, phone)
    expect(await outboxCodes(sim, phone)).toHaveLength(1)
    // Back blanks the resend flag, so the page lets the salesman ask at once; the server does not.
    await sim.page.locator('[data-test="nav-back"]').last().click()
    await expect.poll(() => sim!.windowCount()).toBe(2)
    await sim.top().getByText('下一步').click()
    await expect.poll(() => sim!.windowCount()).toBe(3)
    regin = sim.top()
    // The reopened page fills in the number without typing. The request works on this field, so it
    // must be filled before the button is clicked.
    await expect.poll(() => regin.locator('[data-test="phone"]').inputValue()).toBe(phone)
    await regin.locator('[data-test="get-code"]').click()
    // The remaining time depends on how long the way back took, so any value from 0 to 60 seconds
    // is accepted.
    expect(await dialogText(regin)).toMatch(/^验证码发送过于频繁，请([1-5]?[0-9]|60)秒后再试$/)
    expect(await regin.locator('[data-test="countdown"]').isVisible()).toBe(false)
    // Still one code after a refresh: the refused request sent nothing.
    expect(await outboxCodes(sim, phone)).toHaveLength(1)
  })

  it('five wrong codes void the code: the right one is refused the sixth time and nothing is registered', async () => {
    sim = await openSim()
    const regin = await toRegin(sim)
    const phone = '13753000002'
    await sendCode(sim, regin, phone)
    const [right] = await outboxCodes(sim, phone)
    const wrong = right === '000000' ? '111111' : '000000'
    const seen: string[] = []
    // The first wrong entry leaves four tries and the fourth leaves one; the fifth brings the
    // message that a new code is needed.
    for (let i = 0; i < 5; i++) {
      await regin.locator('[data-test="code"]').fill(wrong)
      await regin.locator('[data-test="next"]').click()
      seen.push(await dialogText(regin))
    }
    expect(seen).toEqual(['验证码错误，还可尝试4次', '验证码错误，还可尝试3次', '验证码错误，还可尝试2次', '验证码错误，还可尝试1次', '验证码错误次数过多，请重新获取'])
    await regin.locator('[data-test="code"]').fill(right!)
    await regin.locator('[data-test="next"]').click()
    // The right code gets the same answer as the fifth wrong one, so being correct no longer helps
    // once the tries are used up.
    expect(await dialogText(regin)).toBe('验证码错误次数过多，请重新获取')
    const db = testDb()
    try {
      expect(db.prepare('SELECT COUNT(*) AS n FROM merchant WHERE username = ?').get(phone)).toEqual({ n: 0 })
      // Only the hash of the code is kept.
      const row = db.prepare('SELECT * FROM sms_code WHERE mobile = ?').get(phone) as Record<string, unknown>
      // Searching the whole row as text covers its columns in one check, whatever their names.
      expect(JSON.stringify(row)).not.toContain(right!)
    } finally {
      db.close()
    }
    // Home, rate page and account page: no further page was opened.
    expect(await sim.windowCount()).toBe(3)
  })
})
