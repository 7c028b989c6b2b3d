/*
 * Takes a new salesman's own registration from the notes page to the finish page, and checks how
 * the channel phone is accepted or refused. The first test types the channel number, then puts the
 * entries of the steps in between straight into the store and opens the preview on top of the
 * page. Its result is read from the salesman_application table through `application`, not from the
 * merchant records. The second test covers refused channel numbers only.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ANDROID_UA, openSim, testDb, type Sim } from '../support/sim'
import { newPhone, openFromTop, preRegister, readStore, setStore, toastText, uploadPhoto } from '../support/registration'

let sim: Sim | undefined
afterEach(async () => {
  await sim?.close()
  sim = undefined
})

const nav = (s: Sim) => s.page.locator('.window').last().locator('[data-test="nav-title"]')

/**
 * Gives undefined when the phone has no application. Every call opens its own connection and
 * closes it even if the query throws.
 */
function application(username: string): Record<string, unknown> | undefined {
  const db = testDb()
  try {
    return db.prepare('SELECT * FROM salesman_application WHERE username = ?').get(username) as Record<string, unknown> | undefined
  } finally {
    db.close()
  }
}

describe('salesman self-registration', () => {
  it('channel number accepted, identity and bank entered, preview submitted with fixed rates, finish without banner', async () => {
    sim = await openSim({ userAgent: ANDROID_UA })
    await sim.signIn('13800000001')
    const notes = await sim.launch('registration_notes')
    await expect.poll(() => nav(sim!).innerText()).toBe('注册须知')
    // A leftover from an earlier registration: the exact store check after "开始注册" shows that
    // starting afresh removes it.
    await sim.evalTop(() => localStorage.setItem('salesman_qdtype', '2'))
    const field = notes.getByPlaceholder('请输入渠道手机号')
    const row = notes.locator('.reg-row')

    // Typed key by key, not filled in one go, so the field reacts to each character as it does to
    // a person typing.
    await field.pressSequentially('15800009001') // a channel that takes no registrations
    await expect.poll(() => toastText(sim!)).toBe('请填写正确的手机号')
    // The attribute with an empty value means the row is marked wrong; null, as expected further
    // down, means there is no mark.
    expect(await row.getAttribute('data-error')).toBe('')
    await notes.getByRole('button', { name: '开始注册' }).click()
    expect(await sim.windowCount()).toBe(1)

    await field.fill('')
    // Of the twelve characters 158000010012 the first eleven stay, which gives 15800001001, the
    // number the store must hold afterwards.
    await field.pressSequentially('158000010012') // a twelfth character is cut off
    expect(await field.inputValue()).toBe('15800001001')
    await expect.poll(() => row.getAttribute('data-error')).toBeNull()
    await notes.getByRole('button', { name: '开始注册' }).click()
    await expect.poll(() => sim!.windowCount()).toBe(2)
    expect(await readStore(sim)).toEqual({ business: 'small', saleman_mobile: '15800001001' })

    // The account phone, owner and identity-card pages of the salesman variant.
    const username = newPhone()
    const account = await preRegister(sim, username, '15800001001')
    // The uploads run side by side, but Promise.all keeps the order of the list: 0 is the front, 1
    // the back and 2 the card in hand.
    const photos = await Promise.all(['idcardfront', 'idcardback', 'idcardinhand'].map((t) => uploadPhoto(sim!, account.userid, t)))
    await setStore(sim, {
      username, userid: account.userid, code: account.code, ownername: '赵小六', idnumber: '11010519491231002X',
      idstatdate: '2016-03-01', idenddate: '2099-01-01', idcard_startime: '2016-03-01', idcard_endtime: '长期',
      bankuser: '赵小六', bankaccount: '6225880212345678', bankmobile: '13912345678', area_name: '浙江省', bankcity: '杭州市',
      headbankname: '招商银行', bankname: '招商银行杭州文三支行', bankcode: '308331012345', address: '杭州市西湖区文三路100号',
      idcardfront: photos[0]!.name, id_card_face_url: photos[0]!.url, idcardback: photos[1]!.name, id_card_back_url: photos[1]!.url,
      idcardinhand: photos[2]!.name, id_card_inhand_url: photos[2]!.url,
      jdpay_ratio: '0.6', qqpay_ratio: '0.6',
    })
    await openFromTop(sim, 'kxlocal://vlt_web/html/salemanReg_preview.html')
    await expect.poll(() => nav(sim!).innerText()).toBe('注册信息预览')
    const pv = sim.top()
    expect(await pv.locator('[data-field="ownername"]').innerText()).toBe('赵小六')
    // The period shown comes from idcard_startime and idcard_endtime, hence "长期", although
    // idenddate holds 2099-01-01.
    expect(await pv.locator('[data-field="idperiod"]').innerText()).toMatch(/2016-03-01\s*至\s*长期/)
    expect(await pv.locator('[data-field="bank_provice_city"]').innerText()).toBe('浙江省-杭州市')
    expect(await pv.locator('img[data-pic]').count()).toBe(3)

    const bodies: string[] = []
    sim.page.on('request', (r) => {
      if (r.url().includes('/mchnt/user/signup')) bodies.push(r.postData() ?? '')
    })
    await pv.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => nav(sim!).innerText()).toBe('审核提交')
    expect(bodies.length).toBe(1)
    // The complete list in its order: the photo addresses and the jdpay and qqpay rates are in the
    // store but must not be sent.
    expect([...new URLSearchParams(bodies[0]).keys()]).toEqual(['name', 'shopname', 'legalperson', 'bankuser',
      'idcardfront', 'idcardback', 'idcardinhand', 'bankprovince', 'bankcity', 'bankname', 'headbankname', 'bankcode',
      'bankaccount', 'bankmobile', 'idstatdate', 'idenddate', 'idnumber', 'saleman_mobile', 'username', 'code',
      'alipay_ratio', 'tenpay_ratio', 'location'])
    const finish = sim.top()
    await finish.getByText('信息已提交 - 审核中').waitFor()
    expect(await finish.locator('[data-test="qr-banner"]').count()).toBe(0)

    const app = application(username)!
    // applicant_id is the signed-in salesman, while the channel comes from the number typed on the
    // notes page.
    expect(app).toMatchObject({ name: '赵小六', channel_id: 'QD1001', audit_state: 3, applicant_id: 1 })
    // The column holds JSON as text. The one ownername fills name, shopname and legalperson, and
    // the two rates of 0.38 are not among the entries stored above.
    const data = JSON.parse(String(app.data)) as Record<string, string>
    expect(data).toMatchObject({ name: '赵小六', shopname: '赵小六', legalperson: '赵小六', alipay_ratio: '0.38',
      tenpay_ratio: '0.38', location: '杭州市西湖区文三路100号', saleman_mobile: '15800001001' })
    // Unlike the merchant preview, this one submits without asking for a signature.
    expect((await sim.log()).some((l) => l.includes('view-e-signature'))).toBe(false)
    await finish.getByRole('button', { name: '完成' }).click()
    await expect.poll(() => sim!.windowCount()).toBe(1)
    expect(sim.errors).toEqual([])
  })

  it('an unknown channel is refused without a dialog; a wrong form is refused without a request', async () => {
    sim = await openSim({ userAgent: ANDROID_UA })
    await sim.signIn('13800000001')
    const notes = await sim.launch('registration_notes')
    const field = notes.getByPlaceholder('请输入渠道手机号')
    await field.pressSequentially('15800001999')
    await expect.poll(() => toastText(sim!)).toBe('请填写正确的手机号')
    expect(await notes.locator('.ab-dialog').isVisible()).toBe(false)
    // The next number is refused with the same text, so the first toast has to go before it can be
    // checked.
    await sim.page.locator('[data-test="host-toast"]').waitFor({ state: 'detached' })
    await field.fill('')
    await field.pressSequentially('12800001001')
    await expect.poll(() => toastText(sim!)).toBe('请填写正确的手机号')
    await notes.getByRole('button', { name: '开始注册' }).click()
    expect(await sim.windowCount()).toBe(1)
  })
})
