/**
 * The audit correction page in the host simulator against the reference
 * servers: a registration sent back in the auditors' console is opened as the
 * merchant detail page opens it, corrected, resubmitted, and the servers hold
 * exactly the corrections.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { createRequire } from 'node:module'
import { afterEach, expect, it } from 'vitest'
import type { FrameLocator } from 'playwright-core'
import { openSim, testDb, type Sim } from '../support/sim'
import { runSmallMerchantFlow } from '../support/small_flow'
import { topFrame } from '../support/registration'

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

it('a small merchant registered in the app, sent back in the console, corrected and resubmitted', async () => {
  sim = await openSim()
  await sim.signIn('13800000001')
  await sim.launch('index')
  const { userid } = await runSmallMerchantFlow(sim.page)
  // Back to the home screen alone, as a salesman who finished the registration.
  while ((await sim.windowCount()) > 1) await sim.page.locator('.window').last().locator('[data-test="nav-back"]').click()

  // The auditors send it back with a message and two rejected photos.
  await consoleShow(sim, userid)
  await sim.page.locator('[data-test="audit-memo"]').fill('身份证正面照片模糊，门头照片不清晰')
  await sim.page.locator('[data-pohot="idcardfront"]').check()
  await sim.page.locator('[data-pohot="shopphoto"]').check()
  await sim.page.locator('[data-test="audit-return"]').click()
  await expect.poll(() => sim!.page.locator('[data-test="audit-state"]').innerText()).toBe('审核驳回，等待补件')
  const before = dataOf(userid)
  expect(before.audit_state).toBe('8')

  const page = await openCorrection(sim)
  expect(await page.locator('[data-test="state-text"]').innerText()).toBe('审核驳回，等待补件')
  expect(await page.locator('[data-test="memo"]').innerText()).toBe('身份证正面照片模糊，门头照片不清晰')
  expect(await page.locator('[data-test="shopname"]').inputValue()).toBe(before.shopname)
  expect(await page.locator('[data-test="bankaddr"]').inputValue()).toBe(`${before.bankprovince}-${before.bankcity}`)
  const rejected = page.locator('[data-test="rejected-photos"] .photo-slot')
  expect(await rejected.locator('.photo-slot-title').allInnerTexts()).toEqual(['身份证正面照片', '店铺门头图片'])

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
  await page.locator('[data-row="bankaddr"]').click()
  await onWheels(page, ['浙江省', '杭州市'])
  expect(await page.locator('[data-test="bankname"]').inputValue()).toBe('')
  await page.locator('[data-row="bankname"]').click()
  await sim.page.locator('[data-headbank="招商银行"]').click()
  await sim.page.locator('[data-branch="招商银行杭州西湖支行"]').click()
  await expect.poll(() => page.locator('[data-test="bankname"]').inputValue()).toBe('招商银行杭州西湖支行')
  await upload(rejected.nth(0))
  await upload(rejected.nth(1))
  await upload(page.locator('[data-test="supplement-photos"] .photo-slot').nth(1))

  const windows = await sim.windowCount()
  await page.locator('[data-test="submit"]').click()
  await expect.poll(() => sim!.windowCount()).toBe(windows - 1)
  await sim.page.locator('.tabs button', { hasText: 'Bridge log' }).click()
  expect((await sim.log()).some((l) => l.includes('webNotify') && l.includes('"post"') && l.includes('changestatus'))).toBe(true)

  // The servers hold exactly the corrections and the new photos; the merchant is under audit again.
  const after = dataOf(userid)
  const changed = Object.keys(after).filter((k) => after[k] !== before[k]).sort()
  expect(changed).toEqual(['audit_state', 'bankcity', 'bankcode', 'bankname', 'bankprovince', 'headbankname', 'idcardfront', 'otherphoto', 'shopname', 'shopphoto'])
  expect(after).toMatchObject({ audit_state: '3', shopname: '阿福小吃(总店)', bankcity: '杭州市', bankprovince: '浙江省', bankname: '招商银行杭州西湖支行' })
  expect(after.idcardfront).toMatch(/^[a-f0-9]{32}\.jpg$/)

  // The console lists the resubmission first and shows its history.
  await sim.page.locator('[data-test="tab-audit"]').click()
  await sim.page.locator('[data-test="audit-refresh"]').click()
  await expect.poll(() => sim!.page.locator('.audit-list li').first().innerText()).toContain('已补件')
  await sim.page.locator(`[data-audit="merchant-${userid}"]`).click()
  await expect.poll(() => sim!.page.locator('[data-test="audit-history"] [data-change]').evaluateAll((els) => els.map((e) => e.getAttribute('data-change'))))
    .toEqual(['shopname', 'bankcity', 'bankprovince', 'headbankname', 'bankname', 'bankcode', 'idcardfront', 'shopphoto', 'otherphoto'])
  expect(sim.errors).toEqual([])
}, 180000)

it('a refused enterprise ("审核拒绝") is corrected the same way', async () => {
  sim = await openSim()
  await sim.signIn('13800000001')
  await consoleShow(sim, '100006')
  const page = await openCorrection(sim)
  expect(await page.locator('[data-test="state-text"]').innerText()).toBe('审核拒绝')
  expect(await page.locator('[data-test="owner-label"]').innerText()).toBe('法人姓名')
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
