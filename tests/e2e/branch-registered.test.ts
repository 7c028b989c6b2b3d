/*
 * Registers three branches of one chain in the simulated app, one per business type, and checks
 * each in the pages, in the shared store and in the saved merchant record. The pages pass their
 * data on through the store, so the account found there at the start of a round is the one used
 * for the photo keys, the password page and the record check. Each round begins on the branch
 * page, which the round before must have returned to.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openSim, type Sim } from '../support/sim'
import { bigChainOf } from '../support/chains'
import { merchantRecord, merchantStore, openFromTop, readStore, sign } from '../support/registration'

let sim: Sim | undefined
afterEach(async () => {
  await sim?.close()
  sim = undefined
})

/**
 * The title bar belongs to the simulator and not to the page inside the window, so it is looked up
 * outside the frame.
 */
const nav = (s: Sim) => s.page.locator('.window').last().locator('[data-test="nav-title"]')


describe('new branches of a chain', () => {
  it('registers a branch of each type through the registration pages, the password only protected, then clears the store', async () => {
    sim = await openSim()
    await sim.signIn('13800000001')
    await sim.launch('index')
    const chain = bigChainOf(1).userid
    await openFromTop(sim, `kxlocal://vlt_web/my_merchant/templates/branch-registered.html?userid=${chain}`)
    const registered: string[] = []

    // The order matters at the end: enterprise comes last and is the one type that does not tap on
    // to a further branch.
    for (const type of ['small', 'personal', 'enterprise'] as const) {
      await expect.poll(() => nav(sim!).innerText()).toBe('创建分店')
      await sim.top().locator(`[data-type="${type}"]`).click()
      await expect.poll(() => nav(sim!).innerText()).toBe('填写店铺信息')
      const start = await readStore(sim)
      expect(start).toMatchObject({ business: type, 'bigmcht-userid': String(chain) })
      // The account name is the chain's userid, an underscore and digits: chain 100031 would allow
      // 100031_7.
      expect(start.username).toMatch(new RegExp(`^${chain}_\\d+$`))
      const account = { username: start.username!, userid: start.userid!, code: '' }

      // The shop, owner and photo pages' keys, as those pages write them; then the last photo page goes on.
      await merchantStore(sim, type, account)
      await openFromTop(sim, `kxlocal://vlt_web/html/${type === 'small' ? 'proofsmall' : 'prooflarge'}.html`)
      await sim.top().locator('[data-test="done"]').click()
      await expect.poll(() => nav(sim!).innerText()).toBe('分店账号设置')
      const pwd = sim.top()
      expect(await pwd.locator('[data-test="account"]').inputValue()).toBe(account.username)
      await pwd.locator('[data-test="password"]').fill('branch1')
      await pwd.locator('[data-test="confirmation"]').fill('branch1')
      await pwd.getByRole('button', { name: '下一步' }).click()
      await expect.poll(() => nav(sim!).innerText()).toBe('注册信息预览')
      // Whole values are compared, so this shows that no key holds exactly the typed password.
      expect(Object.values(await readStore(sim))).not.toContain('branch1')

      await sim.top().getByRole('button', { name: '提交' }).click()
      await sign(sim)
      await expect.poll(() => nav(sim!).innerText()).toBe('创建分店')
      await sim.top().getByText('信息已提交-审核中').waitFor()
      const row = merchantRecord(account.username)!
      expect(row).toMatchObject({ chain_userid: chain, audit_state: 3, salesman_id: 1 })
      expect(row.password_hash).toMatch(/^scrypt\$/)
      expect((await readStore(sim)).password).toBeUndefined()
      registered.push(account.username)
      if (type !== 'enterprise') await sim.top().getByRole('button', { name: '继续创建分店' }).click()
    }

    await sim.top().getByRole('button', { name: '完成' }).click()
    await expect.poll(() => sim!.windowCount()).toBe(1)
    const left = await readStore(sim)
    // salesman_qdtype may outlive the registration; any other key left behind fails the test.
    expect(Object.keys(left).filter((k) => k !== 'salesman_qdtype')).toEqual([])
    expect(new Set(registered).size).toBe(3)
    expect(sim.errors).toEqual([])
  }, 120000)
})
