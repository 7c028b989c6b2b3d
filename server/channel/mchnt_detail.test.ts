/*
 * Exercises the merchant detail routes of the channel server: shop info, trade figures, unlinking
 * a branch and rates. Two salesmen are signed in before each test: `zhang` owns the merchants used
 * here, while `li` mostly plays the outsider who must be refused. Trade answers are compared with
 * sums and counts taken straight from the trade table, and refused unlink requests are followed by
 * a look at the stored link. The closing block runs shared ownership, session and parameter checks
 * across the endpoints.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { signIn, startTestServers, type TestServers } from '../test_support'

let servers: TestServers
let zhang: string
let li: string

beforeEach(async () => {
  servers = await startTestServers()
  zhang = await signIn(servers, '13800000001')
  li = await signIn(servers, '13800000002')
})
afterEach(async () => {
  await servers.close()
})

type Body = { respcd: string; respmsg: string; data: Record<string, unknown> }

/**
 * The path carries its own query string, including `format`. An empty cookie stands for a request
 * without a session.
 */
async function get(path: string, cookie: string): Promise<Body> {
  return (await servers.channel.inject({ method: 'GET', url: path, headers: { cookie } })).json()
}
/**
 * The JSON body keeps the type of its values, so ids can be sent as numbers or as strings; the
 * unlink test uses both.
 */
async function postJson(path: string, body: unknown, cookie: string): Promise<Body> {
  return (await servers.channel.inject({ method: 'POST', url: path, headers: { cookie, 'content-type': 'application/json' }, payload: JSON.stringify(body) })).json()
}

const db = () => servers.ctx.db
/** Salesman 张伟's first merchant (no shop telephone) and his three-branch chain. */
const FIRST = 100001
const CHAIN = 100011
/**
 * Linked to CHAIN at the start of each test; the refusal tests expect that link to be unchanged
 * afterwards.
 */
const BRANCH = 100012
const pad = (n: number): string => String(n).padStart(2, '0')
const monthOf = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}`
/**
 * Read once, so the three months below are all derived from the same day.
 */
const now = new Date()
const thisMonth = monthOf(now)
/**
 * Day 1 avoids an overflow: one month back from 31 March would be 31 February, which rolls over
 * into March. In January the month index is -1, which `Date` resolves to December of the year
 * before.
 */
const lastMonth = monthOf(new Date(now.getFullYear(), now.getMonth() - 1, 1))
const nextMonth = monthOf(new Date(now.getFullYear(), now.getMonth() + 1, 1))

/** A merchant of 张伟 with trades in both months and a shop telephone. */
function tradingMerchant(): number {
  // `json_extract` gives NULL when the key is absent, which filters out merchants without a
  // telephone. The lowest `userid` is taken so that the choice is stable.
  const row = db().prepare(`SELECT m.userid FROM merchant m WHERE m.salesman_id = 1 AND json_extract(m.data, '$.telephone') IS NOT NULL
    AND (SELECT COUNT(*) FROM trade t WHERE t.userid = m.userid AND strftime('%Y-%m', t.traded_at) = ?) > 0
    ORDER BY m.userid LIMIT 1`).get(lastMonth) as { userid: number }
  return row.userid
}

describe('sm/mchnt/info', () => {
  it('answers the shop and account lines and the member services', async () => {
    const r = await get(`/sm/mchnt/info?format=cors&userid=${FIRST}`, zhang)
    expect(r.respcd).toBe('0000')
    const shop = r.data.shop_info as Record<string, unknown>
    expect(shop).toMatchObject({ shopname: '好又多便利店', address: '示例路1号', username: '13901000000', audit_state: 3, settle_type: 1 })
    expect(shop.uploadtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // Without a shop telephone the field is absent, not empty.
    expect('mobile' in shop).toBe(false)
    expect(Array.isArray(r.data.actvs)).toBe(true)

    // The counterpart to the absent field: a merchant with a stored telephone must have `mobile`
    // in the answer.
    const other = await get(`/sm/mchnt/info?format=cors&userid=${tradingMerchant()}`, zhang)
    expect((other.data.shop_info as Record<string, unknown>).mobile).toMatch(/^136/)
  })

  it('answers a callback-wrapped request', async () => {
    // The reply is a script and not JSON, so the raw body is matched: an empty comment, then the
    // callback's name around the usual envelope.
    const r = await servers.channel.inject({ method: 'GET', url: `/sm/mchnt/info?format=jsonp&userid=${FIRST}&callback=cb_1`, headers: { cookie: zhang } })
    expect(r.body).toMatch(/^\/\*\*\/cb_1\(\{"respcd":"0000"/)
  })
})

describe('sm/mchnt/trade_list', () => {
  it('chart form: one count per day of a past month, as the trades table holds them', async () => {
    const id = tradingMerchant()
    const r = await get(`/sm/mchnt/trade_list?format=cors&userid=${id}&date=${lastMonth}`, zhang)
    const detail = r.data.detail as number[]
    const [y, m] = lastMonth.split('-').map(Number) as [number, number]
    // `m` counts from 1 while `Date` counts from 0, so `m` points to the following month, and its
    // day 0 is the last day of the month wanted. For "2025-02" that is new Date(2025, 2, 0), 28
    // February, so 28 entries.
    expect(detail).toHaveLength(new Date(y, m, 0).getDate())
    const perDay = db().prepare(`SELECT CAST(strftime('%d', traded_at) AS INTEGER) AS d, COUNT(*) AS n FROM trade
      WHERE userid = ? AND strftime('%Y-%m', traded_at) = ? GROUP BY d`).all(id, lastMonth) as Array<{ d: number; n: number }>
    // GROUP BY gives no row for a day without trades, so the expected list starts as zeros and is
    // filled in; day 1 belongs at index 0.
    const expected = detail.map(() => 0)
    for (const { d, n } of perDay) expected[d - 1] = n
    expect(detail).toEqual(expected)
  })

  it('runs to today in this month and is empty for a month to come', async () => {
    const id = tradingMerchant()
    const current = await get(`/sm/mchnt/trade_list?format=cors&userid=${id}&date=${thisMonth}`, zhang)
    // Today is included, and days without trades still have an entry: on the 10th the list has 10
    // numbers.
    expect(current.data.detail).toHaveLength(now.getDate())
    // The first day of next month already lies after today, so the route's day series is filtered
    // down to nothing and the answer is an empty success.
    const future = await get(`/sm/mchnt/trade_list?format=cors&userid=${id}&date=${nextMonth}`, zhang)
    expect(future).toMatchObject({ respcd: '0000', data: { detail: [] } })
  })

  it('the salesman as subject counts the trades of all his merchants', async () => {
    // No `userid` is sent, because one would take precedence over `usertype` and narrow the
    // figures to that merchant.
    const r = await get(`/sm/mchnt/trade_list?format=cors&usertype=salesman&date=${lastMonth}`, zhang)
    const total = (r.data.detail as number[]).reduce((a, b) => a + b, 0)
    // Counts the trade rows themselves, while the route reads per-day totals, so the two sources
    // have to agree.
    const { n } = db().prepare(`SELECT COUNT(*) AS n FROM trade t JOIN merchant m ON m.userid = t.userid
      WHERE m.salesman_id = 1 AND strftime('%Y-%m', t.traded_at) = ?`).get(lastMonth) as { n: number }
    expect(total).toBe(n)
    expect(n).toBeGreaterThan(100)
  })

  it('detail form: the days with trades, latest first, with amount and counts per channel', async () => {
    const id = tradingMerchant()
    const r = await get(`/sm/mchnt/trade_list?format=cors&userid=${id}&date=${lastMonth}&mode=detail`, zhang)
    const trades = r.data.trades as Array<{ date: string; tx_cnt: number; amt: number; detail: Record<string, number> }>
    expect(trades.length).toBeGreaterThan(0)
    // Dates written as YYYY-MM-DD sort as text in calendar order, so a reversed sort is latest
    // first.
    expect(trades.map((t) => t.date)).toEqual([...trades.map((t) => t.date)].sort().reverse())
    for (const t of trades) {
      // `Object.keys` follows insertion order, so this fixes the order of the channels as well as
      // their names.
      expect(Object.keys(t.detail)).toEqual(['wx_cnt', 'zfb_cnt', 'jd_cnt', 'qq_cnt'])
      expect(Object.values(t.detail).reduce((a, b) => a + b, 0)).toBe(t.tx_cnt)
    }
    const { amt } = db().prepare(`SELECT SUM(amount) AS amt FROM trade WHERE userid = ? AND strftime('%Y-%m', traded_at) = ?`)
      .get(id, lastMonth) as { amt: number }
    expect(trades.reduce((a, t) => a + t.amt, 0)).toBe(amt)
  })
})

describe('sm/mchnt/chain/unbind', () => {
  it('unlinks a branch of the salesman\'s own chain, once', async () => {
    const r = await postJson('/sm/mchnt/chain/unbind?format=cors', { big_userid: String(CHAIN), sub_userid: String(BRANCH) }, zhang)
    expect(r.respcd).toBe('0000')
    expect(db().prepare('SELECT chain_userid FROM merchant WHERE userid = ?').get(BRANCH)).toEqual({ chain_userid: null })
    // The first call cleared `chain_userid`, so the branch no longer matches the head and
    // repeating the request is an error, not a silent success.
    const again = await postJson('/sm/mchnt/chain/unbind?format=cors', { big_userid: CHAIN, sub_userid: BRANCH }, zhang)
    expect(again).toMatchObject({ respcd: '2003', respmsg: '该店铺不是此连锁店的分店' })
  })

  // The first two rows use merchants that belong to `zhang`, so they pass the ownership check and
  // fail on the chain relation. The last two fail while the parameters are read.
  it.each([
    ['not a branch of that chain', { big_userid: CHAIN, sub_userid: FIRST }, '2003'],
    ['the head is no chain', { big_userid: FIRST, sub_userid: BRANCH }, '2003'],
    ['missing branch', { big_userid: CHAIN }, '2101'],
    ['malformed id', { big_userid: CHAIN, sub_userid: '100012 OR 1=1' }, '2101'],
  ])('refuses %s', async (_what, body, respcd) => {
    expect((await postJson('/sm/mchnt/chain/unbind?format=cors', body, zhang)).respcd).toBe(respcd)
    expect(db().prepare('SELECT chain_userid FROM merchant WHERE userid = ?').get(BRANCH)).toEqual({ chain_userid: CHAIN })
  })
})

describe('sm/mchnt/ratio', () => {
  it('lists the four channels with their icons; a stored rate wins over the channel default', async () => {
    // Stores rates for two of the four channels, leaving the others to the channel default. A
    // stored '0' is shown as a special rate and not as "0%", and '0.6' becomes "0.6%".
    db().prepare(`UPDATE merchant SET data = json_set(data, '$.tenpay_ratio', '0', '$.alipay_ratio', '0.6') WHERE userid = ?`).run(FIRST)
    const r = await get(`/sm/mchnt/ratio?format=cors&userid=${FIRST}&usertype=salesman`, zhang)
    const lines = r.data.ratios as Array<{ url: string; name: string; ratio: string }>
    expect(lines.map((l) => [l.name, l.ratio])).toEqual([['微信支付', '特殊费率'], ['支付宝', '0.6%'], ['京东钱包', '0.38%'], ['QQ钱包', '0.38%']])
    // `inject` is given a path here, so the host is cut from the icon's URL. No cookie is sent:
    // the icon must load without a session.
    const icon = await servers.channel.inject({ method: 'GET', url: lines[0]!.url.replace('http://channel', '') })
    expect([icon.statusCode, icon.headers['content-type'], icon.body.startsWith('<svg')]).toEqual([200, 'image/svg+xml', true])
  })

  it('for the salesman himself: his channel\'s defaults', async () => {
    const r = await get('/sm/mchnt/ratio?format=cors&usertype=salesman', li)
    expect((r.data.ratios as Array<{ ratio: string }>).map((l) => l.ratio)).toEqual(['0.6%', '0.6%', '0.6%', '0.6%'])
  })
})

describe('every merchant endpoint', () => {
  // Built while tests are collected, when no server is running, so these paths may use constants
  // but nothing read from the database.
  const reads = [
    `/sm/mchnt/info?format=cors&userid=${FIRST}`,
    `/sm/mchnt/trade_list?format=cors&userid=${FIRST}&date=${thisMonth}`,
    `/sm/mchnt/trade_list?format=cors&userid=${FIRST}&date=${thisMonth}&mode=detail`,
    `/sm/mchnt/ratio?format=cors&userid=${FIRST}`,
  ]

  it.each(reads)('%s: another salesman\'s merchant is refused, without a session it is "2002"', async (path) => {
    expect(await get(path, li)).toMatchObject({ respcd: '2103', respmsg: '商户不存在或不是您的商户' })
    expect((await get(path, '')).respcd).toBe('2002')
  })

  it('unlinking another salesman\'s branch is refused', async () => {
    // Ownership is checked before the chain relation, so the answer is "2103" even though the two
    // ids really are linked.
    expect((await postJson('/sm/mchnt/chain/unbind?format=cors', { big_userid: CHAIN, sub_userid: BRANCH }, li)).respcd).toBe('2103')
    expect(db().prepare('SELECT chain_userid FROM merchant WHERE userid = ?').get(BRANCH)).toEqual({ chain_userid: CHAIN })
  })

  // The route settles whose trades are wanted, then the month, then the mode. The month and mode
  // rows therefore name a merchant `zhang` owns, so that the refusal comes from the parameter
  // under test. An unknown `usertype` without a `userid` is reported as a missing `userid`.
  it.each([
    ['/sm/mchnt/info?format=cors', '缺少参数：userid'],
    ['/sm/mchnt/info?format=cors&userid=abc', 'userid 参数不合法'],
    ['/sm/mchnt/info?format=cors&userid=0', 'userid 参数不合法'],
    [`/sm/mchnt/trade_list?format=cors&userid=${FIRST}`, '月份格式不正确'],
    [`/sm/mchnt/trade_list?format=cors&userid=${FIRST}&date=2026-13`, '月份格式不正确'],
    [`/sm/mchnt/trade_list?format=cors&userid=${FIRST}&date=2026-1`, '月份格式不正确'],
    [`/sm/mchnt/trade_list?format=cors&userid=${FIRST}&date=${thisMonth}&mode=all`, 'mode 参数不合法'],
    [`/sm/mchnt/trade_list?format=cors&usertype=boss&date=${thisMonth}`, '缺少参数：userid'],
    ['/sm/mchnt/ratio?format=cors', '缺少参数：userid'],
  ])('%s is refused with "%s"', async (path, message) => {
    expect(await get(path, zhang)).toMatchObject({ respcd: '2101', respmsg: message })
  })
})
