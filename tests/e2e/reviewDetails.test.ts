/**
 * The audit correction page in the host simulator against the reference
 * servers: a registration sent back in the auditors' console is opened from
 * the merchant detail page (or from the console, with the same address),
 * corrected, resubmitted, and the servers hold exactly the corrections.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { createRequire } from 'node:module'
import { afterEach, expect, it } from 'vitest'
import type { FrameLocator } from 'playwright-core'
import { openSim, testDb, type Sim } from '../support/sim'
import { runSmallMerchantFlow } from '../support/small_flow'
import { merchantStore, newPhone, openFromTop, preRegister, readStore, sign, topFrame } from '../support/registration'

const photo = readFileSync(join(import.meta.dirname, '../fixtures/small.jpg'))
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

let sim: Sim | undefined
afterEach(async () => {
  await sim?.close()
  sim = undefined
})

const dataOf = (userid: string): Record<string, string> => {
  const db = testDb()
  try {
    const row = db.prepare('SELECT data, audit_state FROM merchant WHERE userid = ?').get(Number(userid)) as { data: string; audit_state: number }
    return { ...(JSON.parse(row.data) as Record<string, string>), audit_state: String(row.audit_state) }
  } finally {
    db.close()
  }
}

/** Shows a registration in the console; `id` found by lookup when it is not in the list. */
async function consoleShow(s: Sim, userid: string): Promise<void> {
  await s.page.locator('[data-test="tab-audit"]').click()
  await s.page.locator('[data-test="audit-lookup"]').fill(userid)
  await s.page.locator('.audit-lookup button').click()
  await expect.poll(() => s.page.locator('[data-test="audit-shown"] h3').innerText()).toContain(`merchant ${userid}`)
}

/** Opens the correction page from the console, as the merchant detail page opens it; waits for the record. */
async function openCorrection(s: Sim): Promise<FrameLocator> {
  const before = await s.windowCount()
  await s.page.locator('[data-test="audit-open"]').click()
  await expect.poll(() => s.windowCount()).toBe(before + 1)
  const page = s.top()
  await expect.poll(() => page.locator('[data-test="state-text"]').innerText()).toMatch(/审核/)
  return page
}

/** Confirms the open wheel picker on one label per wheel, letting linked wheels reload in between. */
async function onWheels(page: FrameLocator, labels: string[]): Promise<void> {
  for (const [column, label] of labels.entries()) {
    const item = page.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: label }).first()
    await item.waitFor({ state: 'attached' })
    await item.dispatchEvent('click')
    await sim!.page.waitForTimeout(150)
  }
  await page.locator('.van-picker__confirm').click()
  await page.locator('.van-picker').waitFor({ state: 'detached' })
}

/** Picks a photo on a slot and waits until the upload is in place. */
async function upload(slot: ReturnType<FrameLocator['locator']>): Promise<void> {
  await slot.locator('[data-test="pick"]').setInputFiles({ name: 'IMG_0101.jpg', mimeType: 'image/jpeg', buffer: photo })
  await expect.poll(() => slot.locator('[data-test="label"]').innerText(), { timeout: 15000 }).toBe('重新上传')
}

async function axeViolations(s: Sim): Promise<string[]> {
  const frame = await topFrame(s)
  await frame.evaluate(axeSource)
  return frame.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } }).axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  })
}

/** Back to the home screen alone, as a salesman who finished the registration. */
async function backToHome(s: Sim): Promise<void> {
  while ((await s.windowCount()) > 1) await s.page.locator('.window').last().locator('[data-test="nav-back"]').click()
}

/** The auditors send a registration back with a message and rejected photos. */
async function sendBack(s: Sim, userid: string, memo: string, keys: string[]): Promise<void> {
  await consoleShow(s, userid)
  await s.page.locator('[data-test="audit-memo"]').fill(memo)
  for (const key of keys) await s.page.locator(`[data-pohot="${key}"]`).check()
  await s.page.locator('[data-test="audit-return"]').click()
  await expect.poll(() => s.page.locator('[data-test="audit-state"]').innerText()).toBe('审核驳回，等待补件')
}

interface Bank { area: string; city: string; head: string; branch: string }

/** A new bank city and branch, every rejected photo and the second supplementary proof. */
async function newBankAndPhotos(s: Sim, page: FrameLocator, bank: Bank): Promise<void> {
  await page.locator('[data-row="bankaddr"]').click()
  await onWheels(page, [bank.area, bank.city])
  expect(await page.locator('[data-test="bankname"]').inputValue()).toBe('')
  await page.locator('[data-row="bankname"]').click()
  await s.page.locator(`[data-headbank="${bank.head}"]`).click()
  await s.page.locator(`[data-branch="${bank.branch}"]`).click()
  await expect.poll(() => page.locator('[data-test="bankname"]').inputValue()).toBe(bank.branch)
  const rejected = page.locator('[data-test="rejected-photos"] .photo-slot')
  for (let i = 0; i < (await rejected.count()); i++) await upload(rejected.nth(i))
  await upload(page.locator('[data-test="supplement-photos"] .photo-slot').nth(1))
}

/** "提交": the window closes after posting "changestatus"; the fields that changed on the server, sorted. */
async function submit(s: Sim, page: FrameLocator, userid: string, before: Record<string, string>): Promise<string[]> {
  const windows = await s.windowCount()
  await page.locator('[data-test="submit"]').click()
  await expect.poll(() => s.windowCount()).toBe(windows - 1)
  expect((await s.log()).some((l) => l.includes('webNotify') && l.includes('"post"') && l.includes('changestatus'))).toBe(true)
  const after = dataOf(userid)
  expect(after.audit_state).toBe('3')
  return Object.keys(after).filter((k) => after[k] !== before[k]).sort()
}

const BANK_CHANGES = ['bankcity', 'bankcode', 'bankname', 'bankprovince', 'headbankname']

it('a small merchant registered in the app, sent back in the console, corrected and resubmitted', async () => {
  sim = await openSim()
  await sim.signIn('13800000001')
  await sim.launch('index')
  const { userid } = await runSmallMerchantFlow(sim.page)
  await backToHome(sim)

  await sendBack(sim, userid, '身份证正面照片模糊，门头照片不清晰', ['idcardfront', 'shopphoto'])
  const before = dataOf(userid)
  expect(before.audit_state).toBe('8')
  // "我的商户" shows it sent back, and listens for "changestatus".
  while ((await sim.windowCount()) > 0) await sim.page.locator('.window').last().locator('[data-test="nav-back"]').click()
  await sim.launch('my-merchant')
  // The bottom window stays "我的商户" while the detail and correction pages stack above it.
  const row = sim.frame(0).locator(`[data-test="merchant"][data-userid="${userid}"]`)
  await expect.poll(() => row.innerText(), { timeout: 15000 }).toContain('审核驳回')

  // Opened from the merchant's detail page, on its "审核状态" line.
  await row.click()
  await expect.poll(() => sim!.windowCount()).toBe(2)
  const detail = sim.frame(1)
  await expect.poll(() => detail.locator('[data-test="audit-text"]').innerText(), { timeout: 15000 }).toBe('审核驳回，等待补件')
  await detail.locator('[data-test="audit"]').click()
  await expect.poll(() => sim!.page.locator('.window').last().locator('[data-test="nav-title"]').innerText()).toBe('审核详情')
  const page = sim.top()
  await expect.poll(() => page.locator('[data-test="state-text"]').innerText()).toBe('审核驳回，等待补件')
  expect(await page.locator('[data-test="state-text"]').innerText()).toBe('审核驳回，等待补件')
  expect(await page.locator('[data-test="memo"]').innerText()).toBe('身份证正面照片模糊，门头照片不清晰')
  expect(await page.locator('[data-test="shopname"]').inputValue()).toBe(before.shopname)
  expect(await page.locator('[data-test="bankaddr"]').inputValue()).toBe(`${before.bankprovince}-${before.bankcity}`)
  expect(await page.locator('[data-test="rejected-photos"] .photo-slot-title').allInnerTexts()).toEqual(['身份证正面照片', '店铺门头图片'])

  // How it looks on a 360 px phone, and what axe finds with the record loaded.
  const phone = sim.page.locator('.window').last()
  expect((await phone.boundingBox())!.width).toBeLessThanOrEqual(380)
  await phone.screenshot({ path: join(import.meta.dirname, '../../test-results/reviewDetails-360.png') })
  expect(await axeViolations(sim)).toEqual([])
  await (await topFrame(sim)).evaluate(() => window.scrollTo(0, document.body.scrollHeight))
  await phone.screenshot({ path: join(import.meta.dirname, '../../test-results/reviewDetails-360-bottom.png') })
  await (await topFrame(sim)).evaluate(() => window.scrollTo(0, 0))
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
  expect(viewport).not.toMatch(/user-scalable=no|maximum-scale=1(\D|$)/)

  // The photo check names the first rejected photo before anything is sent.
  await page.locator('[data-test="submit"]').click()
  await expect.poll(() => sim!.page.locator('[data-test="host-toast"]').innerText()).toBe('请上传身份证正面照片')

  // One text field, a new bank city and branch, both photos and one supplementary proof.
  await page.locator('[data-test="shopname"]').fill('阿福小吃(总店)')
  await page.locator('[data-test="shopname"]').blur()
  await newBankAndPhotos(sim, page, { area: '浙江省', city: '杭州市', head: '招商银行', branch: '招商银行杭州西湖支行' })
  const changed = await submit(sim, page, userid, before)
  // The detail page and "我的商户" reload on the notice: the merchant is under audit again.
  await expect.poll(() => detail.locator('[data-test="audit-text"]').innerText()).toBe('审核中')
  await expect.poll(() => row.innerText()).toContain('审核中')

  // The servers hold exactly the corrections and the new photos; the merchant is under audit again.
  expect(changed).toEqual(['audit_state', ...BANK_CHANGES, 'idcardfront', 'otherphoto', 'shopname', 'shopphoto'])
  expect(dataOf(userid)).toMatchObject({ shopname: '阿福小吃(总店)', bankcity: '杭州市', bankprovince: '浙江省', bankname: '招商银行杭州西湖支行' })

  // The console lists the resubmission first and shows its history.
  await sim.page.locator('[data-test="tab-audit"]').click()
  await sim.page.locator('[data-test="audit-refresh"]').click()
  await expect.poll(() => sim!.page.locator('.audit-list li').first().innerText()).toContain('已补件')
  await sim.page.locator(`[data-audit="merchant-${userid}"]`).click()
  await expect.poll(() => sim!.page.locator('[data-test="audit-history"] [data-change]').evaluateAll((els) => els.map((e) => e.getAttribute('data-change'))))
    .toEqual(['shopname', 'bankcity', 'bankprovince', 'headbankname', 'bankname', 'bankcode', 'idcardfront', 'shopphoto', 'otherphoto'])
  expect(sim.errors).toEqual([])
}, 180000)

it('an enterprise signed up through the preview page, sent back, corrected and resubmitted', async () => {
  sim = await openSim()
  await sim.signIn('13800000001')
  const home = await sim.launch('index')
  await home.locator('[data-type="enterprise"]').click()
  await expect.poll(async () => (await readStore(sim!)).alipay_ratio ?? '').not.toBe('')
  const username = newPhone()
  const account = { username, ...(await preRegister(sim, username)) }
  await merchantStore(sim, 'enterprise', account, { banktype: '2' })
  await openFromTop(sim, 'kxlocal://vlt_web/html/registpreview.html')
  await sim.top().getByRole('button', { name: '提交' }).click()
  await sign(sim)
  await expect.poll(() => dataOf(account.userid).audit_state).toBe('3')
  // The server records the signup before the page has its answer: wait for the finish page it opens.
  await expect.poll(() => sim!.page.locator('.window').last().locator('[data-test="nav-title"]').innerText()).toBe('审核提交')
  await backToHome(sim)

  await sendBack(sim, account.userid, '营业执照照片不清晰，身份证背面照片过期', ['licensephoto', 'idcardback'])
  const before = dataOf(account.userid)
  const page = await openCorrection(sim)
  expect(await page.locator('[data-test="owner-label"]').innerText()).toBe('法人姓名')
  expect(await page.locator('[data-test="company"]').inputValue()).toBe(before.name)
  expect(await page.locator('[data-test="banktype"]').inputValue()).toBe('对公账户')
  expect(await page.locator('[data-test="rejected-photos"] .photo-slot-title').allInnerTexts()).toEqual(['营业执照照片', '身份证背面照片'])

  await page.locator('[data-test="company"]').fill('杭州福满楼餐饮管理有限公司')
  // A new category, through the category page and its notification.
  await page.locator('[data-row="category"]').click()
  await expect.poll(() => sim!.page.locator('.window').last().locator('[data-test="nav-title"]').innerText()).toBe('店铺分类')
  await sim.top().locator('[data-test="browse-list"] .mt-item', { hasText: '购物零售' }).click()
  await sim.top().locator('[data-test="browse-list"] .mt-item', { hasText: '便利店' }).click()
  await expect.poll(() => page.locator('[data-test="category"]').inputValue()).toBe('购物零售/便利店')
  await newBankAndPhotos(sim, page, { area: '广东省', city: '广州市', head: '中国建设银行', branch: '中国建设银行广州天河支行' })
  const changed = await submit(sim, page, account.userid, before)
  expect(changed).toEqual(['audit_state', ...BANK_CHANGES, 'idcardback', 'licensephoto', 'name', 'otherphoto', 'shoptype_id'])
  expect(dataOf(account.userid)).toMatchObject({
    name: '杭州福满楼餐饮管理有限公司', shoptype_id: '201', legalperson: before.legalperson, banktype: '2',
  })
  expect(sim.errors).toEqual([])
}, 180000)

it('a refused enterprise ("审核拒绝") is corrected the same way', async () => {
  sim = await openSim()
  await sim.signIn('13800000001')
  await consoleShow(sim, '100006')
  const page = await openCorrection(sim)
  expect(await page.locator('[data-test="state-text"]').innerText()).toBe('审核拒绝')
  expect(await page.locator('[data-row="company"]').isVisible()).toBe(true)
  const before = dataOf('100006')

  await page.locator('[data-test="company"]').fill('成都鑫源商贸股份有限公司')
  const slots = page.locator('[data-test="rejected-photos"] .photo-slot')
  for (let i = 0; i < (await slots.count()); i++) await upload(slots.nth(i))
  await page.locator('[data-test="submit"]').click()
  await expect.poll(() => sim!.windowCount()).toBe(0)

  const after = dataOf('100006')
  expect(after).toMatchObject({ audit_state: '3', name: '成都鑫源商贸股份有限公司' })
  expect(after.legalperson).toBe(before.legalperson)
  expect(after.bankaccount).toBe(before.bankaccount)
  expect(sim.errors).toEqual([])
}, 120000)
