/**
 * The salesman profile in the host simulator against the reference servers:
 * 王强, whose own registration the auditors sent back, sees his lines and the
 * chart of his own figures, opens his rates and day list for himself, and
 * corrects the registration on the page that "审核驳回，等待补件" opens.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { IOS_UA, openSim, testDb, type Sim } from '../support/sim'
import { topFrame } from '../support/registration'
import { seriousAxeViolations, viewportAllowsZoom } from '../support/axe'
import { chartData, linePixels } from '../support/charts'

let sim: Sim | undefined
afterEach(async () => {
  // Each test stores its simulator in `sim`, which lets this hook close it even when an assertion
  // fails midway.
  await sim?.close()
  sim = undefined
})

const WANG = '13800000003'
const PORTFOLIO = 'kxlocal://vlt_web/my_merchant/templates/'
/**
 * Read once when the module loads and handed to the file input as bytes under another name.
 */
const JPEG = readFileSync(join(import.meta.dirname, '../fixtures/small.jpg'))
const pad = (n: number): string => String(n).padStart(2, '0')

/** This month's daily counts over the trades the servers hold for 王强's account, up to today. */
function thisMonthCounts(): number[] {
  const db = testDb()
  try {
    const now = new Date()
    // The joins go from trade to merchant to salesman, so the figures add up all merchants of the
    // account, not those of one shop.
    const rows = db.prepare(`SELECT CAST(strftime('%d', t.traded_at) AS INTEGER) AS d, COUNT(*) AS n FROM trade t
        JOIN merchant m ON m.userid = t.userid JOIN salesman s ON s.id = m.salesman_id
      WHERE s.mobile = ? AND strftime('%Y-%m', t.traded_at) = ? GROUP BY d`)
      .all(WANG, `${now.getFullYear()}-${pad(now.getMonth() + 1)}`) as Array<{ d: number; n: number }>
    // One entry for each day so far: on the 9th there are nine. Days without trades return no row
    // and keep their 0.
    const counts = Array.from({ length: now.getDate() }, () => 0)
    for (const { d, n } of rows) counts[d - 1] = n
    return counts
  } finally {
    db.close()
  }
}

/** 王强's own registration as the servers hold it. */
function application(): { audit_state: number; name: string; data: Record<string, string> } {
  const db = testDb()
  try {
    const row = db.prepare('SELECT audit_state, name, data FROM salesman_application WHERE username = ?').get(WANG) as
      { audit_state: number; name: string; data: string }
    // `data` is stored as JSON text. The parsed object comes after the spread so that it replaces
    // the raw string.
    return { ...row, data: JSON.parse(row.data) as Record<string, string> }
  } finally {
    db.close()
  }
}

async function openProfile(): Promise<Sim> {
  const s = await openSim({ userAgent: IOS_UA })
  await s.signIn(WANG)
  await s.launch('my-info')
  // The window is open before its data has arrived. Waiting for a visible character in the audit
  // line lets the tests read the fields at once, without polling each.
  await s.top().locator('[data-test="audit-text"]').filter({ hasText: /\S/ }).waitFor()
  return s
}

describe('salesman profile', () => {
  it('shows his own registration and chart, opens his rates and day list for himself, looks right at 360 px', async () => {
    sim = await openProfile()
    const page = sim.top()
    const text = (test: string): Promise<string> => page.locator(`[data-test="${test}"]`).innerText()
    expect(await page.locator('.al-key').allInnerTexts()).toEqual(['业务员姓名', '到账类型', '申请时间', '费率明细', '审核状态', '其他会员服务'])
    // Read together so that one failure shows all three values.
    expect([await text('name'), await text('settle'), await text('audit-text')]).toEqual(['王强', 'D+1', '审核驳回，等待补件'])
    expect(await text('uploadtime')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(await page.locator('[data-service]').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(['优惠券', '会员卡'])
    await expect.poll(() => chartData(page), { timeout: 10000 }).toEqual(thisMonthCounts())
    await expect.poll(() => linePixels(page)).toBeGreaterThan(100)

    const phone = sim.page.locator('.window').last()
    expect((await phone.boundingBox())!.width).toBeLessThanOrEqual(380)
    // The picture is written out for looking at; nothing compares it with a stored one.
    await phone.screenshot({ path: join(import.meta.dirname, '../../test-results/my-info-360.png') })
    const frame = await topFrame(sim)
    expect(await viewportAllowsZoom(frame)).toBe(true)
    expect(await seriousAxeViolations(frame)).toEqual([])

    await page.locator('[data-test="rates"]').click()
    // The profile is launched directly, with no page beneath it, so the first page opened from it
    // makes two windows.
    await expect.poll(() => sim!.page.locator('.window').count()).toBe(2)
    // The rates page is told only that the viewer is a salesman; no user id is in its address.
    expect(await (await topFrame(sim)).evaluate(() => location.search)).toBe('?usertype=salesman')
    const log = (await sim.log()).join('\n')
    expect(log).toContain(`${PORTFOLIO}rate-detail.html?usertype=salesman`)
    await expect.poll(() => sim!.top().locator('[data-test="line"]').count(), { timeout: 10000 }).toBeGreaterThan(0)
    // His day list of the displayed month: the days with trades, as many as the chart has.
    await sim.page.locator('.window').last().locator('[data-test="nav-back"]').click()
    // The rates window must be gone before the next click, since it lies over the profile and
    // would also spoil the window count that follows.
    await expect.poll(() => sim!.page.locator('.window').count()).toBe(1)
    await page.locator('[data-test="days"]').click()
    await expect.poll(() => sim!.page.locator('.window').count()).toBe(2)
    const now = new Date()
    // The month is padded to two digits, as in `-03`, and is the one the profile shows at the
    // start, because the test has not stepped to another.
    expect(await (await topFrame(sim)).evaluate(() => location.search)).toBe(`?usertype=salesman&date=${now.getFullYear()}-${pad(now.getMonth() + 1)}`)
    // The list leaves out days without trades: counts of 3, 0 and 5 must give two rows.
    await expect.poll(() => sim!.top().locator('[data-test="day"]').count(), { timeout: 10000 })
      .toBe(thisMonthCounts().filter((n) => n > 0).length)
    expect(sim.errors).toEqual([])
  })

  it('the sent-back salesman corrects his name and the rejected photo; the profile shows "审核中" after "changestatus"; the auditors can send it back again', async () => {
    const before = application()
    // The whole test rests on starting from the sent-back state, so a registration left in another
    // state fails here rather than at some later click.
    expect(before.audit_state).toBe(8)
    sim = await openProfile()
    const profile = sim.top()
    // Planted on purpose: without a value stored beforehand, the check for null after the review
    // page opens would pass even if nothing had been wiped.
    await sim.evalTop(() => localStorage.setItem('salesman_qdtype', '1'))
    await profile.locator('[data-test="audit"]').click()
    await expect.poll(() => sim!.windowCount()).toBe(2)
    const page = sim.top()
    // The form is filled after the window opens, so the owner's name is polled for first and the
    // fields after it are read directly.
    await expect.poll(() => page.locator('[data-test="owner"]').inputValue(), { timeout: 10000 }).toBe('王强')
    expect(await (await topFrame(sim)).evaluate(() => location.search)).toBe('?usertype=salesman&noticeName=changestatus')
    expect(await page.locator('[data-test="state-text"]').innerText()).toBe('审核驳回，等待补件')
    expect(await page.locator('[data-test="memo"]').innerText()).toBe('手持身份证照片不清晰，请重新拍摄')
    expect(await page.locator('[data-test="merchant-name"]').inputValue()).toBe('王强')
    expect(await page.locator('[data-test="rejected-photos"] .photo-slot-title').allInnerTexts()).toEqual(['手持身份证照片'])
    // A salesman's registration has no shop, so the form must leave that field out altogether, not
    // just hide it.
    expect(await page.locator('[data-test="shopname"]').count()).toBe(0)
    // The whole store was wiped at start, the channel type included.
    expect(await sim.evalTop(() => localStorage.getItem('salesman_qdtype'))).toBeNull()

    const phone = sim.page.locator('.window').last()
    await phone.screenshot({ path: join(import.meta.dirname, '../../test-results/saleman_review-360.png') })
    const frame = await topFrame(sim)
    expect(await viewportAllowsZoom(frame)).toBe(true)
    expect(await seriousAxeViolations(frame)).toEqual([])

    await page.locator('[data-test="owner"]').fill('王小强')
    // `fill` leaves the focus in the field, so the test takes it away itself before it reads the
    // account holder's name, which must have followed the new name.
    await page.locator('[data-test="owner"]').blur()
    expect(await page.locator('[data-test="bankuser"]').inputValue()).toBe('王小强')
    const slot = page.locator('[data-test="rejected-photos"] .photo-slot').first()
    await slot.locator('[data-test="pick"]').setInputFiles({ name: 'IMG_0201.jpg', mimeType: 'image/jpeg', buffer: JPEG })
    // The label changes to 重新上传 when the upload is through. Submitting earlier could send the form
    // without the new photo.
    await expect.poll(() => slot.locator('[data-test="label"]').innerText(), { timeout: 15000 }).toBe('重新上传')
    await page.locator('[data-test="submit"]').click()
    // The review window closes by itself after a successful submission, which leaves just the
    // profile.
    await expect.poll(() => sim!.windowCount(), { timeout: 10000 }).toBe(1)

    // The profile reloads on the notice, with no reload by hand.
    await expect.poll(() => profile.locator('[data-test="audit-text"]').innerText(), { timeout: 10000 }).toBe('审核中')
    expect(await profile.locator('[data-test="name"]').innerText()).toBe('王小强')
    // The arrow belongs to a state that can be opened for correction; under review there is
    // nothing to correct.
    expect(await profile.locator('[data-test="audit-arrow"]').count()).toBe(0)
    const after = application()
    // The registration has moved from state 8 to state 3, which the profile shows as 审核中.
    expect(after).toMatchObject({ audit_state: 3, name: '王小强' })
    // A single edit of the owner's field must reach all three names in the stored data.
    expect([after.data.name, after.data.legalperson, after.data.bankuser]).toEqual(['王小强', '王小强', '王小强'])
    // Compared with the copy taken at the start, so an upload that never reached the registration
    // is noticed.
    expect(after.data.idcardinhand).not.toBe(before.data.idcardinhand)
    expect(await sim.evalTop(() => localStorage.getItem('salesman_qdtype'))).toBeNull()

    // The auditors see the resubmission as a salesman's and send it back again with a memo and the photo.
    const id = (() => {
      const db = testDb()
      try {
        // The audit list marks its entries as `salesman-` followed by this row id, so the id is
        // needed to find the right one.
        return (db.prepare('SELECT id FROM salesman_application WHERE username = ?').get(WANG) as { id: number }).id
      } finally {
        db.close()
      }
    })()
    await sim.page.locator('[data-test="tab-audit"]').click()
    // Refreshed by hand so that the list includes the submission just made.
    await sim.page.locator('[data-test="audit-refresh"]').click()
    await sim.page.locator(`[data-audit="salesman-${id}"]`).click()
    await sim.page.locator('[data-test="audit-memo"]').fill('身份证背面照片缺失')
    await sim.page.locator('[data-pohot="idcardback"]').check()
    await sim.page.locator('[data-test="audit-return"]').click()
    // The panel must show the decision before the profile reloads, or the reload could still fetch
    // the old state.
    await expect.poll(() => sim!.page.locator('[data-test="audit-state"]').innerText()).toBe('审核驳回，等待补件')
    await profile.locator('[data-test="prev-month"]').waitFor()
    // The decision was taken in the simulator's audit panel, so the profile is reloaded explicitly
    // here, unlike after the salesman's own submission.
    await sim.evalTop(() => location.reload())
    // The line last read 审核中, so this text can only come from the reloaded page.
    await expect.poll(() => profile.locator('[data-test="audit-text"]').innerText(), { timeout: 10000 }).toBe('审核驳回，等待补件')
    expect(sim.errors).toEqual([])
  })
})
