/*
 * Checks the merchant detail page, and the pages opened from it, against the database, the host's
 * log and the number of open windows. `openDetail` starts a simulator, signs in, launches
 * `bridge-demo` and opens the detail address from there, so the detail page is the second window
 * and whatever it opens is the third. Tests work on fixed merchant ids or on rows they find by
 * SQL, act through the page, and then look at what reached the database. Some of them change rows
 * for good, so each must keep to merchants that no other test counts on.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Frame, FrameLocator } from 'playwright-core'
import { ANDROID_UA, IOS_UA, openSim, testDb, testDbRow as row, type Sim } from '../support/sim'
import { openFromTop } from '../support/registration'
import { seriousAxeViolations, viewportAllowsZoom } from '../support/axe'
import { chartData, linePixels } from '../support/charts'

let sim: Sim | undefined
afterEach(async () => {
  await sim?.close()
  sim = undefined
})

const PAGES = 'kxlocal://vlt_web/my_merchant/templates/'
const detailAddress = (query: string): string => `${PAGES}merchant-detail.html?${query}`
const pad = (n: number): string => String(n).padStart(2, '0')

/** Signs in and opens the detail page by its address from a page the launcher opened. */
async function openDetail(query: string, options: { mobile?: string; userAgent?: string } = {}): Promise<FrameLocator> {
  sim = await openSim({ userAgent: options.userAgent ?? IOS_UA })
  await sim.signIn(options.mobile ?? '13800000001')
  await sim.launch('bridge-demo')
  await openFromTop(sim, detailAddress(query))
  return sim.top()
}

async function topFrame(s: Sim): Promise<Frame> {
  // The last `.window` is the one on top. The result is a `Frame`, which the accessibility helpers
  // take, whereas `sim.top()` gives a `FrameLocator`.
  const handle = await s.page.locator('.window').last().locator('iframe').elementHandle()
  return (await handle!.contentFrame())!
}

/** axe-core's serious and critical findings in the top page, with the check that it lets the user zoom. */
async function axeFindings(s: Sim): Promise<unknown[]> {
  const frame = await topFrame(s)
  // This assertion fails the test by itself, so a caller that compares the result with an empty
  // list has also checked zooming.
  expect(await viewportAllowsZoom(frame)).toBe(true)
  return seriousAxeViolations(frame)
}

/** The daily counts of a merchant's month, straight from the trades table. */
function dailyCounts(userid: number, year: number, month: number): number[] {
  const db = testDb()
  try {
    // Days without trades yield no row here; the zero-filled array below supplies them.
    const rows = db.prepare(`SELECT CAST(strftime('%d', traded_at) AS INTEGER) AS d, COUNT(*) AS n FROM trade
      WHERE userid = ? AND strftime('%Y-%m', traded_at) = ? GROUP BY d`).all(userid, `${year}-${pad(month)}`) as Array<{ d: number; n: number }>
    const now = new Date()
    const current = year === now.getFullYear() && month === now.getMonth() + 1
    // The running month ends today, other months run to their last day. With `month` counted from
    // 1, day 0 of the following month is that last day: for month 12 the call gives 31 December,
    // so 31 entries.
    const days = current ? now.getDate() : new Date(year, month, 0).getDate()
    const counts = Array.from({ length: days }, () => 0)
    // Day 1 goes to index 0.
    for (const { d, n } of rows) counts[d - 1] = n
    return counts
  } finally {
    db.close()
  }
}

const log = async (s: Sim, needle: string): Promise<string[]> => (await s.log()).filter((l) => l.includes(needle))
/**
 * A toast that cannot be read counts as an empty text instead of an error, so `expect.poll` can go
 * on asking until the toast appears.
 */
const pageToast = (page: FrameLocator): Promise<string> => page.locator('[data-test="toast"]').innerText().catch(() => '')

describe('merchant detail', () => {
  it('shows a merchant\'s lines and this month\'s chart, steps back across January, copies the address, opens the rates', async () => {
    // A passed merchant of 张伟 with a shop telephone and trades this month and last December.
    const now = new Date()
    // Settlement types are limited to 1 and 2, the two that the `T+1` and `D+1` check below tells
    // apart. More than three trades in both months make sure there is something to compare in each
    // chart, and the ordering picks the same merchant each time for the same data.
    const m = row<{ userid: number; shopname: string; username: string; settle_type: number; telephone: string; address: string }>(`
      SELECT m.userid, m.shopname, m.username, s.settle_type, json_extract(m.data, '$.telephone') AS telephone, json_extract(m.data, '$.address') AS address
      FROM merchant m JOIN merchant_service s ON s.userid = m.userid
      WHERE m.salesman_id = 1 AND m.audit_state = 5 AND json_extract(m.data, '$.telephone') IS NOT NULL AND s.settle_type IN (1, 2)
        AND (SELECT COUNT(*) FROM trade t WHERE t.userid = m.userid AND t.traded_at >= date('now', 'start of month')) > 3
        AND (SELECT COUNT(*) FROM trade t WHERE t.userid = m.userid AND strftime('%Y-%m', t.traded_at) = ?) > 3
      ORDER BY m.userid LIMIT 1`, `${now.getFullYear() - 1}-12`)
    const page = await openDetail(`userid=${m.userid}`)
    await expect.poll(() => page.locator('[data-test="shopname"]').innerText()).toBe(m.shopname)
    expect(await page.locator('[data-test="tel"]').getAttribute('href')).toBe(`tel:${m.telephone}`)
    expect(await page.locator('[data-test="username"]').innerText()).toBe(m.username)
    expect(await page.locator('[data-test="settle"]').innerText()).toBe(m.settle_type === 1 ? 'T+1' : 'D+1')
    expect(await page.locator('[data-test="audit-text"]').innerText()).toBe('审核通过')
    expect(await page.locator('[data-test="audit-arrow"]').count()).toBe(0)
    expect(await page.locator('[data-test="month"]').innerText()).toBe(`${now.getFullYear()}年${pad(now.getMonth() + 1)}月`)

    // The chart shows the month's counts and is painted; the chart script came as a second script, after the page's own.
    const thisMonth = dailyCounts(m.userid, now.getFullYear(), now.getMonth() + 1)
    // Polled with a longer limit, because the chart's script is loaded separately and its data may
    // come later than the text lines.
    await expect.poll(() => chartData(page), { timeout: 10000 }).toEqual(thisMonth)
    await expect.poll(() => linePixels(page)).toBeGreaterThan(100)
    const scripts = await page.locator('script[src]').evaluateAll((list) => list.map((s) => s.getAttribute('src')))
    // Strips the changing part of the file name, so `../../assets/charts-ab12.js` becomes
    // `../../assets/charts.js`. A name of another shape stays as it is and fails the comparison.
    // The elements come in document order, so their order is checked too.
    expect(scripts.map((s) => s!.replace(/^(\.\.\/\.\.\/assets\/(?:merchant-detail|charts))-[^/]+\.js$/, '$1.js'))).toEqual(['../../assets/merchant-detail.js', '../../assets/charts.js'])

    // Touching the chart shows the pointer box with "n笔".
    const box = (await page.locator('[data-test="chart"]').boundingBox())!
    // `boundingBox` measures from the main page's viewport even for an element inside a frame, so
    // its numbers can go straight to the mouse.
    await sim!.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    await expect.poll(() => page.locator('[data-test="chart"]').innerText()).toMatch(/^\d+笔$/)

    // Back from this month to January, then to December of the year before.
    for (let k = now.getMonth(); k > 0; k--) await page.locator('[data-test="prev-month"]').click()
    // `getMonth()` is 0 in January, so the loop clicks once for each month already past: three
    // times in April, not at all in January.
    await expect.poll(() => page.locator('[data-test="month"]').innerText()).toBe(`${now.getFullYear()}年01月`)
    await page.locator('[data-test="prev-month"]').click()
    await expect.poll(() => page.locator('[data-test="month"]').innerText()).toBe(`${now.getFullYear() - 1}年12月`)
    await expect.poll(() => chartData(page)).toEqual(dailyCounts(m.userid, now.getFullYear() - 1, 12))
    await page.locator('[data-test="days"]').click()
    await expect.poll(() => log(sim!, 'transaction-data.html')).toEqual([expect.stringContaining(`date=${now.getFullYear() - 1}-12`)])
    // Closes the day list that the click opened, so the detail page is on top again for the next
    // steps.
    await sim!.page.locator('.window').last().locator('[data-test="nav-back"]').click()

    await page.locator('[data-test="address"]').click()
    await expect.poll(() => pageToast(page)).toBe('已复制店铺地址')
    expect(await log(sim!, 'copy {')).toEqual([expect.stringContaining(JSON.stringify({ content: m.address }))])

    expect(await axeFindings(sim!)).toEqual([])

    await page.locator('[data-test="rates"]').click()
    await expect.poll(() => sim!.windowCount()).toBe(3)
    const rates = sim!.top()
    await expect.poll(() => rates.locator('[data-test="name"]').allInnerTexts()).toEqual(['微信支付', '支付宝', '京东钱包', 'QQ钱包'])
    expect(await rates.locator('[data-test="ratio"]').allInnerTexts()).toEqual(['0.38%', '0.38%', '0.38%', '0.38%'])
    // `naturalWidth` is 0 for an image that has not loaded or has failed, so this shows that all
    // four icons really arrived.
    await expect.poll(() => rates.locator('img').evaluateAll((list) => list.map((i) => (i as HTMLImageElement).naturalWidth > 0))).toEqual([true, true, true, true])
    expect(await rates.locator('[data-test="loading"]').isVisible()).toBe(false)
    expect(await axeFindings(sim!)).toEqual([])

    // Back on the detail page: the host's back is taken over and closes the window (type "1").
    await sim!.page.locator('.window').last().locator('[data-test="nav-back"]').click()
    await expect.poll(() => sim!.windowCount()).toBe(2)
    await sim!.page.locator('.window').last().locator('[data-test="nav-back"]').click()
    await expect.poll(() => sim!.windowCount()).toBe(1)
    // The log covers the whole run, so a single entry also shows that going back from the day list
    // and from the rates page made no `close` call of this form.
    expect(await log(sim!, 'close {')).toEqual([expect.stringContaining('close {"type":"1"}')])
    expect(sim!.errors).toEqual([])
  })

  it('pages through the visit records on scroll; a merchant of another salesman shows the server\'s refusal', async () => {
    const page = await openDetail('userid=100001&index=1')
    // The list grows ten records at a time: this merchant's 25 arrive as 10, 20 and 25.
    await expect.poll(() => page.locator('[data-test="tag"]').count()).toBe(10)
    expect(await page.locator('[data-test="tab-visits"]').getAttribute('aria-selected')).toBe('true')
    expect(await page.locator('[data-test="ctime"]').first().innerText()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const scroll = () => page.locator('main').evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    await scroll()
    await expect.poll(() => page.locator('[data-test="tag"]').count()).toBe(20)
    await scroll()
    await expect.poll(() => page.locator('[data-test="tag"]').count()).toBe(25)
    // At the bottom already, another scroll to the bottom would not move the page and would fire
    // no event. Going up first makes the next scroll a real one.
    await page.locator('main').evaluate(() => window.scrollTo(0, 0))
    await scroll()
    await expect.poll(() => pageToast(page)).toBe('没有更多了...')
    expect(await page.locator('[data-test="tag"]').count()).toBe(25)
    // Editable open records carry the edit icon; closed and locked ones cannot be opened.
    const editable = await page.locator('[data-editable="1"]').count()
    expect(editable).toBe(await page.locator('[data-test="edit-icon"]').count())
    expect(editable).toBeGreaterThan(0)
    // Together with the line above, this needs a merchant with both kinds of record, so the icon
    // check cannot pass on an all-or-nothing list.
    expect(editable).toBeLessThan(25)
    expect(await axeFindings(sim!)).toEqual([])
    // The second `openDetail` overwrites `sim`, and the hook closes only the simulator held there
    // at the end, so the first one is closed here.
    await sim!.close()

    // 100015 is 李娜's.
    const other = await openDetail('userid=100015')
    await expect.poll(() => pageToast(other)).toBe('商户不存在或不是您的商户')
    expect(await other.locator('[data-test="shopname"]').innerText()).toBe('')
    expect(await other.locator('[data-test="loading"]').isVisible()).toBe(false)
  })

  it('adds a visit record (one for a double tap) and edits it, the list reloading from page 0 each time; a refused save keeps the text', async () => {
    const userid = 100003
    const count = () => row<{ n: number }>('SELECT COUNT(*) AS n FROM visit WHERE userid = ?', userid).n
    // Later counts are compared with this starting number, so the test does not depend on how many
    // visits the merchant already has.
    const before = count()
    const page = await openDetail(`userid=${userid}`)
    await page.locator('[data-test="tab-visits"]').click()
    await page.locator('[data-test="add-record"]').click()
    await expect.poll(() => sim!.windowCount()).toBe(3)
    const add = sim!.top()
    await expect.poll(() => add.locator('[data-test="chips"] button').allInnerTexts()).toEqual(['待跟进', '需回访', '已解决', '无意向'])
    expect(await axeFindings(sim!)).toEqual([])
    await add.locator('[data-test="memo"]').fill('店主想开通会员卡')
    // The memo is filled but no status is chosen, which is enough for the page to refuse.
    await add.locator('[data-test="done"]').click()
    await expect.poll(() => pageToast(add)).toBe('内容和回访状态不能为空')

    // Refused by the server: its text in the toast, the page and what was typed stay.
    const long = '长'.repeat(501)
    await add.locator('[data-test="memo"]').fill(long)
    await add.getByRole('button', { name: '需回访' }).click()
    await add.locator('[data-test="done"]').click()
    await expect.poll(() => pageToast(add)).toBe('拜访内容不能超过500字')
    expect(await add.locator('[data-test="memo"]').inputValue()).toBe(long)
    expect(await sim!.windowCount()).toBe(3)
    expect(count()).toBe(before)

    await add.locator('[data-test="memo"]').fill('店主想开通会员卡')
    // The second click of the pair must not save again; the row count below would then be `before
    // + 2`.
    await add.locator('[data-test="done"]').dblclick()
    await expect.poll(() => sim!.windowCount()).toBe(2)
    expect(count()).toBe(before + 1)
    await expect.poll(() => page.locator('[data-test="memo"]').first().innerText()).toBe('店主想开通会员卡')
    expect(await page.locator('[data-test="tag"]').first().innerText()).toBe('需回访')
    // The list loads ten records at a time, so this holds only while the merchant has fewer than
    // ten visits beforehand.
    expect(await page.locator('[data-test="memo"]').allInnerTexts()).toHaveLength(before + 1)

    await page.locator('[data-editable="1"]').first().click()
    await expect.poll(() => sim!.windowCount()).toBe(3)
    const edit = sim!.top()
    // The text shows that the first editable record is the one just added; the edit below would
    // otherwise change another visit.
    expect(await edit.locator('[data-test="memo"]').inputValue()).toBe('店主想开通会员卡')
    await expect.poll(() => edit.locator('[aria-pressed="true"]').allInnerTexts()).toEqual(['需回访'])
    expect(await axeFindings(sim!)).toEqual([])
    await edit.locator('[data-test="memo"]').fill('已开通会员卡，下周回访')
    await edit.getByRole('button', { name: '待跟进' }).click()
    await edit.locator('[data-test="done"]').click()
    await expect.poll(() => sim!.windowCount()).toBe(2)
    await expect.poll(() => page.locator('[data-test="memo"]').first().innerText()).toBe('已开通会员卡，下周回访')
    expect(await page.locator('[data-test="tag"]').first().innerText()).toBe('待跟进')
    expect(await page.locator('[data-test="memo"]').count()).toBe(before + 1)
    // An edit must update the row in place, so the count stays where the addition left it.
    expect(count()).toBe(before + 1)
    // Each save posted once, and the detail page kept one registration at a time.
    expect(await log(sim!, 'webNotify {"type":"post","name":"changerecord"}')).toHaveLength(2)
    expect(sim!.errors).toEqual([])
  })

  it.each([
    ['other platforms', IOS_UA, 1],
    ['Android', ANDROID_UA, 2],
  ])('unlinks a branch on %s, after a declined first confirmation', async (_name, userAgent, branch) => {
    // 李娜's large chain (no other test counts its branches): its head and a branch.
    const head = row<{ userid: number }>("SELECT userid FROM merchant WHERE salesman_id = 2 AND usertype = 4 AND shopname = '李氏百货'").userid
    // Each run unlinks its own branch, `_1` or `_2`, because the change stays in the database: a
    // second run on the same branch would no longer find it under this chain.
    const sub = row<{ userid: number }>("SELECT userid FROM merchant WHERE chain_userid = ? AND username = ?", head, `${head}_${branch}`).userid
    const page = await openDetail(`userid=${sub}&bigmchnt_uid=${head}`, { mobile: '13800000002', userAgent })
    // Waits for a name with a visible character, so the timing below starts from a filled page.
    await page.locator('[data-test="shopname"]').filter({ hasText: /\S/ }).waitFor()
    const button = sim!.page.locator('.window').last().locator('[data-test="nav-button"]', { hasText: '取消关联' })
    if (userAgent === ANDROID_UA) {
      // Added 3 s after the page is ready there.
      await sim!.page.waitForTimeout(1500)
      // Halfway through the delay the button must still be missing. The wait of up to 6 s that
      // follows leaves room for the rest.
      expect(await button.count()).toBe(0)
    }
    await button.waitFor({ timeout: 6000 })
    await button.click()
    const alert = sim!.page.locator('[data-test="host-alert"]')
    await expect.poll(() => alert.locator('h2').innerText()).toBe('确认取消关联该店铺吗？')
    expect(await alert.locator('.host-dialog-msg').innerText()).toBe('确认后，该店铺将从连锁店列表中移除，恢复为单店状态。')
    expect(await alert.locator('[data-test="alert-confirm"]').innerText()).toBe('确定')
    await alert.locator('[data-test="alert-cancel"]').click()
    // That nothing happens cannot be polled for, so a fixed pause gives an unwanted request time
    // to reach the database before the row is read.
    await sim!.page.waitForTimeout(300)
    expect(row<{ chain_userid: number | null }>('SELECT chain_userid FROM merchant WHERE userid = ?', sub).chain_userid).toBe(head)
    expect(await sim!.windowCount()).toBe(2)

    await button.click()
    await sim!.page.locator('[data-test="alert-confirm"]').click()
    await expect.poll(() => sim!.windowCount()).toBe(1)
    expect(row<{ chain_userid: number | null }>('SELECT chain_userid FROM merchant WHERE userid = ?', sub).chain_userid).toBeNull()
    // Exactly one notice for two presses of the button shows that the declined dialog sent none.
    expect(await log(sim!, 'webNotify {"type":"post","name":"changestatus"}')).toHaveLength(1)
    // Closing after an unlink uses type 2, unlike the type 1 that the host's back button leads to
    // in the first test.
    expect(await log(sim!, 'close {"type":"2"}')).toHaveLength(1)
  })
})
