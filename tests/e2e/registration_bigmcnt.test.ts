/*
 * Registers the head account of a chain and checks the entry rules, the stored record and what
 * leaving by back does. openChainPage brings a new simulator, kept in the shared `sim`, to the
 * chain page and returns the home counts and the phone by which the record is found. One test has
 * three sets of entries refused before a valid one goes through to the finish page; the other
 * leaves the page without registering.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { IOS_UA, openSim, type Sim } from '../support/sim'
import { countsRose, homeCounts, merchantRecord, newPhone, openFromTop, preRegister, readStore, setStore, toastText } from '../support/registration'

let sim: Sim | undefined
afterEach(async () => {
  await sim?.close()
  sim = undefined
})

const CHAIN_PAGE = 'kxlocal://vlt_web/html/registration_bigmcnt.html'
const nav = (s: Sim) => s.page.locator('.window').last().locator('[data-test="nav-title"]')

/** Home, "连锁" chosen, rates defaulted, account phone verified and pre-registered, the chain page open. */
async function openChainPage() {
  sim = await openSim({ userAgent: IOS_UA })
  await sim.signIn('13800000003')
  const home = await sim.launch('index')
  await expect.poll(() => home.locator('[data-test="today"]').innerText()).toMatch(/^\d+$/)
  const before = await homeCounts(sim)
  await home.locator('[data-type="bigmerchant"]').click()
  await expect.poll(() => sim!.windowCount()).toBe(2)
  // A missing rate is treated like an empty one, so the poll goes on until the rate page has
  // stored its default. The finished record is checked for this rate below.
  await expect.poll(async () => (await readStore(sim!)).tenpay_ratio ?? '').not.toBe('')
  const username = newPhone()
  const account = await preRegister(sim, username)
  // The account's phone, userid and code go into the store before the chain page is opened, so
  // that they are there when it loads.
  await setStore(sim, { username, userid: account.userid, code: account.code })
  await openFromTop(sim, CHAIN_PAGE)
  await expect.poll(() => nav(sim!).innerText()).toBe('连锁店注册')
  return { before, username }
}

describe('chain head registration', () => {
  it('checks the entries in order, then creates the head account and counts it', async () => {
    const { before, username } = await openChainPage()
    const page = sim!.top()
    // The placeholder "请输入" belongs to both the password and the shop name, hence first() and
    // last(). The confirmation's placeholder does not contain that text in one piece, so it is not
    // matched.
    const fill = async (password: string, confirm: string, name: string) => {
      await page.getByPlaceholder('请输入').first().fill(password)
      await page.getByPlaceholder('请再次输入设置密码').fill(confirm)
      await page.getByPlaceholder('请输入').last().fill(name)
      await page.getByRole('button', { name: '提交' }).click()
    }
    // Each row breaks one rule first. '12345' matches its confirmation but has five characters;
    // 'chain1' and 'chain2' differ while the name is empty too, so the passwords are compared
    // before the name; '好' is a single character, and the two of '好邻' pass later.
    for (const [password, confirm, name, message] of [
      ['12345', '12345', '好邻居', '密码必须大于等于六位'],
      ['chain1', 'chain2', '', '两次输入的密码不同'],
      ['chain1', 'chain1', '好', '店铺名称不正确'],
    ] as const) {
      await fill(password, confirm, name)
      await expect.poll(() => toastText(sim!)).toBe(message)
      await sim!.page.locator('[data-test="host-toast"]').waitFor({ state: 'detached' })
    }
    expect(merchantRecord(username)!.signup_at).toBeNull()
    expect(await page.locator('input[type="password"]').count()).toBe(2)

    await fill('chain1', 'chain1', '好邻')
    // The chain page already had this title, so it is the wait for "注册成功" below that shows the
    // signup went through.
    await expect.poll(() => nav(sim!).innerText()).toBe('连锁店注册')
    const finish = sim!.top()
    await finish.getByText('注册成功').waitFor()
    expect(await finish.getByText('连锁店管理账号已创建，可前往连锁店详情页面开始创建分店或关联分店').count()).toBe(1)
    expect(await finish.locator('[data-test="qr-banner"]').isVisible()).toBe(true)
    const row = merchantRecord(username)!
    expect(row).toMatchObject({ usertype: 4, shopname: '好邻', salesman_id: 3 })
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.password_hash).not.toContain('chain1')
    expect(row.data).toMatchObject({ tenpay_ratio: expect.stringMatching(/^\d/) })
    const log = (await sim!.log()).join('\n')
    expect(log).toContain('"name":"registeDidSuccess"')

    await finish.getByRole('button', { name: '完成' }).click()
    await expect.poll(() => sim!.windowCount()).toBe(1)
    await expect.poll(() => countsRose(sim!, before)).toBe(true)
    expect(sim!.errors).toEqual([])
  })

  it('back asks first: cancel stays and asks again next time; confirm keeps only the channel type and closes', async () => {
    await openChainPage()
    // The window's title is the page table's from the start: wait for the page itself to ask for the back tap.
    const id = await sim!.page.locator('.window').last().getAttribute('data-window')
    // The window's id is part of the match, so a back request logged by another window does not
    // count.
    await expect.poll(async () => (await sim!.log()).some((l) => l.includes(`#${id}`) && l.includes('→host') && l.includes('setNavBack'))).toBe(true)
    const back = sim!.page.locator('.window').last().locator('[data-test="nav-back"]')
    await back.click()
    const alert = sim!.page.locator('[data-test="host-alert"]')
    await alert.waitFor()
    expect(await alert.innerText()).toContain('所填的信息将不保存')
    await sim!.page.locator('[data-test="alert-cancel"]').click()
    // Home, the rate page and the chain page are all still open.
    expect(await sim!.windowCount()).toBe(3)

    // The second tap shows that cancelling did not remove the page's hold on the back button.
    await back.click()
    await alert.waitFor()
    await sim!.page.locator('[data-test="alert-confirm"]').click()
    await expect.poll(() => sim!.windowCount()).toBe(1)
    // toEqual allows no further keys: the phone, userid, code and rates stored on the way here
    // must all be gone.
    expect(await readStore(sim!)).toEqual({ salesman_qdtype: '3' })
  })
})
