/*
 * Drives the signup preview in the simulator from "提交" through the signature to the finish page,
 * and checks what is shown, what is posted and what the merchant record holds afterwards. Each
 * test starts with startRegistration, which opens the simulator into the shared `sim` and hands
 * back the home counts and the new account. The store has to be filled, and altered where a case
 * needs it, before the preview is opened on top. The record is then read back by the account's
 * phone, and tests that follow the flow to its end also wait for the home counts to rise.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ANDROID_UA, openSim, type Sim } from '../support/sim'
import {
  countsRose, homeCounts, leaveSignature, merchantRecord, merchantStore, newPhone, openFromTop, preRegister, readStore, setStore,
  sign, toastText,
} from '../support/registration'

let sim: Sim | undefined
// The optional call covers a test that failed before its simulator was open. Clearing the variable
// keeps the next cleanup from closing the same simulator twice.
afterEach(async () => {
  await sim?.close()
  sim = undefined
})

const PREVIEW = 'kxlocal://vlt_web/html/registpreview.html'

/** Home screen, a merchant type chosen (the rate page opens), and the phone step done for a new account. */
async function startRegistration(type: 'small' | 'personal' | 'enterprise', salesman = '13800000001') {
  sim = await openSim({ userAgent: ANDROID_UA })
  await sim.signIn(salesman)
  const home = await sim.launch('index')
  // The baseline counts are read only once the home screen shows a number; taken from a page still
  // loading, they would make the later countsRose comparison meaningless.
  await expect.poll(() => home.locator('[data-test="today"]').innerText()).toMatch(/^\d+$/)
  const before = await homeCounts(sim)
  await home.locator(`[data-type="${type}"]`).click()
  await expect.poll(() => sim!.windowCount()).toBe(2)
  // The rate page writes its defaults once its choices have arrived.
  await expect.poll(async () => (await readStore(sim!)).alipay_ratio ?? '').not.toBe('')
  const username = newPhone()
  const account = { username, ...(await preRegister(sim, username)) }
  return { before, account }
}

/**
 * Looks in the last window each time it is used, so the same call follows the flow from the
 * preview title to the finish title.
 */
const nav = (s: Sim) => s.page.locator('.window').last().locator('[data-test="nav-title"]')

describe('merchant signup from the preview to the finish page', () => {
  it('a small merchant: preview rows, signature, record under audit, finish page, counts up', async () => {
    const { before, account } = await startRegistration('small')
    const store = await merchantStore(sim!, 'small', account)
    await setStore(sim!, { alipay_ratio: '0' }) // the special rate
    await openFromTop(sim!, PREVIEW)
    const pv = sim!.top()
    await expect.poll(() => nav(sim!).innerText()).toBe('注册信息预览')
    expect(await pv.locator('[data-field="shopname"]').innerText()).toBe('阿福小吃店')
    expect(await pv.locator('[data-test="owner-label"]').innerText()).toBe('店主姓名')
    // count() does not wait, so it would also give 0 on a page not yet drawn. Reading the shop
    // name first makes sure the rows are there.
    expect(await pv.getByText('公司名称').count()).toBe(0)
    expect(await pv.getByText('账户类型').count()).toBe(0)
    expect(await pv.locator('[data-field="bank_provice_city"]').innerText()).toBe('浙江省-杭州市')
    expect(await pv.locator('[data-pic="shop_head_url"]').getAttribute('src')).toBe(store.shop_head_url)
    expect(await pv.locator('.pv-pics-row').last().locator('img').count()).toBe(0) // no proofs
    // The src attribute alone proves nothing about the file: naturalWidth stays 0 until the
    // picture has loaded and decoded.
    await expect.poll(() => pv.locator('[data-pic="id_card_face_url"]').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)

    const bodies: string[] = []
    // Listening starts before the tap, so the signup request cannot be missed.
    sim!.page.on('request', (r) => {
      if (r.url().includes('/mchnt/user/signup')) bodies.push(r.postData() ?? '')
    })
    await pv.getByRole('button', { name: '提交' }).click()
    await sign(sim!)
    await expect.poll(() => nav(sim!).innerText()).toBe('审核提交')
    const sent = new URLSearchParams(bodies[0])
    // URLSearchParams keeps the order of the body, so this fixes both which six fields come last
    // and their sequence.
    expect([...sent.keys()].slice(-6)).toEqual(['legalperson', 'usertype', 'latitude', 'longitude', 'src', 'signphoto'])
    // get() gives null for a missing key, so this also proves that a zero rate is sent and not
    // dropped as if it were empty.
    expect(sent.get('alipay_ratio')).toBe('0')
    expect(sent.has('password')).toBe(false)
    const finish = sim!.top()
    await finish.getByText('信息已提交 - 审核中').waitFor()
    expect(await finish.getByText('审核通过后会以推送、短信等方式通知到商户，请耐心等待').count()).toBe(1)
    expect(await finish.locator('[data-test="qr-banner"]').isVisible()).toBe(true)

    const row = merchantRecord(account.username)!
    expect(row).toMatchObject({ usertype: 1, audit_state: 3, shopname: '阿福小吃店', salesman_id: 1 })
    // signup_at is null on a record that is only pre-registered, as the refused signup below
    // shows; a value marks the signup as accepted.
    expect(row.signup_at).not.toBeNull()
    expect(row.data).toMatchObject({
      name: '王阿福', legalperson: '王阿福', shoptype_id: '10101', alipay_ratio: '0', usertype: '1', src: 'salesman',
      idcardfront: store.idcardfront, location: '杭州市西湖区文三路', address: '168号1楼', bankprovince: '浙江省',
    })
    expect(row.data.signphoto).toMatch(/\S/)
    // These fields must be missing altogether: an empty string under one of the names would fail
    // too. The second argument of expect puts the name into the failure message.
    for (const absent of ['banktype', 'licensephoto', 'openlicense', 'authbankcardfront', 'mode', 'password']) {
      expect(row.data, absent).not.toHaveProperty(absent)
    }
    const log = (await sim!.log()).join('\n')
    expect(log).toContain(`vlt://view-e-signature?userid=${account.userid}`)
    expect(log).toMatch(/webNotify \{"type":"post","name":"registeDidSuccess"\}/)

    await finish.getByRole('button', { name: '完成' }).click()
    await expect.poll(() => sim!.windowCount()).toBe(1)
    await expect.poll(() => countsRose(sim!, before)).toBe(true)
    expect(sim!.errors).toEqual([])
  })

  it('an enterprise with a corporate account and proofs', async () => {
    const { before, account } = await startRegistration('enterprise')
    const store = await merchantStore(sim!, 'enterprise', account, { banktype: '2', proofs: true })
    await openFromTop(sim!, PREVIEW)
    const pv = sim!.top()
    await pv.getByText('公司名称').waitFor()
    expect(await pv.locator('[data-field="company_name"]').innerText()).toBe('杭州福满楼餐饮有限公司')
    expect(await pv.locator('[data-test="owner-label"]').innerText()).toBe('法人姓名')
    expect(await pv.locator('[data-field="banktype"]').innerText()).toBe('对公账户')
    expect(await pv.locator('[data-pic="company_lisence_url"]').count()).toBe(1)
    // The keys are compared in page order, so a missing, extra or swapped proof fails. The small
    // merchant above has no picture in this same row.
    const proofs = await pv.locator('.pv-pics-row').last().locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('data-pic')))
    expect(proofs).toEqual(['bank_card_face_url', 'open_license_url', 'other_photo_url'])

    await pv.getByRole('button', { name: '提交' }).click()
    await sign(sim!)
    await expect.poll(() => nav(sim!).innerText()).toBe('审核提交')
    const row = merchantRecord(account.username)!
    expect(row).toMatchObject({ usertype: 3, audit_state: 3, shopname: '福满楼' })
    // For an enterprise `name` is the company and `legalperson` the owner, while the small
    // merchant above has the owner's name in both.
    expect(row.data).toMatchObject({
      usertype: '3', banktype: '2', name: '杭州福满楼餐饮有限公司', legalperson: '王阿福',
      licensephoto: store.licensephoto, openlicense: store.openlicense, authbankcardfront: store.authbankcardfront,
    })
    await sim!.top().getByRole('button', { name: '完成' }).click()
    await expect.poll(() => countsRose(sim!, before)).toBe(true)
  })

  it('a personal merchant of a white-label salesman: no banner, back on the finish page ends the flow', async () => {
    const { before, account } = await startRegistration('personal', '13800000002')
    await merchantStore(sim!, 'personal', account)
    // With banktype emptied the preview has to fall back to the private account: '' in the store
    // is shown as "对私账户" and recorded as '1'.
    await setStore(sim!, { banktype: '' })
    await openFromTop(sim!, PREVIEW)
    const pv = sim!.top()
    await pv.getByText('账户类型').waitFor()
    expect(await pv.locator('[data-field="banktype"]').innerText()).toBe('对私账户')
    await pv.getByRole('button', { name: '提交' }).click()
    await sign(sim!)
    await expect.poll(() => nav(sim!).innerText()).toBe('审核提交')
    const finish = sim!.top()
    await finish.getByText('信息已提交 - 审核中').waitFor()
    // Expects the banner not to be in the page at all, which is stricter than hidden. The text
    // awaited before it ensures the finish page has been drawn.
    expect(await finish.locator('[data-test="qr-banner"]').count()).toBe(0)
    const row = merchantRecord(account.username)!
    expect(row).toMatchObject({ usertype: 2, audit_state: 3, salesman_id: 2 })
    expect(row.data).toMatchObject({ banktype: '1', name: '杭州福满楼餐饮有限公司' })

    // Back from here must not return to the preview, where the signup could be sent again: every
    // window above home closes at once.
    await sim!.page.locator('.window').last().locator('[data-test="nav-back"]').click()
    await expect.poll(() => sim!.windowCount()).toBe(1)
    await expect.poll(() => countsRose(sim!, before)).toBe(true)
  })

  it('a refused signup shows its message, and a second "提交" signs and sends again', async () => {
    const { account } = await startRegistration('small')
    await merchantStore(sim!, 'small', account)
    // Both numbers share their first 17 digits, whose weighted sum is 167; 167 mod 11 is 2, which
    // stands for X, so the ending 1 is refused and the ending X below passes.
    await setStore(sim!, { idnumber: '110105194912310021' }) // wrong check character
    await openFromTop(sim!, PREVIEW)
    const pv = sim!.top()
    await pv.getByRole('button', { name: '提交' }).click()
    await sign(sim!)
    await pv.getByText('身份证号不正确').waitFor()
    // The refusal leaves the pre-registered record in place and not signed up, which is what lets
    // the same account be sent again.
    expect(merchantRecord(account.username)!.signup_at).toBeNull()
    await pv.getByRole('button', { name: '确定' }).click()

    await setStore(sim!, { idnumber: '11010519491231002X' }) // corrected on the owner page
    await pv.getByRole('button', { name: '提交' }).click()
    await sign(sim!)
    await expect.poll(() => nav(sim!).innerText()).toBe('审核提交')
    expect(merchantRecord(account.username)).toMatchObject({ audit_state: 3, data: { idnumber: '11010519491231002X' } })
    // Two openings for two attempts: the signature given for the refused one is not used again.
    const signups = (await sim!.log()).filter((l) => l.includes('view-e-signature'))
    expect(signups.length).toBe(2)
  })

  it('a quick double tap on "提交" opens one signature screen and sends one signup', async () => {
    const { account } = await startRegistration('small')
    await merchantStore(sim!, 'small', account)
    await openFromTop(sim!, PREVIEW)
    const pv = sim!.top()
    const signups: string[] = []
    sim!.page.on('request', (r) => {
      if (r.url().includes('/mchnt/user/signup')) signups.push(r.postData() ?? '')
    })
    // Two taps before the host has put its signature screen up (a phone takes a moment to; the simulator does not).
    await pv.getByRole('button', { name: '提交' }).evaluate((b) => {
      // Both clicks run in one evaluate, with no other page task between them. Two Playwright
      // clicks would be separate steps, and the signature screen could already cover the button at
      // the second. The leading semicolon on the next line keeps it from being parsed as a call on
      // this one's result.
      (b as HTMLButtonElement).click()
      ;(b as HTMLButtonElement).click()
    })
    await sign(sim!)
    await expect.poll(() => nav(sim!).innerText()).toBe('审核提交')
    // No second signature screen was left open under the finish page.
    expect(await sim!.page.locator('.window [data-test="nav-title"]', { hasText: '电子签名' }).count()).toBe(0)
    // The log also counts a signature screen that has since closed, which the title check above
    // cannot see.
    expect((await sim!.log()).filter((l) => l.includes('openUri') && l.includes('view-e-signature'))).toHaveLength(1)
    expect(signups).toHaveLength(1)
    expect(merchantRecord(account.username)).toMatchObject({ audit_state: 3 })
  })

  it('leaving the signature empty shows its message, sends nothing and lets the salesman submit again', async () => {
    const { account } = await startRegistration('small')
    await merchantStore(sim!, 'small', account)
    await openFromTop(sim!, PREVIEW)
    const pv = sim!.top()
    await pv.getByRole('button', { name: '提交' }).click()
    await leaveSignature(sim!)
    await expect.poll(() => toastText(sim!)).toBe('您还未签名')
    expect(merchantRecord(account.username)!.signup_at).toBeNull()
    // Both ways of leaving give the same text, so the first toast must be gone or it would satisfy
    // the second check.
    await sim!.page.locator('[data-test="host-toast"]').waitFor({ state: 'detached' })
    await pv.getByRole('button', { name: '提交' }).click()
    await leaveSignature(sim!, 'back')
    await expect.poll(() => toastText(sim!)).toBe('您还未签名')
    await pv.getByRole('button', { name: '提交' }).click()
    await sign(sim!)
    await expect.poll(() => nav(sim!).innerText()).toBe('审核提交')
  })
})
