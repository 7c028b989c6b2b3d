/*
 * Links an existing shop to a chain, first with a wrong password and then with the right details,
 * reading the shop's chain after each attempt. It ends by closing the result page and checking
 * that the refresh notice was posted.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openSim, type Sim } from '../support/sim'
import { bigChainOf, chainOfShop } from '../support/chains'
import { openFromTop } from '../support/registration'

let sim: Sim | undefined
afterEach(async () => {
  await sim?.close()
  sim = undefined
})

// Salesman 3's shop: the merchant list tests count salesman 1's merchants meanwhile, and a linked shop leaves that count.
const SHOP = { account: '13403000001', password: 'shop1234', payee: '钱多多', card: '6222021001112223337' }



describe('linking an existing shop to a chain', () => {
  it('refuses wrong data with the one general text, links the right data and ends the flow with a refresh', async () => {
    sim = await openSim()
    await sim.signIn('13800000003')
    await sim.launch('index')
    // This userid goes into the page's address and is the value the shop must carry once it is
    // linked.
    const chain = bigChainOf(3).userid
    await openFromTop(sim, `kxlocal://vlt_web/my_merchant/templates/relevance-mchnt.html?userid=${chain}`)
    const page = sim.top()
    await page.getByText('店铺信息').waitFor()
    const fill = async (password: string) => {
      await page.locator('[data-test="username"]').fill(SHOP.account)
      await page.locator('[data-test="password"]').fill(password)
      await page.locator('[data-test="bankuser"]').fill(SHOP.payee)
      await page.locator('[data-test="bankaccount"]').fill(SHOP.card)
      await page.getByRole('button', { name: '完成' }).click()
    }
    await fill('not-the-password')
    // The one text covers account, password and payee, so it does not tell which was wrong.
    await expect.poll(() => page.locator('[data-test="toast"]').innerText()).toBe('店铺账号、登录密码或收款信息不正确')
    expect(chainOfShop(SHOP.account)).toBeNull()

    await fill(SHOP.password)
    // Home, the linking page and the result page; "完成" on the result closes the upper two
    // together.
    await expect.poll(() => sim!.windowCount()).toBe(3)
    const result = sim.top()
    await result.getByText('关联成功').waitFor()
    expect(chainOfShop(SHOP.account)).toBe(chain)
    await result.getByRole('button', { name: '完成' }).click()
    await expect.poll(() => sim!.windowCount()).toBe(1)
    expect((await sim.log()).some((line) => line.includes('registeDidSuccess'))).toBe(true)
  })
})
