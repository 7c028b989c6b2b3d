/*
 * Drives the owner and settlement account page in the simulated app for small, enterprise and
 * personal merchants, chain branches and salesmen who register themselves. Each test seeds the
 * local store from the home window, opens the page above it and then checks fields, error marks
 * and stored values. The home window shares its store with the page and stays at the bottom, so
 * the store can be read through it whatever lies on top. The simulator's log shows which address
 * the page asked for next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FrameLocator } from 'playwright-core'
import { ANDROID_UA, openSim, type Sim } from '../support/sim'

let sim: Sim | undefined
afterEach(async () => {
  await sim?.close()
  sim = undefined
})

const BUSINFO = 'kxlocal://vlt_web/html/businfo.html'

/** What the identity-card photo page leaves in the store once all three photos are up. */
const photos = {
  idcardfront: 'f1.jpg', idcardback: 'f2.jpg', idcardinhand: 'f3.jpg',
  id_card_face_url: 'http://x/f1.jpg', id_card_back_url: 'http://x/f2.jpg', id_card_inhand_url: 'http://x/f3.jpg',
  idcard: '已上传',
}

/**
 * Returns a real frame and not a frame locator, because only a frame can evaluate code in the
 * page. Index 0 is the home window, 1 the owner page above it.
 */
async function windowFrame(s: Sim, index: number) {
  const handle = await s.page.locator('.window').nth(index).locator('iframe').elementHandle()
  return (await handle!.contentFrame())!
}

/** Signs in, prepares the store from the home window and opens the owner page from there. */
async function openBusinfo(store: Record<string, string>, userAgent?: string): Promise<FrameLocator> {
  sim = await openSim({ userAgent })
  await sim.signIn('13800000001')
  await sim.launch('index')
  // The title shows that the home page has loaded and reached the host; earlier, the bridge used
  // below might not be there yet.
  await expect.poll(() => sim!.page.locator('[data-test="nav-title"]').last().innerText()).toBe('张伟')
  const home = await windowFrame(sim, 0)
  // The store is cleared first, so nothing from signing in or from the home page mixes with the
  // test's data. The seed is written after salesman_qdtype and could therefore replace it.
  await home.evaluate(({ store, uri }) => {
    localStorage.clear()
    localStorage.setItem('salesman_qdtype', '2')
    for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v)
    ;(window as unknown as { NORVIK: { call(n: string, p: unknown): void } }).NORVIK.call('openUri', { uri })
  }, { store, uri: BUSINFO })
  // The page is taken from the top of the stack, so the new window must exist first; the wait for
  // its button then shows that the page has drawn itself.
  await expect.poll(() => sim!.windowCount()).toBe(2)
  const page = sim.top()
  await page.locator('[data-test="next"]').waitFor()
  return page
}

/**
 * Takes a snapshot, so it has to be called again after each change. Reading through the home
 * window also works once a further page covers the owner page.
 */
async function readStore(): Promise<Record<string, string>> {
  const home = await windowFrame(sim!, 0)
  return home.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)!])))
}

const row = (page: FrameLocator, name: string) => page.locator(`[data-row="${name}"]`)
/** The visible field of a row (its hidden companions left out). */
const field = (page: FrameLocator, name: string) => row(page, name).locator('input:not([type="hidden"]), textarea').first()
/**
 * The presence of the attribute counts, not its value: an empty data-error is a mark too. It looks
 * once without polling, so the page's check must have run before.
 */
const marked = async (page: FrameLocator, name: string): Promise<boolean> =>
  (await row(page, name).getAttribute('data-error')) !== null

/**
 * Replaces the whole text in one step and then leaves the field; the marks and cleaned values are
 * looked at only after that.
 */
async function type(page: FrameLocator, name: string, text: string): Promise<void> {
  const input = field(page, name)
  await input.fill(text)
  await input.blur()
}

/** Picks an item of a wheel of the open picker (clicking an item scrolls the wheel to it). */
async function wheel(page: FrameLocator, column: number, label: string): Promise<void> {
  // hasText accepts any item that contains the label, and the first one wins: 1月 would already
  // match 01月, so labels are given in full.
  const item = page.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: label }).first()
  // Items outside the visible part of the wheel exist without being clickable in the usual way, so
  // it is enough that they are attached, and the click event is sent to them directly.
  await item.waitFor({ state: 'attached' })
  await item.dispatchEvent('click')
}

/** Linked wheels reload after zero-delay timers; let them settle before the next wheel is used. */
const settle = (): Promise<void> => sim!.page.waitForTimeout(150)

/**
 * Settling first keeps the confirmation from reading a wheel that is still reloading. Waiting
 * until the picker is gone matters because the wheels are found by class across the whole page,
 * where a closing picker could be taken for the next one.
 */
async function confirmPicker(page: FrameLocator): Promise<void> {
  await settle()
  await page.locator('.van-picker__confirm').click()
  await page.locator('.van-picker').waitFor({ state: 'detached' })
}

/**
 * The field parameter hides the helper of the same name inside this function. Month and day may be
 * empty, as they are for 长期, and their wheels are then left alone.
 */
async function pickDate(page: FrameLocator, field: 'start-date' | 'end-date', year: string, month: string, day: string): Promise<void> {
  await page.locator(`[data-test="${field}"]`).click()
  await wheel(page, 0, year)
  // The month wheel is filled from the chosen year, so an item must be there before one can be
  // picked.
  await expect.poll(() => page.locator('.van-picker-column').nth(1).locator('.van-picker-column__item').count()).toBeGreaterThan(0)
  if (month) await wheel(page, 1, month)
  if (day) {
    // Choosing a month reloads the days; a day picked too early could be lost in that reload.
    await settle()
    await wheel(page, 2, day)
  }
  await confirmPicker(page)
}

async function pickBankCity(page: FrameLocator, area: string, city: string): Promise<void> {
  await row(page, 'bankaddr').click()
  await wheel(page, 0, area)
  // The cities depend on the area chosen just before and need the same pause.
  await settle()
  await wheel(page, 1, city)
  await confirmPicker(page)
}

/**
 * The bank and branch lists are screens of the simulator and so are looked up outside the page's
 * frame. The branch comes back through the host after the screen closes, hence the poll.
 */
async function pickBranch(page: FrameLocator, head: string, branch: string): Promise<void> {
  await row(page, 'bankname').click()
  await sim!.page.locator(`[data-headbank="${head}"]`).click()
  await sim!.page.locator(`[data-branch="${branch}"]`).click()
  await expect.poll(() => field(page, 'bankname').inputValue()).toBe(branch)
}

/**
 * Searches the log from its very beginning, so once a text has been logged the answer stays true;
 * it cannot show that something happened a second time.
 */
const logHas = async (text: string): Promise<boolean> => (await sim!.log()).some((l) => l.includes(text))

describe('owner and settlement account page', () => {
  it('small merchant: field rules, validity, "长期", bank city and branch, then "下一步" saves and opens proofsmall', async () => {
    // The address is seeded although this page is not asked to change it; the last store check
    // shows that it survives the saving.
    const page = await openBusinfo({
      business: 'small', address: '春熙路', ...photos,
      idcard_startime: '2017-06-01', idcard_endtime: '2017-06-20',
    })
    expect(await page.locator('[data-test="section-title"]').innerText()).toBe('商户基础信息')
    expect(await row(page, 'company').isVisible()).toBe(false)
    expect(await row(page, 'banktype').isVisible()).toBe(false)
    expect(await row(page, 'name').innerText()).toContain('店主姓名')
    expect(await field(page, 'name').getAttribute('placeholder')).toBe('请与收款卡号开户名一致')

    // Names lose their digits; the owner's name fills the read-only account holder.
    await type(page, 'name', '张3三4')
    expect(await field(page, 'name').inputValue()).toBe('张三')
    expect(await field(page, 'bankuser').inputValue()).toBe('张三')
    expect(await field(page, 'bankuser').getAttribute('readonly')).not.toBeNull()
    await type(page, 'name', '123')
    // All three characters are digits and are dropped, so the field ends up empty and is marked as
    // missing.
    expect(await field(page, 'name').inputValue()).toBe('')
    expect(await marked(page, 'name')).toBe(true)
    await type(page, 'name', '李四')
    expect(await marked(page, 'name')).toBe(false)

    // A wrong check character is marked, the right one passes; typing stops at 18 characters.
    await type(page, 'idnumber', '440304199001011234')
    // The first 17 digits give a weighted sum of 196, which leaves 9 when divided by 11; remainder
    // 9 stands for the check character 3, so a final 4 is wrong.
    expect(await marked(page, 'idnumber')).toBe(true)
    await field(page, 'idnumber').fill('')
    // The keys are sent one at a time so that the page's length limit acts on them: of 19 digits
    // the last 9 is dropped. The field is emptied first because this typing adds to what is there.
    await field(page, 'idnumber').pressSequentially('4403041990010112339')
    await field(page, 'idnumber').blur()
    expect(await field(page, 'idnumber').inputValue()).toBe('440304199001011233')
    expect(await marked(page, 'idnumber')).toBe(false)

    // Validity restored from the store: 24 days is marked, 25 passes.
    await pickDate(page, 'end-date', '2017年', '06月', '25日')
    expect(await page.locator('[data-test="end-date"]').inputValue()).toBe('2017-06-25')
    expect(await marked(page, 'validity')).toBe(true)
    await pickDate(page, 'end-date', '2017年', '06月', '26日')
    expect(await marked(page, 'validity')).toBe(false)
    // "长期": one empty month and day, the field shows "长期".
    await pickDate(page, 'end-date', '长期', '', '')
    // The field and idcard_endtime keep the word itself, while idenddate is saved as 2099-01-01,
    // as the store check at the end shows.
    expect(await page.locator('[data-test="end-date"]').inputValue()).toBe('长期')
    expect(await marked(page, 'validity')).toBe(false)

    // Bank before a bank city: the host toast.
    await row(page, 'bankname').click()
    await expect.poll(() => sim!.page.locator('[data-test="host-toast"]').innerText()).toBe('请先选择开户地')
    // Besides the toast, the window count shows that the bank screen did not open.
    expect(await sim!.windowCount()).toBe(2)

    await type(page, 'bankaccount', '6222020200112233')
    await type(page, 'bankmobile', '13912345678')
    expect(await marked(page, 'bankmobile')).toBe(false)

    await pickBankCity(page, '四川省', '成都市')
    expect(await field(page, 'bankaddr').inputValue()).toBe('四川省 成都市')
    await pickBranch(page, '中国银行', '中国银行成都锦江支行')
    expect(await page.locator('[data-test="bank-hint"]').isVisible()).toBe(true)
    expect(await page.locator('[data-test="bank-phone"]').innerText()).toBe('95566')
    // The number of the chosen city goes into the address of the bank screen, 5101 for 成都市.
    expect(await logHas('vlt://view-signup-bank?cityid=5101')).toBe(true)

    // The same city again keeps the branch; another city empties it and hides the hint.
    await pickBankCity(page, '四川省', '成都市')
    expect(await field(page, 'bankname').inputValue()).toBe('中国银行成都锦江支行')
    await pickBankCity(page, '广东省', '深圳市')
    expect(await field(page, 'bankname').inputValue()).toBe('')
    expect(await page.locator('[data-test="bank-hint"]').isVisible()).toBe(false)
    let store = await readStore()
    // The bank keys are emptied and not removed; a missing key would read as undefined and fail
    // here.
    expect([store.headbankname, store.bankname, store.bankcode, store.bankphone]).toEqual(['', '', '', ''])
    // The new city is in the store as soon as the picker is confirmed, before 下一步 is tapped.
    expect([store.area_no, store.area_name, store.city_no, store.bankcity]).toEqual(['44', '广东省', '4403', '深圳市'])

    await pickBranch(page, '招商银行', '招商银行深圳南山支行')
    await page.locator('[data-test="next"]').click()
    // The store is read only after the next page has been asked for; read sooner, it could still
    // hold the values from before the saving.
    await expect.poll(() => logHas('kxlocal://vlt_web/html/proofsmall.html')).toBe(true)
    store = await readStore()
    expect(store).toMatchObject({
      ownername: '李四', bankuser: '李四', idnumber: '440304199001011233', address: '春熙路',
      idcard: '已上传', idcard_startime: '2017-06-01', idcard_endtime: '长期',
      idstatdate: '2017-06-01', idenddate: '2099-01-01',
      bankaccount: '6222020200112233', bankmobile: '13912345678', bank_addr: '广东省 深圳市',
      headbankname: '招商银行', bankname: '招商银行深圳南山支行', bankcode: '308440300003', bankphone: '95555',
      company_name: '',
    })
    expect(sim!.errors).toEqual([])
  })

  it('enterprise: company and account type rows, 24 digits for a public account, 19 for a private one', async () => {
    const page = await openBusinfo({ business: 'enterprise', ...photos })
    expect(await row(page, 'name').innerText()).toContain('法人姓名')
    expect(await field(page, 'name').getAttribute('placeholder')).toBe('请与营业执照保持一致')
    expect(await row(page, 'company').isVisible()).toBe(true)
    // An account type is stored before anyone has chosen one; picking 对公账户 below changes it from 1
    // to 2.
    expect((await readStore()).banktype).toBe('1')

    // "下一步" with nothing filled marks the rows and stays; the start date counts as empty.
    await page.locator('[data-test="next"]').click()
    // The row name is passed as the message of the assertion, so a failure says which row was not
    // marked.
    for (const name of ['company', 'name', 'idnumber', 'validity', 'bankuser', 'banktype', 'bankaccount', 'bankmobile', 'bankaddr', 'bankname']) {
      expect(await marked(page, name), name).toBe(true)
    }
    // The seed already says that the photos are uploaded, so this row has nothing missing.
    expect(await marked(page, 'idcard')).toBe(false)

    await type(page, 'company', '成都好又多商贸有限公司')
    await type(page, 'name', '王5五')
    expect(await field(page, 'name').inputValue()).toBe('王五')
    // The account holder is typed here and not copied.
    expect(await field(page, 'bankuser').inputValue()).toBe('')
    await type(page, 'bankuser', '成都好又多商贸有限公司1')
    // The holder's name loses its digits as the owner's does: the final 1 disappears.
    expect(await field(page, 'bankuser').inputValue()).toBe('成都好又多商贸有限公司')
    // A small x is accepted as the check character and is stored as typed. The weighted sum here
    // is 167, remainder 2, which calls for X.
    await type(page, 'idnumber', '11010519491231002x')
    expect(await marked(page, 'idnumber')).toBe(false)

    await row(page, 'banktype').click()
    await wheel(page, 0, '对公账户')
    await confirmPicker(page)
    expect(await field(page, 'banktype').inputValue()).toBe('对公账户')
    expect((await readStore()).banktype).toBe('2')
    const account = field(page, 'bankaccount')
    // 25 digits are typed and the last is dropped, which leaves the 24 that a public account
    // allows.
    await account.pressSequentially('1234567890123456789012345')
    expect(await account.inputValue()).toBe('123456789012345678901234')
    await account.blur()
    expect(await marked(page, 'bankaccount')).toBe(false)

    // Private: further typing stops at 19, and "下一步" marks the longer number.
    await row(page, 'banktype').click()
    await wheel(page, 0, '对私账户')
    await confirmPicker(page)
    await account.fill('')
    await account.pressSequentially('12345678901234567890')
    // The twentieth digit is refused, as the account is private again.
    expect(await account.inputValue()).toBe('1234567890123456789')
    // The long number is entered while the account is public and the type is switched afterwards.
    // This way the number does not meet the limit on typing, and the check made by 下一步 is what
    // gets tested.
    await row(page, 'banktype').click()
    await wheel(page, 0, '对公账户')
    await confirmPicker(page)
    await account.fill('123456789012345678901234')
    await row(page, 'banktype').click()
    await wheel(page, 0, '对私账户')
    await confirmPicker(page)
    await page.locator('[data-test="next"]').click()
    expect(await marked(page, 'bankaccount')).toBe(true)
    // A 16-digit number fits the private limit, so the account no longer stands in the way of the
    // last 下一步.
    await account.fill('6222020200112233')
    await account.blur()

    // An end date alone: the picker's comparison passes, "下一步" still marks the empty start.
    await pickDate(page, 'end-date', '2040年', '03月', '01日')
    expect(await marked(page, 'validity')).toBe(false)
    await page.locator('[data-test="next"]').click()
    expect(await marked(page, 'validity')).toBe(true)
    await pickDate(page, 'start-date', '2020年', '03月', '01日')
    // Choosing the start completes the pair, 2020-03-01 to 2040-03-01, and takes the mark away
    // without another tap on 下一步.
    expect(await marked(page, 'validity')).toBe(false)
    await type(page, 'bankmobile', '13812345678')
    // The area and its city have the same name here, and both are stored, so bank_addr becomes the
    // name twice with a space between.
    await pickBankCity(page, '北京市', '北京市')
    await pickBranch(page, '中国工商银行', '中国工商银行北京海淀支行')

    await page.locator('[data-test="next"]').click()
    await expect.poll(() => logHas('kxlocal://vlt_web/html/prooflarge.html')).toBe(true)
    // With a real end date, idcard_endtime and idenddate hold the same text; they differ only in
    // the 长期 case of the small merchant.
    const store = await readStore()
    expect(store).toMatchObject({
      company_name: '成都好又多商贸有限公司', ownername: '王五', bankuser: '成都好又多商贸有限公司',
      idnumber: '11010519491231002x', banktype: '1', '': '对私账户', idstatdate: '2020-03-01', idenddate: '2040-03-01',
      idcard_endtime: '2040-03-01', bank_addr: '北京市 北京市', city_no: '1100', bankcode: '102110000003',
    })
    expect(sim!.errors).toEqual([])
  })

  it('a second visit shows the account type, banktype and bank city picker as chosen before', async () => {
    // Seeds what an earlier visit would have left, with a public account so that it differs from
    // the type stored by default.
    const page = await openBusinfo({
      business: 'personal', banktype: '2', '': '对公账户', bank_addr: '广东省 深圳市', city_no: '4403',
      bankname: '中国银行深圳福田支行', bankphone: '95566', idcard_startime: '2017-06-01', idcard_endtime: '长期',
    })
    expect(await field(page, 'banktype').inputValue()).toBe('对公账户')
    // The page must not put its default of 1 over the earlier choice.
    expect((await readStore()).banktype).toBe('2')
    expect(await field(page, 'bankname').inputValue()).toBe('中国银行深圳福田支行')
    expect(await page.locator('[data-test="bank-phone"]').innerText()).toBe('95566')
    expect(await page.locator('[data-test="end-date"]').inputValue()).toBe('长期')
    await row(page, 'bankaddr').click()
    await page.locator('.van-picker').waitFor()
    // A locator is evaluated anew at each use, so this one serves the bank city picker and then
    // the date picker.
    const selected = page.locator('.van-picker-column__item--selected')
    await expect.poll(() => selected.allInnerTexts()).toEqual(['广东省', '深圳市'])
    // The first picker has to be closed before the next opens, since the locator would match the
    // selected items of both.
    await page.locator('.van-picker__cancel').click()
    await page.locator('[data-test="end-date"]').click()
    // With 长期 the month and day wheels each hold one empty item, so three selected texts come
    // back, two of them empty.
    await expect.poll(() => selected.allInnerTexts()).toEqual(['长期', '', ''])
  })

  it('chain branch: the template fills the fields, and any bank city choice then empties its branch', async () => {
    const template = {
      name: '王建国', idnumber: '510104198512012345', idstatdate: '2015-06-01', idenddate: '2099-01-01',
      bankuser: '王建国', banktype: '2', bankaccount: '622202100111222333', bankmobile: '13912345678',
      city_id: '5101', bankProvince: '四川省', bankCity: '成都市',
      headbankname: '中国银行', bankname: '中国银行成都锦江支行', bankcode: '104510100002',
    }
    // Leaves out the stored label, so the row has to arrive at 已上传 from the photo keys alone.
    const { idcard: _shown, ...uploaded } = photos
    // The template is stored as JSON text because local storage holds only strings.
    const page = await openBusinfo({ business: 'personal', 'bigmcht-userid': '100031', template: JSON.stringify(template), ...uploaded })
    // The template is filled in after the page has opened; once the name has arrived, the other
    // fields are read without waiting.
    await expect.poll(() => field(page, 'name').inputValue()).toBe('王建国')
    expect(await field(page, 'idnumber').inputValue()).toBe('510104198512012345')
    expect(await page.locator('[data-test="start-date"]').inputValue()).toBe('2015-06-01')
    // The template's 2099-01-01 is turned back into 长期, the reverse of what saving does.
    expect(await page.locator('[data-test="end-date"]').inputValue()).toBe('长期')
    expect(await field(page, 'banktype').inputValue()).toBe('对公账户')
    expect(await field(page, 'bankaccount').inputValue()).toBe('622202100111222333')
    expect(await field(page, 'bankaddr').inputValue()).toBe('四川省成都市')
    expect(await field(page, 'bankname').inputValue()).toBe('中国银行成都锦江支行')
    expect(await field(page, 'idcard').inputValue()).toBe('已上传')
    // The template brings a bank and a branch but no bank phone, and the hint stays hidden.
    expect(await page.locator('[data-test="bank-hint"]').isVisible()).toBe(false)
    expect(await readStore()).toMatchObject({
      banktype: '2', city_no: '5101', area_name: '四川省', bankcity: '成都市',
      headbankname: '中国银行', bankname: '中国银行成都锦江支行', bankcode: '104510100002',
    })
    // The template's bank city has no space: even the same city empties the branch.
    await pickBankCity(page, '四川省', '成都市')
    expect(await field(page, 'bankname').inputValue()).toBe('')
    // The store is checked as well as the field: a code left behind would still belong to the
    // emptied branch.
    expect((await readStore()).bankcode).toBe('')
  })

  it('chain branch: template dates without leading zeros place the pickers on those dates', async () => {
    const template = { name: '王建国', idstatdate: '2015-6-1', idenddate: '2035-6-1' }
    const page = await openBusinfo({ business: 'small', 'bigmcht-userid': '100031', template: JSON.stringify(template) })
    // The field shows the template's text unchanged, as 2015-6-1; only the picker works with
    // two-digit months and days.
    await expect.poll(() => page.locator('[data-test="start-date"]').inputValue()).toBe('2015-6-1')
    const selected = page.locator('.van-picker-column__item--selected')
    await page.locator('[data-test="start-date"]').click()
    await expect.poll(() => selected.allInnerTexts()).toEqual(['2015年', '06月', '01日'])
    // Closed before the end date is opened, so that the selected items belong to one picker only.
    await page.locator('.van-picker__cancel').click()
    await page.locator('[data-test="end-date"]').click()
    await expect.poll(() => selected.allInnerTexts()).toEqual(['2035年', '06月', '01日'])
    // Confirmed as it opened: the order check compares 2015-06-01 with 2035-06-01 and passes.
    await confirmPicker(page)
    expect(await marked(page, 'validity')).toBe(false)
  })

  it('identity card photos: the row opens busipic and follows its notification', async () => {
    await openBusinfo({ business: 'small' })
    // The photo page opens above: the owner page stays the second window.
    const page = sim!.frame(1)
    await row(page, 'idcard').click()
    await expect.poll(() => logHas('kxlocal://vlt_web/html/busipic.html')).toBe(true)
    expect(await logHas('"name":"id_card_upload_finish"')).toBe(true)
    // The home window plays the part of the photo page: it writes the photo addresses to the
    // shared store and then posts the notification.
    const home = await windowFrame(sim!, 0)
    // Two of three photos: the row asks again and is marked.
    await home.evaluate(() => {
      localStorage.setItem('id_card_face_url', 'http://x/1.jpg')
      localStorage.setItem('id_card_back_url', 'http://x/2.jpg')
      ;(window as unknown as { NORVIK: { call(n: string, p: unknown): void } }).NORVIK.call('webNotify', { type: 'post', name: 'id_card_upload_finish' })
    })
    await expect.poll(() => field(page, 'idcard').inputValue()).toBe('请上传')
    // Two addresses out of three count as not uploaded, and the notification alone is enough to
    // set the mark, without leaving the field or tapping 下一步.
    expect(await marked(page, 'idcard')).toBe(true)
    // Back from the photo page, and in again: a notification is answered once, so the row registers anew.
    await sim!.page.locator('[data-test="nav-back"]').last().click()
    await expect.poll(() => sim!.windowCount()).toBe(2)
    await row(page, 'idcard').click()
    // The tap must have been handled before the post is sent, as a post that finds no registration
    // is not delivered.
    await expect.poll(() => sim!.windowCount()).toBe(3)
    // Only the third address is added; the other two are still in the store from the first round.
    await home.evaluate(() => {
      localStorage.setItem('id_card_inhand_url', 'http://x/3.jpg')
      ;(window as unknown as { NORVIK: { call(n: string, p: unknown): void } }).NORVIK.call('webNotify', { type: 'post', name: 'id_card_upload_finish' })
    })
    await expect.poll(() => field(page, 'idcard').inputValue()).toBe('已上传')
    expect(await marked(page, 'idcard')).toBe(false)

    // The host may also call the page's status function by name; it looks at the photo names.
    const businfo = await windowFrame(sim!, 1)
    const status = () => businfo.evaluate(() => {
      ;(window as unknown as { update_upload_merchant_img_status(): void }).update_upload_merchant_img_status()
    })
    // All three addresses are stored by now but none of the names idcardfront, idcardback and
    // idcardinhand, so this function turns 已上传 back into 请上传.
    await status()
    await expect.poll(() => field(page, 'idcard').inputValue()).toBe('请上传')
    // With the three names in place, the same call reports the photos as uploaded.
    await businfo.evaluate(() => {
      for (const k of ['idcardfront', 'idcardback', 'idcardinhand']) localStorage.setItem(k, `${k}.jpg`)
    })
    await status()
    await expect.poll(() => field(page, 'idcard').inputValue()).toBe('已上传')
  })

  it('salesman self-registration: its rows and title, then the salesman preview', async () => {
    // The stored saleman_mobile is what turns the small merchant's page into the salesman's: it
    // changes the title, the labels and the page that follows.
    const page = await openBusinfo({ business: 'small', saleman_mobile: '13800000009', ...photos })
    await expect.poll(() => sim!.page.locator('[data-test="nav-title"]').last().innerText()).toBe('填写业务员信息')
    expect(await page.locator('[data-test="section-title"]').innerText()).toBe('业务员基础信息')
    expect(await row(page, 'name').innerText()).toContain('业务员姓名')
    expect(await field(page, 'bankuser').getAttribute('placeholder')).toBe('请与业务员姓名保持一致')
    expect(await row(page, 'address').isVisible()).toBe(true)

    await type(page, 'name', '赵6六')
    expect(await field(page, 'bankuser').inputValue()).toBe('赵六')
    await type(page, 'address', '成都市 锦江区，春熙路#1号（东）')
    // The space, the comma and the # are dropped, while digits and the full-width brackets stay.
    expect(await field(page, 'address').inputValue()).toBe('成都市锦江区春熙路1号（东）')
    // A number of 15 digits, the older form without a check character, is accepted too.
    await type(page, 'idnumber', '110105491231002')
    expect(await marked(page, 'idnumber')).toBe(false)
    await pickDate(page, 'start-date', '2015年', '01月', '01日')
    await pickDate(page, 'end-date', '长期', '', '')
    await type(page, 'bankaccount', '6222020200112233')
    await type(page, 'bankmobile', '13712345678')
    await pickBankCity(page, '上海市', '上海市')
    await pickBranch(page, '交通银行', '交通银行上海黄浦支行')
    await page.locator('[data-test="next"]').click()
    // The salesman goes on to the preview, where a small merchant would go to the page for shop
    // photos.
    await expect.poll(() => logHas('kxlocal://vlt_web/html/salemanReg_preview.html')).toBe(true)
    expect(await readStore()).toMatchObject({ ownername: '赵六', address: '成都市锦江区春熙路1号（东）', idenddate: '2099-01-01' })

    expect(sim!.errors).toEqual([])
  })

  it('salesman self-registration (Android connection path): the back button asks first, and its confirmation wipes the store', async () => {
    const page = await openBusinfo({ business: 'small', saleman_mobile: '13800000009', ownername: '赵六' }, ANDROID_UA)
    // The seeded name must be visible first, so that the wipe at the end has something to remove.
    expect(await field(page, 'name').inputValue()).toBe('赵六')
    await expect.poll(() => sim!.page.locator('[data-test="nav-title"]').last().innerText()).toBe('填写业务员信息')
    await sim!.page.locator('[data-test="nav-back"]').last().click()
    await expect.poll(() => sim!.page.locator('[data-test="host-alert"]').innerText()).toContain('确认返回吗？')
    await sim!.page.locator('[data-test="alert-cancel"]').click()
    // Cancelling leaves the owner page open above the home window.
    expect(await sim!.windowCount()).toBe(2)
    // Cancelled: the next tap is caught again.
    await sim!.page.locator('[data-test="nav-back"]').last().click()
    await sim!.page.locator('[data-test="alert-confirm"]').click()
    await expect.poll(() => sim!.windowCount()).toBe(1)
    // The comparison is exact: of everything seeded, only salesman_qdtype may remain, with its
    // value unchanged.
    expect(await readStore()).toEqual({ salesman_qdtype: '2' })
  })
})
