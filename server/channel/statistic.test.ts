/*
 * Checks the statistics and alert endpoints over injected requests. One pair of servers and one
 * database serve all tests here: the setup hook writes the fixture and signs in salesman 9, whose
 * cookie is the default for later requests. Expected values come from the fixture arrays, from raw
 * table rows or from hand-worked numbers. The later groups write trades of their own, and do so
 * under other salesmen, so the figures of salesman 9 stay as the fixture made them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPasswordSync } from '../services/passwords'
import { demoPassword } from '../seed/core'
import { signIn, startTestServers, type TestServers } from '../test_support'

/**
 * A small portfolio of its own (salesman 9) whose figures are worked out here
 * from the fixture by plain arithmetic, and compared with what the endpoints
 * compute by SQL; plus the seeded portfolio of 张伟 summed from its raw trades.
 */
let servers: TestServers
/**
 * Filled by the setup hook; the request helpers read it at call time.
 */
let cookie: string

const pad = (n: number): string => String(n).padStart(2, '0')
const dayOf = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
/**
 * `setDate` accepts zero and negative days and rolls into the previous month, so on 2 March
 * `daysAgo(3)` gives 27 February, or 28 February in a leap year.
 */
const daysAgo = (n: number): string => {
  const d = new Date()
  d.setDate(d.getDate() - n)
  return dayOf(d)
}
/**
 * The day is set to 1 before the month moves. On 31 May, stepping back one month without it would
 * mean 31 April, which rolls to 1 May and yields May again. A negative count gives a future month.
 */
const monthsAgo = (n: number): string => {
  const d = new Date()
  d.setDate(1)
  d.setMonth(d.getMonth() - n)
  return dayOf(d).slice(0, 7)
}

/**
 * Userid of the chain's head. Its branch 900003 refers to it, and the ranking is expected to
 * return it as `biguserid`.
 */
const HEAD = 900002
/**
 * Signup dates are relative to today so that each falls on a known side of a window: 900003 signed
 * up just after midnight today, 900005 lies seven months back and so outside the six-month list,
 * and 900006 has no signup at all. 900002 and 900006 have no trades.
 */
const merchants = [
  { userid: 900001, shopname: '甲店', usertype: 1, chain: null, address: '一路1号', signup: `${daysAgo(40)} 09:00:00` },
  { userid: HEAD, shopname: '乙连锁', usertype: 4, chain: null, address: '', signup: `${monthsAgo(2)}-03 09:00:00` },
  { userid: 900003, shopname: '乙连锁1号店', usertype: 1, chain: HEAD, address: '二路2号', signup: `${daysAgo(0)} 00:00:01` },
  { userid: 900004, shopname: '丙店', usertype: 2, chain: null, address: '三路3号', signup: `${monthsAgo(1)}-20 10:00:00` },
  { userid: 900005, shopname: '丁店', usertype: 3, chain: null, address: '', signup: `${monthsAgo(7)}-11 10:00:00` },
  { userid: 900006, shopname: '戊店', usertype: 1, chain: null, address: '', signup: null },
  { userid: 900007, shopname: '己店', usertype: 1, chain: null, address: '七路7号', signup: `${monthsAgo(1)}-02 10:00:00` },
]

/**
 * One entry stands for `n` equal trades on one day; `amount` is the value of a single trade, not
 * of the group.
 */
interface Trade { userid: number; day: string; amount: number; n: number }
/**
 * The recent days set up the declines and silences the alert tests expect. The entry seven days
 * back sits just outside the last seven days, which count today as the first.
 */
const trades: Trade[] = [
  { userid: 900001, day: daysAgo(2), amount: 1000, n: 5 },
  { userid: 900001, day: daysAgo(1), amount: 2000, n: 4 }, // down 20 %: not more than 20
  { userid: 900003, day: daysAgo(2), amount: 300, n: 4 },
  { userid: 900003, day: daysAgo(1), amount: 400, n: 1 }, // down 75 %
  { userid: 900003, day: daysAgo(0), amount: 12345, n: 2 },
  { userid: 900004, day: daysAgo(3), amount: 500, n: 1 },
  { userid: 900005, day: daysAgo(7), amount: 700, n: 1 },
  { userid: 900005, day: daysAgo(40), amount: 800, n: 2 },
  { userid: 900007, day: daysAgo(2), amount: 900, n: 1 },
  { userid: 900001, day: `${monthsAgo(1)}-15`, amount: 100000, n: 3 },
  { userid: 900001, day: `${monthsAgo(5)}-28`, amount: 99, n: 1 },
  { userid: 900001, day: `${monthsAgo(6)}-28`, amount: 77777, n: 1 }, // outside six months
]
let otherMerchant = 0

/**
 * Expected figures go through these helpers, so an entry of 5 trades at 1000 counts as 5 and sums
 * to 5000.
 */
const sum = (list: Trade[], f: (t: Trade) => number): number => list.reduce((s, t) => s + f(t), 0)
const count = (list: Trade[]): number => sum(list, (t) => t.n)
const amount = (list: Trade[]): number => sum(list, (t) => t.n * t.amount)
/**
 * Compares the whole date; month totals filter by the "YYYY-MM" prefix instead.
 */
const on = (day: string): Trade[] => trades.filter((t) => t.day === day)

beforeAll(async () => {
  servers = await startTestServers()
  const db = servers.ctx.db
  db.prepare("INSERT INTO salesman (id, mobile, name, password_hash, channel_id) VALUES (9, '13800000009', '测试员', ?, 'QD1001')")
    .run(hashPasswordSync(demoPassword()))
  // The fixed 5 is the audit state. The address has no column in this insert: it goes into the
  // JSON `data`, and is left out there when empty.
  const addM = db.prepare(`INSERT INTO merchant (userid, salesman_id, username, usertype, shopname, audit_state, chain_userid, data, signup_at)
    VALUES (?, 9, ?, ?, ?, 5, ?, ?, ?)`)
  for (const m of merchants) addM.run(m.userid, `u${m.userid}`, m.usertype, m.shopname, m.chain, JSON.stringify(m.address ? { address: m.address } : {}), m.signup)
  const addT = db.prepare('INSERT INTO trade (userid, amount, paytype, traded_at) VALUES (?, ?, ?, ?)')
  // The hour comes from the repetition and the minute from the entry's index, so repeated trades
  // get distinct times. The entry at index 5 starts at 08:05:00, a time the silent-merchant test
  // relies on; inserting an entry before it shifts that value.
  trades.forEach((t, i) => {
    for (let k = 0; k < t.n; k++) addT.run(t.userid, t.amount, 'tenpay', `${t.day} ${pad(8 + k)}:${pad(i)}:00`)
  })
  // Another salesman's merchant trading on the same days must count for him only.
  otherMerchant = (db.prepare('SELECT userid FROM merchant WHERE salesman_id = 2 LIMIT 1').get() as { userid: number }).userid
  // These cover the days that today's figures, the ranking and the declines read, so a query that
  // forgot the salesman would return visibly different numbers.
  for (const day of [daysAgo(0), daysAgo(1), daysAgo(2), daysAgo(3)]) addT.run(otherMerchant, 5555, 'alipay', `${day} 12:00:00`)
  cookie = await signIn(servers, '13800000009')
})
afterAll(async () => {
  await servers.close()
})

/**
 * The default for `who` is evaluated on each call, so it picks up the cookie set during setup.
 * Passing undefined also selects it, but an empty string does not, which lets the last group send
 * a request without a session.
 */
async function get(path: string, who = cookie): Promise<{ respcd: string; respmsg: string; data: Record<string, unknown> }> {
  const r = await servers.channel.inject({ method: 'GET', url: `/sm/salesman/${path}${path.includes('?') ? '&' : '?'}format=cors`, headers: { cookie: who } })
  return r.json()
}
/**
 * Asserts success before handing out the data, with the path and the server's message in the
 * failure text. Tests that expect a refusal use `get` instead.
 */
const data = async (path: string, who?: string): Promise<Record<string, unknown>> => {
  const r = await get(path, who)
  expect(r.respcd, `${path}: ${r.respmsg}`).toBe('0000')
  return r.data
}
/**
 * Keeps the order of the list, so comparisons with it check sorting as well as membership.
 */
const ids = (list: unknown): number[] => (list as { mchnt_uid: number }[]).map((m) => m.mchnt_uid)

describe('statistics over a small portfolio', () => {
  it('today, the last seven days, the last six months and the signings match the fixture', async () => {
    // By the fixture this is 2 trades worth 24690 together, and one new merchant, 900003.
    expect(await data('statistic/today_summary')).toEqual({
      today_cnt: count(on(daysAgo(0))), today_amt: amount(on(daysAgo(0))), today_netin: 1,
    })
    // Runs from six days ago up to today. Days without trades are expected as entries with 0, not
    // as gaps.
    const week = Array.from({ length: 7 }, (_, i) => daysAgo(6 - i))
    expect((await data('statistic/recent_transaction?mode=num&last_few_time=7')).trade_nums)
      .toEqual(week.map((date) => ({ date, cnt: count(on(date)) })))
    const months = Array.from({ length: 6 }, (_, i) => monthsAgo(5 - i))
    expect((await data('statistic/recent_transaction?mode=amount&last_few_time=6')).trade_amts)
      .toEqual(months.map((date) => ({ date, amt: amount(trades.filter((t) => t.day.startsWith(date))) })))
    const signed = merchants.filter((m) => m.signup)
    // Signings are expected newest month first, the opposite of the trade series. The slice
    // matters because `reverse` works in place and would otherwise flip `months` itself.
    const netin = months.slice().reverse().map((date) => ({ date, cnt: signed.filter((m) => m.signup!.startsWith(date)).length }))
    // `mchnt_sum` counts all six signed merchants, while `netin_sum` covers the six listed months
    // only and comes to 5, without 900005.
    expect(await data('statistic/mchnt_netin?last_few_time=6')).toEqual({
      mchnt_sum: signed.length, netin_sum: netin.reduce((s, m) => s + m.cnt, 0), netin_detail: netin,
    })
  })

  it.each([
    ['num', 0],
    ['amount', 0],
    ['num', 1],
    ['amount', 1],
    ['amount', 6],
  ] as const)('transaction_detail %s, %i months back: every day up to today, oldest first, with the month total', async (mode, back) => {
    const month = monthsAgo(back)
    const r = await data(`statistic/transaction_detail?mode=${mode}&date=${month}`)
    // For a past month, day 0 of the following one is its last day. The one-based month number
    // serves as the zero-based index of that next month: "2026-02" gives `new Date(2026, 2, 0)`,
    // 28 February. The current month stops at today.
    const last = back === 0 ? new Date().getDate() : new Date(Number(month.slice(0, 4)), Number(month.slice(5)), 0).getDate()
    const days = Array.from({ length: last }, (_, i) => `${month}-${pad(i + 1)}`)
    const inMonth = trades.filter((t) => t.day.startsWith(month))
    expect(r.details).toEqual(days.map((date) => (mode === 'num' ? { date, cnt: count(on(date)) } : { date, amt: amount(on(date)) })))
    // The total has to agree with the daily entries above, in transactions or in money depending
    // on the mode.
    expect(r.month_sum).toBe(mode === 'num' ? count(inMonth) : amount(inMonth))
  })

  it('a future month has no days', async () => {
    expect(await data(`statistic/transaction_detail?mode=num&date=${monthsAgo(-1)}`)).toEqual({ details: [], month_sum: 0 })
  })

  it('ranks yesterday\'s merchants by their count and describes a branch with its chain', async () => {
    const r = await data('statistic/yesterday_ranking_list?top_num=3')
    // Only two merchants traded yesterday, so asking for three gives two; the list is not padded
    // with zero counts. The branch differs from a plain merchant in its `cate` and in the extra
    // `biguserid`.
    expect(r.ranks).toEqual([
      { mchnt_uid: 900001, shopname: '甲店', cate: 'merchant', address: '一路1号', trade_cnt: 4 },
      { mchnt_uid: 900003, shopname: '乙连锁1号店', cate: 'submerchant', biguserid: HEAD, address: '二路2号', trade_cnt: 1 },
    ])
    expect(ids((await data('statistic/yesterday_ranking_list?top_num=1')).ranks)).toEqual([900001])
  })
})

describe('alerts over a small portfolio', () => {
  it('answers the defaults to a salesman without thresholds of his own, and 王强 his own', async () => {
    // The whole object is compared, so an added or missing threshold would fail too.
    expect(await data('alert/params')).toEqual({ decline_percent: 20, notrade_recent: 3, notrade_longtime: 7 })
    expect(await data('alert/params', await signIn(servers, '13800000003'))).toEqual({ decline_percent: 30, notrade_recent: 5, notrade_longtime: 15 })
  })

  // The second number of each pair is the drop in transactions from the day before yesterday to
  // yesterday: 900003 went from 4 to 1, so 3; 900001 from 5 to 4 and 900007 from 1 to 0, so 1
  // each. The limit is exclusive, which is why 75 drops 900003 and 100 leaves nobody. Larger drops
  // come first, and 900001 precedes 900007 at the same drop.
  it.each([
    // 乙连锁1号店 fell by 75 %, 甲店 by exactly 20 %, 己店 by all (one the day before, none yesterday).
    ['20', [[900003, 3], [900007, 1]]],
    ['19.9', [[900003, 3], [900001, 1], [900007, 1]]],
    ['75', [[900007, 1]]],
    ['74', [[900003, 3], [900007, 1]]],
    ['100', []],
  ])('decline over %s %%', async (percent, expected) => {
    const r = await data(`alert/decline_mchnt_list?page=0&pagesize=20&decline_percent=${percent}`)
    expect((r.mchnts as { mchnt_uid: number; decline_quantity: number }[]).map((m) => [m.mchnt_uid, m.decline_quantity])).toEqual(expected)
  })

  // Days since the last trade are 1 for 900001, 2 for 900007, 3 for 900004 and 7 for 900005. Both
  // ends of the window are inclusive, and without `end_days` it is open. 900003 traded today and
  // so never appears. The shortest silence comes first.
  it.each([
    ['start_days=1', [900001, 900007, 900004, 900005]],
    ['start_days=3&end_days=6', [900004]],
    ['start_days=2&end_days=3', [900007, 900004]],
    ['start_days=7', [900005]],
    ['start_days=8', []],
  ])('silent merchants for %s (the never-trading one is not listed)', async (window, expected) => {
    const r = await data(`alert/notrade_mchnt_list?page=0&pagesize=20&${window}`)
    expect(ids(r.mchnts)).toEqual(expected)
  })

  it('gives the last trade\'s time and pages by the size asked for', async () => {
    const r = await data('alert/notrade_mchnt_list?page=0&pagesize=20&start_days=3&end_days=6')
    expect(r.mchnts).toEqual([{ mchnt_uid: 900004, shopname: '丙店', cate: 'merchant', address: '三路3号', last_trade_time: `${daysAgo(3)} 08:05:00` }])
    // Four merchants match, so pages 0 to 3 hold one each and page 4 is empty rather than an
    // error. The requests run at once, but `Promise.all` keeps the results in page order.
    const pages = await Promise.all([0, 1, 2, 3, 4].map((p) => data(`alert/notrade_mchnt_list?page=${p}&pagesize=1&start_days=1`)))
    expect(pages.map((p) => ids(p.mchnts))).toEqual([[900001], [900007], [900004], [900005], []])
  })
})

describe('the seeded portfolio', () => {
  /** 张伟's trades straight from the table, summed here. */
  function rawTrades(salesman: number): { amount: number; traded_at: string }[] {
    // Joins through the merchant's present owner and applies no date filter; callers select a day
    // or month by the prefix of `traded_at`.
    return servers.ctx.db.prepare('SELECT t.amount, t.traded_at FROM trade t JOIN merchant m ON m.userid = t.userid WHERE m.salesman_id = ?')
      .all(salesman) as { amount: number; traded_at: string }[]
  }

  it('figures equal the sums of the salesman\'s own trades', async () => {
    const own = await signIn(servers, '13800000001')
    const all = rawTrades(1)
    const today = all.filter((t) => t.traded_at.startsWith(daysAgo(0)))
    const summary = await data('statistic/today_summary', own)
    expect([summary.today_cnt, summary.today_amt]).toEqual([today.length, today.reduce((s, t) => s + t.amount, 0)])
    const nums = (await data('statistic/recent_transaction?mode=num&last_few_time=7', own)).trade_nums as { date: string; cnt: number }[]
    // The dates are taken from the answer itself, so this checks the counts per date. Which dates
    // must come back is settled by the fixture test above.
    expect(nums.map((d) => d.cnt)).toEqual(nums.map((d) => all.filter((t) => t.traded_at.startsWith(d.date)).length))
    const amts = (await data('statistic/recent_transaction?mode=amount&last_few_time=6', own)).trade_amts as { date: string; amt: number }[]
    // The same comparison for months works because a "YYYY-MM" value is a prefix of every
    // timestamp in that month.
    expect(amts.map((m) => m.amt)).toEqual(amts.map((m) => all.filter((t) => t.traded_at.startsWith(m.date)).reduce((s, t) => s + t.amount, 0)))
    const month = monthsAgo(3)
    const detail = await data(`statistic/transaction_detail?mode=amount&date=${month}`, own)
    expect(detail.month_sum).toBe(all.filter((t) => t.traded_at.startsWith(month)).reduce((s, t) => s + t.amount, 0))
    // The seed crosses the unit boundaries: months over 10000 yuan, and one day of 王强's over 10000 transactions.
    expect(Math.max(...amts.map((m) => m.amt))).toBeGreaterThanOrEqual(1000000)
    const busy = (await data('statistic/recent_transaction?mode=num&last_few_time=7', await signIn(servers, '13800000003'))).trade_nums as { cnt: number }[]
    expect(Math.max(...busy.map((d) => d.cnt))).toBeGreaterThan(10000)
  })

  it('has more declining merchants than one page, and silent ones in both windows', async () => {
    const own = await signIn(servers, '13800000001')
    const first = await data('alert/decline_mchnt_list?page=0&pagesize=20&decline_percent=20', own)
    const second = await data('alert/decline_mchnt_list?page=1&pagesize=20&decline_percent=20', own)
    expect((first.mchnts as unknown[]).length).toBe(20)
    expect((second.mchnts as unknown[]).length).toBeGreaterThan(0)
    // A set drops duplicates, so the size only adds up if no merchant appears on both pages.
    expect(new Set([...ids(first.mchnts), ...ids(second.mchnts)]).size).toBe(20 + (second.mchnts as unknown[]).length)
    expect(ids((await data('alert/notrade_mchnt_list?page=0&pagesize=20&start_days=3&end_days=6', own)).mchnts).length).toBeGreaterThanOrEqual(4)
    expect(ids((await data('alert/notrade_mchnt_list?page=0&pagesize=20&start_days=7', own)).mchnts).length).toBeGreaterThan(0)
  })

  it('no list or figure of one salesman holds another\'s merchant', async () => {
    const ownIds = new Set((servers.ctx.db.prepare('SELECT userid FROM merchant WHERE salesman_id = 9').all() as { userid: number }[]).map((r) => r.userid))
    // The widest settings are used, such as a limit of 0 percent and a page size of 100, so that
    // as many merchants as possible could show up.
    const lists = await Promise.all([
      data('alert/decline_mchnt_list?page=0&pagesize=100&decline_percent=0'),
      data('alert/notrade_mchnt_list?page=0&pagesize=100&start_days=1'),
      data('statistic/yesterday_ranking_list?top_num=50'),
    ])
    // The alert lists sit under `mchnts` and the ranking under `ranks`.
    const seen = lists.flatMap((d) => ids(d.mchnts ?? d.ranks))
    // Guards the next check, which an empty list would pass without proving anything.
    expect(seen.length).toBeGreaterThan(0)
    expect(seen.filter((id) => !ownIds.has(id))).toEqual([])
    expect(seen).not.toContain(otherMerchant)
  })
})

describe('monthly sums after trades change', () => {
  it('follow trades added, moved to another month, changed and removed', async () => {
    const db = servers.ctx.db
    const own = await signIn(servers, '13800000002')
    const userid = (db.prepare('SELECT userid FROM merchant WHERE salesman_id = 2 ORDER BY userid LIMIT 1').get() as { userid: number }).userid
    // Asks the endpoint afresh on every call. The test calls it after each write, so a sum left
    // over from an earlier answer would not match the table.
    const months = async (): Promise<number[]> =>
      ((await data('statistic/recent_transaction?mode=amount&last_few_time=6', own)).trade_amts as { amt: number }[]).map((m) => m.amt)
    // Computes the same six months directly from the trades, oldest first like the endpoint's
    // list; a month without trades gives 0 through COALESCE.
    const raw = (): number[] => Array.from({ length: 6 }, (_, i) => monthsAgo(5 - i)).map((mo) =>
      (db.prepare(`SELECT COALESCE(SUM(t.amount), 0) AS s FROM trade t JOIN merchant m ON m.userid = t.userid
        WHERE m.salesman_id = 2 AND substr(t.traded_at, 1, 7) = ?`).get(mo) as { s: number }).s)
    const id = Number(db.prepare('INSERT INTO trade (userid, amount, paytype, traded_at) VALUES (?, 123, ?, ?)')
      .run(userid, 'tenpay', `${daysAgo(0)} 00:00:00`).lastInsertRowid)
    expect(await months()).toEqual(raw())
    // One statement changes both month and amount, so the old month must lose 123 while the other
    // gains 99999.
    db.prepare('UPDATE trade SET amount = 99999, traded_at = ? WHERE id = ?').run(`${monthsAgo(2)}-10 09:00:00`, id)
    expect(await months()).toEqual(raw())
    db.prepare('DELETE FROM trade WHERE id = ?').run(id)
    expect(await months()).toEqual(raw())
  })
})

describe('figures after trades are written', () => {
  it('follow trades added today, changed, removed and merchants handed to another salesman', async () => {
    const db = servers.ctx.db
    // Salesmen 10 and 11 are created for this test, which lets every figure below be a number
    // worked out by hand.
    const addS = db.prepare("INSERT INTO salesman (id, mobile, name, password_hash, channel_id) VALUES (?, ?, ?, ?, 'QD1001')")
    addS.run(10, '13800000010', '测试十', hashPasswordSync(demoPassword()))
    addS.run(11, '13800000011', '测试十一', hashPasswordSync(demoPassword()))
    const addM = db.prepare("INSERT INTO merchant (userid, salesman_id, username, usertype, shopname, audit_state, signup_at) VALUES (?, ?, ?, 1, ?, 5, '2025-01-01 09:00:00')")
    const [A, B, C] = [910001, 910002, 911001]
    addM.run(A, 10, 'u910001', '甲铺')
    addM.run(B, 10, 'u910002', '乙铺')
    addM.run(C, 11, 'u911001', '丙铺')
    const addT = db.prepare('INSERT INTO trade (userid, amount, paytype, traded_at) VALUES (?, ?, ?, ?)')
    // Returns the new trade's id; only the two trades of today are kept by id, since those are
    // deleted and changed later.
    const idOf = (userid: number, amount: number, paytype: string, at: string): number => Number(addT.run(userid, amount, paytype, at).lastInsertRowid)
    const [today, yesterday, before] = [daysAgo(0), daysAgo(1), daysAgo(2)]
    // Midnight exactly is the first moment that counts as today.
    const wx = idOf(A, 100, 'tenpay', `${today} 00:00:00`)
    const zfb = idOf(A, 200, 'alipay', `${today} 08:00:00`)
    // The counter becomes the second digit of the hour, giving 10, 11 and 12 o'clock.
    for (let k = 0; k < 3; k++) idOf(A, 10, 'jdpay', `${yesterday} 1${k}:00:00`)
    idOf(B, 50, 'qqpay', `${yesterday} 12:00:00`)
    for (let k = 0; k < 4; k++) idOf(B, 50, 'qqpay', `${before} 1${k}:00:00`)
    idOf(C, 70, 'tenpay', `${yesterday} 09:00:00`)
    const ten = await signIn(servers, '13800000010')
    const eleven = await signIn(servers, '13800000011')

    // Collects one salesman's view from five endpoints, so each write below can be checked against
    // all of them together.
    const figures = async (who: string) => {
      const summary = await data('statistic/today_summary', who)
      const week = (await data('statistic/recent_transaction?mode=num&last_few_time=7', who)).trade_nums as { date: string; cnt: number }[]
      const ranks = (await data('statistic/yesterday_ranking_list?top_num=3', who)).ranks as { mchnt_uid: number; trade_cnt: number }[]
      const falls = (await data('alert/decline_mchnt_list?page=0&pagesize=20&decline_percent=20', who)).mchnts as { mchnt_uid: number; decline_quantity: number }[]
      const r = await servers.channel.inject({ method: 'GET', url: `/sm/mchnt/trade_list?format=cors&usertype=salesman&date=${today.slice(0, 7)}&mode=detail`, headers: { cookie: who } })
      // The day list is searched for today's date, and the result is undefined when that day has
      // no line.
      const days = (r.json().data.trades as { date: string; tx_cnt: number; amt: number; detail: Record<string, number> }[])
      return {
        today: [summary.today_cnt, summary.today_amt],
        lastTwoDays: week.slice(-2).map((d) => d.cnt),
        ranks: ranks.map((m) => [m.mchnt_uid, m.trade_cnt]),
        falls: falls.map((m) => [m.mchnt_uid, m.decline_quantity]),
        // Today's line of the transaction data page's day list.
        todayLine: days.find((d) => d.date === today),
      }
    }

    // Yesterday has 3 trades of A and 1 of B, so 4, and today has 100 + 200 = 300. B fell from 4
    // to 1. A had none the day before yesterday, so it has nothing to fall from.
    expect(await figures(ten)).toEqual({
      today: [2, 300], lastTwoDays: [4, 2], ranks: [[A, 3], [B, 1]], falls: [[B, 3]],
      todayLine: { date: today, tx_cnt: 2, amt: 300, detail: { wx_cnt: 1, zfb_cnt: 1, jd_cnt: 0, qq_cnt: 0 } },
    })

    // Only the owner changes, no trade is touched, yet B's past trades must move along: salesman
    // 10 drops from 4 to 3 for yesterday, and salesman 11 rises from C's 1 to 2, with B's fall now
    // in his list.
    db.prepare('UPDATE merchant SET salesman_id = 11 WHERE userid = ?').run(B)
    expect(await figures(ten)).toMatchObject({ today: [2, 300], lastTwoDays: [3, 2], ranks: [[A, 3]], falls: [] })
    expect(await figures(eleven)).toMatchObject({ today: [0, 0], lastTwoDays: [2, 0], ranks: [[B, 1], [C, 1]], falls: [[B, 3]] })

    // Removes the 200 paid by alipay, leaving one trade of 100 and `zfb_cnt` at 0.
    db.prepare('DELETE FROM trade WHERE id = ?').run(zfb)
    expect(await figures(ten)).toMatchObject({
      today: [1, 100], todayLine: { date: today, tx_cnt: 1, amt: 100, detail: { wx_cnt: 1, zfb_cnt: 0, jd_cnt: 0, qq_cnt: 0 } },
    })

    // The last second of yesterday must still count as yesterday. Date, amount and payment type
    // change together, so A goes from 3 to 4 for yesterday and today is left with nothing.
    db.prepare("UPDATE trade SET traded_at = ?, amount = 5, paytype = 'jdpay' WHERE id = ?").run(`${yesterday} 23:59:59`, wx)
    const after = await figures(ten)
    expect(after).toMatchObject({ today: [0, 0], lastTwoDays: [4, 0], ranks: [[A, 4]] })
    // A day without trades has no line in this list, unlike the daily statistics, which show it
    // with 0.
    expect(after.todayLine).toBeUndefined()
  })
})

describe('bad input', () => {
  // Covers missing values, unknown modes, malformed dates and numbers just past a limit. 100
  // percent and a page size of 100 are accepted in the tests above, while 101 is refused for both.
  // A window whose end lies before its start is refused too, rather than answered with an empty
  // list.
  it.each([
    'statistic/recent_transaction',
    'statistic/recent_transaction?mode=week',
    'statistic/recent_transaction?mode=num&last_few_time=0',
    'statistic/recent_transaction?mode=amount&last_few_time=abc',
    'statistic/recent_transaction?mode=amount&last_few_time=25',
    'statistic/mchnt_netin?last_few_time=-1',
    'statistic/yesterday_ranking_list?top_num=0',
    'statistic/transaction_detail?mode=num',
    'statistic/transaction_detail?mode=num&date=2026-13',
    'statistic/transaction_detail?mode=num&date=2026-1',
    "statistic/transaction_detail?mode=num&date=2026-01'%20OR%201=1",
    'statistic/transaction_detail?mode=cnt&date=2026-01',
    'alert/decline_mchnt_list?page=0&pagesize=20',
    'alert/decline_mchnt_list?page=0&pagesize=20&decline_percent=101',
    'alert/decline_mchnt_list?page=0&pagesize=20&decline_percent=-5',
    'alert/decline_mchnt_list?page=-1&pagesize=20&decline_percent=20',
    'alert/decline_mchnt_list?page=0&pagesize=0&decline_percent=20',
    'alert/decline_mchnt_list?page=0&pagesize=101&decline_percent=20',
    'alert/notrade_mchnt_list?page=0&pagesize=20',
    'alert/notrade_mchnt_list?page=0&pagesize=20&start_days=0',
    'alert/notrade_mchnt_list?page=0&pagesize=20&start_days=7&end_days=6',
    'alert/notrade_mchnt_list?page=x&pagesize=20&start_days=3',
  ])('%s is refused as a parameter error', async (path) => {
    const r = await get(path)
    expect(r.respcd).toBe('2101')
    expect(r.respmsg).not.toBe('')
  })

  it.each([
    'alert/params', 'alert/decline_mchnt_list?page=0&pagesize=20&decline_percent=20', 'alert/notrade_mchnt_list?start_days=3',
    'statistic/today_summary', 'statistic/recent_transaction?mode=num', 'statistic/mchnt_netin', 'statistic/yesterday_ranking_list',
    'statistic/transaction_detail?mode=num&date=2026-01',
  ])('%s needs a session', async (path) => {
    // The empty string has to be passed explicitly; leaving the argument out would send salesman
    // 9's cookie.
    expect((await get(path, '')).respcd).toBe('2002')
  })
})
