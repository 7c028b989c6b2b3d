/*
 * Checks the chain routes of the channel server and the shop linking of the main server by
 * injecting requests into both, started before and closed after each test. Reads go through
 * `channel`, link attempts through `bind`, and both send the cookie signed in by `beforeEach`
 * unless a test passes another. Expected values come from direct queries on the servers' database,
 * so an answer is compared with the stored rows. The linking tests cross both servers: a link
 * posted to one must show in what the other answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { LIST_PAGE_SIZE } from '../services/merchant_items'
import { signIn, startTestServers, type TestServers } from '../test_support'
import { BIND_LOCKED, BIND_MAX_FAILURES, BIND_REFUSED, demoShopPassword, linkableShops } from '../main/chain_bind'

let servers: TestServers
let cookie: string
beforeEach(async () => {
  servers = await startTestServers()
  cookie = await signIn(servers, '13800000001')
})
afterEach(async () => {
  await servers.close()
})

/**
 * `mchnts` is optional because the list route fills it and the summary and can_bind routes do not,
 * hence the `!` in the list tests.
 */
type Reply = { respcd: string; resperr: string; data: Record<string, unknown> & { mchnts?: Record<string, unknown>[] } }

/**
 * The default for `as` is evaluated at call time, so it picks up the cookie of the current test.
 * Passing '' sends an empty cookie, which stands for a request without a session.
 */
async function channel(path: string, query: Record<string, string>, as = cookie): Promise<Reply> {
  const r = await servers.channel.inject({ method: 'GET', url: `/${path}?${new URLSearchParams({ format: 'cors', ...query })}`, headers: { cookie: as } })
  return r.json()
}

async function bind(form: Record<string, string>, as = cookie): Promise<Reply> {
  const r = await servers.main.inject({
    method: 'POST', url: '/mchnt/v1/bigmchnt/bind?format=cors',
    headers: { cookie: as, 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(form).toString(),
  })
  return r.json()
}

/**
 * A function and not a constant, because `servers` is assigned anew before each test.
 */
const db = () => servers.ctx.db
/** The salesman's chain with the most branches. */
const bigChain = (salesman = 1): number =>
  (db().prepare(`SELECT h.userid FROM merchant h WHERE h.salesman_id = ? AND h.usertype = 4
                 ORDER BY (SELECT COUNT(*) FROM merchant b WHERE b.chain_userid = h.userid) DESC LIMIT 1`).get(salesman) as { userid: number }).userid
/**
 * Local time, with `getMonth()` counted from 0: a day in March gives 2 + 1, padded to "03".
 */
const month = (d = new Date()): string => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`

describe('a chain\'s totals and branch list', () => {
  it('counts the branches and sums this month\'s trades of its branches only', async () => {
    const chain = bigChain()
    const r = await channel('sm/mchnt/chain_summary', { userid: String(chain), date: month() })
    const branches = db().prepare('SELECT userid FROM merchant WHERE chain_userid = ? AND signup_at IS NOT NULL').all(chain) as { userid: number }[]
    let amt = 0
    let count = 0
    // Adds up the trades in JavaScript from the raw rows, so the expected totals do not depend on
    // the SQL being tested. `traded_at` starts with the year and month, which makes the prefix
    // test a month test.
    for (const t of db().prepare('SELECT userid, amount, traded_at FROM trade').all() as { userid: number; amount: number; traded_at: string }[]) {
      if (branches.some((b) => b.userid === t.userid) && t.traded_at.startsWith(month())) {
        amt += t.amount
        count++
      }
    }
    expect(r).toMatchObject({ respcd: '0000', data: { mchnt_num: branches.length, month_amt: amt, month_count: count } })
    // Without this, a month with no trades would let the totals agree at zero and prove nothing.
    expect(count).toBeGreaterThan(0)
  })

  it('pages through every branch once, newest first, and ends with an empty page', async () => {
    const chain = bigChain()
    const seen: number[] = []
    // The loop has no upper bound and leaves on the first empty page, so a route that ignored
    // `page` would keep it running until the test times out.
    for (let page = 0; ; page++) {
      const r = await channel('sm/mchnt/chain_list', { userid: String(chain), mode: 'normal', page: String(page) })
      expect(r.respcd).toBe('0000')
      if (r.data.mchnts!.length === 0) break
      expect(r.data.mchnts!.length).toBeLessThanOrEqual(LIST_PAGE_SIZE)
      seen.push(...r.data.mchnts!.map((m) => Number(m.userid)))
    }
    // Must order exactly as the route does; `userid` settles the order of branches with equal
    // sign-up times.
    const all = db().prepare('SELECT userid FROM merchant WHERE chain_userid = ? AND signup_at IS NOT NULL ORDER BY signup_at DESC, userid DESC').all(chain) as { userid: number }[]
    expect(seen).toEqual(all.map((b) => b.userid))
    // More than two full pages means at least three non-empty ones, so offsets beyond the second
    // page are exercised too.
    expect(seen.length).toBeGreaterThan(2 * LIST_PAGE_SIZE)
  })

  it('lists only branches under audit on the audit tab, and finds branches by name with LIKE characters taken literally', async () => {
    const chain = bigChain()
    const audit = await channel('sm/mchnt/chain_list', { userid: String(chain), mode: 'audit', page: '0' })
    // `every` is true for an empty list, so the audit check below needs at least one row to mean
    // anything.
    expect(audit.data.mchnts!.length).toBeGreaterThan(0)
    expect(audit.data.mchnts!.every((m) => [3, 4, 9, 10].includes(Number(m.audit_state)))).toBe(true)
    const found = await channel('sm/mchnt/chain_list', { userid: String(chain), mode: 'search', shopname: '1号店' })
    expect(found.data.mchnts!.map((m) => m.shopname)).toEqual(expect.arrayContaining([expect.stringContaining('1号店')]))
    // An unescaped "%" would match any name and return branches; taken literally it matches none
    // here.
    expect((await channel('sm/mchnt/chain_list', { userid: String(chain), mode: 'search', shopname: '%' })).data.mchnts).toEqual([])
    expect(found.data.mchnts![0]).toMatchObject({ cate: 'merchant', ctime: expect.stringMatching(/^\d{4}-\d\d-\d\d$/) })
  })

  // The queries are functions because the table is built while tests are collected, before
  // `beforeEach` has opened a database for `bigChain` to read.
  it.each([
    ['another salesman\'s chain', () => ({ userid: String(bigChain(2)), date: month() }), '2102'],
    ['a merchant that is no chain', () => ({ userid: '100001', date: month() }), '2102'],
    ['a user id that is not a number', () => ({ userid: '1 OR 1=1', date: month() }), '2101'],
    ['a month out of form', () => ({ userid: String(bigChain()), date: '2026-13' }), '2101'],
  ])('refuses %s', async (_what, query, respcd) => {
    expect((await channel('sm/mchnt/chain_summary', query())).respcd).toBe(respcd)
  })

  it('answers "2002" without a session and refuses an unknown mode', async () => {
    expect((await channel('sm/mchnt/chain_list', { userid: String(bigChain()), mode: 'normal' }, '')).respcd).toBe('2002')
    expect((await channel('sm/mchnt/chain_list', { userid: String(bigChain()), mode: 'all' })).respcd).toBe('2101')
  })
})

describe('linking an existing shop', () => {
  const shop = linkableShops[0]
  // The complete, correct form. Tests spread it and override one field, so a refusal can be traced
  // to that field alone.
  const right = () => ({ userid: String(bigChain()), username: shop.mobile, password: demoShopPassword(), bankuser: shop.bankuser, bankaccount: shop.bankaccount })
  const chainOf = (mobile: string) => (db().prepare('SELECT chain_userid FROM merchant WHERE username = ?').get(mobile) as { chain_userid: number | null }).chain_userid

  // A refusal is still a successful answer: `respcd` stays "0000" and the outcome is in `can_bind`
  // and `reason`.
  it.each([
    ['an unknown account', '13999999999', '该店铺账号不存在'],
    ['a chain head', '13501000000', '连锁店总账号不能关联为分店'],
    ['a branch of another chain', '100011_1', '该店铺已关联其他连锁店'],
    ['another salesman\'s shop', linkableShops[2].mobile, '该店铺不是您签约的商户'],
  ])('can_bind refuses %s with its own reason', async (_what, account, reason) => {
    const r = await channel('sm/mchnt/chain/can_bind', { big_userid: String(bigChain()), sub_username: account })
    expect(r).toMatchObject({ respcd: '0000', data: { can_bind: false, reason } })
  })

  it('links a shop with the right password, payee and card, after which it is a branch and can_bind says so', async () => {
    expect((await channel('sm/mchnt/chain/can_bind', { big_userid: String(bigChain()), sub_username: shop.mobile })).data.can_bind).toBe(true)
    expect((await bind(right())).respcd).toBe('0000')
    expect(chainOf(shop.mobile)).toBe(bigChain())
    const again = await channel('sm/mchnt/chain/can_bind', { big_userid: String(bigChain()), sub_username: shop.mobile })
    expect(again.data).toEqual({ can_bind: false, reason: '该店铺已是本连锁店的分店' })
  })

  it('refuses a wrong password, payee or card with one text, and locks the shop after repeated failures', async () => {
    // These three attempts also count as failures for the lock. The text is the same for all
    // three, so the answer does not tell which field was wrong.
    for (const wrong of [{ password: 'wrong-pass' }, { bankuser: '别人' }, { bankaccount: '6222021001112223999' }]) {
      expect(await bind({ ...right(), ...wrong })).toMatchObject({ respcd: '2102', resperr: BIND_REFUSED })
    }
    // Starts at 3 because the loop above already used three failures. With a limit of 5, for
    // instance, it would run for 3 and 4.
    for (let i = 3; i < BIND_MAX_FAILURES; i++) await bind({ ...right(), password: 'wrong-pass' })
    // The form is correct this time, so the refusal can come only from the lock, and the shop must
    // remain unlinked.
    expect(await bind(right())).toMatchObject({ respcd: '2102', resperr: BIND_LOCKED })
    expect(chainOf(shop.mobile)).toBeNull()
  })

  it('refuses a chain that is not the salesman\'s and a shop that can_bind refuses', async () => {
    expect((await bind({ ...right(), userid: String(bigChain(2)) })).respcd).toBe('2102')
    // The refusal carries the same reason text that can_bind gives for this shop.
    expect(await bind({ ...right(), username: linkableShops[2].mobile })).toMatchObject({ respcd: '2102', resperr: '该店铺不是您签约的商户' })
    expect(chainOf(linkableShops[2].mobile)).toBeNull()
  })
})
