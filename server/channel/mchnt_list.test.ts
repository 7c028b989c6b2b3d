/*
 * Drives the merchant list and the salesman's monthly summary through injected HTTP requests and
 * checks the answers against SQL run directly on the same database. The servers and the two
 * session cookies are created once and shared by all the tests. One test changes stored data, but
 * only for a third salesman whom the other tests leave alone, so they don't depend on their order.
 * Expected values come from the tables or from the distance helpers, not from fixed totals,
 * because the demo data is spread relative to the current day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signIn, startTestServers, type TestServers } from '../test_support'
import { LIST_PAGE_SIZE as PAGE_SIZE, SEARCH_LIMIT, UNDER_AUDIT, distanceMetres as distanceM, distanceText as distText } from '../services/merchant_items'
import { CROWD_SIZE, DEMO_CENTRE } from './mchnt_list'

let servers: TestServers
let zhang: string
let li: string

beforeAll(async () => {
  servers = await startTestServers()
  zhang = await signIn(servers, '13800000001')
  li = await signIn(servers, '13800000002')
})
afterAll(async () => {
  await servers.close()
})

/**
 * `dist` is present only when the request gave a position; `ctime` is a bare day without a time.
 */
interface Item { userid: number; shopname: string; cate: string; audit_state: number; address: string; ctime: string; dist?: string }
type Reply<T> = { respcd: string; respmsg: string; data: T }

/**
 * The query is spread after `format`, so a test could override it. An empty `cookie` stands for a
 * request without a session.
 */
async function get<T>(path: string, query: Record<string, string | number>, cookie = zhang): Promise<Reply<T>> {
  const q = new URLSearchParams({ format: 'cors', ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) })
  const r = await servers.channel.inject({ method: 'GET', url: `${path}?${q}`, headers: { cookie } })
  return r.json()
}
const list = (query: Record<string, string | number>, cookie = zhang) => get<{ mchnts: Item[] }>('/sm/mchnt/list', query, cookie)
const summary = (date: string, cookie = zhang) =>
  get<{ mchnt_sum: number; month_amt: number; month_quantity: number }>('/sm/salesman/summary', { date }, cookie)

/** Every page of a mode until the empty one. */
async function allPages(query: Record<string, string | number>, cookie = zhang): Promise<Item[][]> {
  // The empty page is pushed before the return, so the result ends with `[]` and callers can check
  // the end of the list. The bound of 1000 turns a list that never runs out into a failure instead
  // of a hang.
  const pages: Item[][] = []
  for (let page = 0; page < 1000; page++) {
    const r = await list({ ...query, page }, cookie)
    expect(r.respcd).toBe('0000')
    pages.push(r.data.mchnts)
    if (r.data.mchnts.length === 0) return pages
  }
  throw new Error('the list never ended')
}

const db = () => servers.ctx.db
/**
 * Repeats the conditions of the list's own filter in separate SQL: signed up, and not a branch of
 * a chain. If that rule changes on one side, it has to change here too.
 */
const ownTopLevel = (salesman: number): number[] =>
  (db().prepare(`SELECT userid FROM merchant WHERE salesman_id = ? AND signup_at IS NOT NULL AND chain_userid IS NULL`)
    .all(salesman) as { userid: number }[]).map((r) => r.userid)

describe('sm/mchnt/list', () => {
  it('pages through all of the salesman\'s own merchants, newest first, and ends with an empty page', async () => {
    const pages = await allPages({ mode: 'normal' })
    const items = pages.flat()
    // The last two entries are left out: the final page with rows may be short, and the one after
    // it is empty.
    expect(pages.slice(0, -2).every((p) => p.length === PAGE_SIZE)).toBe(true)
    expect(pages.at(-1)).toEqual([])
    const own = ownTopLevel(1)
    expect(own.length).toBeGreaterThan(CROWD_SIZE)
    // Sorting both sides compares them regardless of order, and a merchant repeated or dropped at
    // a page boundary still shows up as a difference. Both sides use the same default sort, so its
    // text order does no harm.
    expect(items.map((i) => i.userid).sort()).toEqual([...own].sort())
    const ctimes = items.map((i) => i.ctime)
    // Year-month-day text sorts in date order. Merchants signed on the same day have equal
    // strings, so this checks the days but not the order within one.
    expect(ctimes).toEqual([...ctimes].sort().reverse())
    expect(items[0]).toMatchObject({ shopname: expect.any(String), ctime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) })
    expect(items[0]!.dist).toBeUndefined()
    // Chain heads are marked, and their branches are not listed here.
    const heads = items.filter((i) => i.cate === 'bigmerchant')
    expect(heads.length).toBeGreaterThanOrEqual(3)
    expect(heads.map((h) => h.shopname)).toContain('张记连锁')
    expect(items.some((i) => i.shopname === '张记连锁1号店')).toBe(false)
    // Every badge state is there to be seen.
    expect(new Set(items.map((i) => i.audit_state))).toEqual(new Set([3, 4, 5, 6, 7, 8, 9, 10]))
  })

  it('answers only the signed-in salesman\'s merchants, and "2002" without a session', async () => {
    const zhangs = new Set(ownTopLevel(1))
    const lis = (await allPages({ mode: 'normal' }, li)).flat()
    // The equal count together with the check below that no id is Zhang's shows that nothing is
    // missing and nothing is borrowed.
    expect(lis.length).toBe(ownTopLevel(2).length)
    expect(lis.some((i) => zhangs.has(i.userid))).toBe(false)
    // Zhang does have a shop matching this text, so an empty answer shows that search is limited
    // to the signed-in salesman as well.
    const found = await list({ mode: 'search', shopname: '张记' }, li)
    expect(found.data.mchnts).toEqual([])
    for (const [path, query] of [['/sm/mchnt/list', { mode: 'normal', page: 0 }], ['/sm/salesman/summary', { date: '2026-01' }]] as const) {
      expect((await get(path, query, '')).respcd).toBe('2002')
    }
  })

  it('"audit" lists only merchants with a badge; "near" orders by distance from the position given', async () => {
    const audit = (await allPages({ mode: 'audit' })).flat()
    expect(audit.length).toBeGreaterThan(40)
    expect(audit.every((i) => (UNDER_AUDIT as readonly number[]).includes(i.audit_state))).toBe(true)

    // A point off the centre the demo shops are scattered around, here 116.447128 / 39.886527, so
    // that sorting by distance from the centre can be told apart from sorting by the position
    // sent. Rounding to six decimals keeps floating-point tails out of the query.
    const from = { lng: Number((DEMO_CENTRE.lng + 0.05).toFixed(6)), lat: Number((DEMO_CENTRE.lat - 0.03).toFixed(6)) }
    const near = (await allPages({ mode: 'near', ...from })).flat()
    // "near" leaves out shops without coordinates, so the equal count also shows that each of his
    // shops has a position.
    expect(near.length).toBe(ownTopLevel(1).length)
    const places = new Map((db().prepare('SELECT userid, longitude AS lng, latitude AS lat FROM merchant_place').all() as
      { userid: number; lng: number; lat: number }[]).map((p) => [p.userid, p]))
    const metres = near.map((i) => distanceM(from, places.get(i.userid)!))
    // The order is by a flat-earth distance: within a thousandth of the great-circle one.
    for (let k = 1; k < metres.length; k++) expect(metres[k]! * 1.001 + 1).toBeGreaterThanOrEqual(metres[k - 1]!)
    expect(near[0]!.dist).toBe(distText(metres[0]!))
  })

  it('a registration\'s own position places a shop that has no place yet', async () => {
    const userid = ownTopLevel(3)[0]!
    // Without this row the join yields null and the query falls back to the coordinates in the
    // registration's JSON. They are written as text below, which the query casts to a number.
    db().prepare('DELETE FROM merchant_place WHERE userid = ?').run(userid)
    db().prepare(`UPDATE merchant SET data = json_set(data, '$.longitude', '121.5', '$.latitude', '31.2') WHERE userid = ?`).run(userid)
    const wang = await signIn(servers, '13800000003')
    const near = (await list({ mode: 'near', page: 0, lng: 121.5, lat: 31.2 }, wang)).data.mchnts
    expect(near[0]).toMatchObject({ userid, dist: '0m' })
  })

  it('searches shop names as text (no patterns), unpaged, with distances when a position is given', async () => {
    const hits = (await list({ mode: 'search', shopname: '京味', lng: DEMO_CENTRE.lng, lat: DEMO_CENTRE.lat })).data.mchnts
    // More hits than a page holds shows that paging doesn't apply to search. The name is given to
    // every 14th crowd shop, so the crowd alone supplies 420 / 14 = 30.
    expect(hits.length).toBeGreaterThan(PAGE_SIZE)
    expect(hits.every((h) => h.shopname.includes('京味') && /^\d+(\.\d)?k?m$/.test(h.dist ?? ''))).toBe(true)
    // Both characters are LIKE wildcards. Unescaped, either would match any shop with a name;
    // taken as text, they match none.
    expect((await list({ mode: 'search', shopname: '%' })).data.mchnts).toEqual([])
    expect((await list({ mode: 'search', shopname: '_' })).data.mchnts).toEqual([])
    // The branches carry the same words in their names, so a single hit shows that search leaves
    // them out too.
    expect((await list({ mode: 'search', shopname: '张记连锁' })).data.mchnts.map((h) => h.shopname)).toEqual(['张记连锁'])
    // An empty name matches every shop, which leaves the row limit as the only bound on the
    // answer.
    const everything = (await list({ mode: 'search', shopname: '' })).data.mchnts
    expect(everything).toHaveLength(SEARCH_LIMIT)
    expect(everything[0]!.dist).toBeUndefined()
  })

  it.each([
    [{ page: 0 }, '列表类型不正确'],
    [{ mode: 'all', page: 0 }, '列表类型不正确'],
    [{ mode: 'normal', page: -1 }, '页码不正确'],
    [{ mode: 'normal', page: '1.5' }, '页码不正确'],
    [{ mode: 'audit', page: "0 OR 1=1" }, '页码不正确'],
    [{ mode: 'near', page: 0 }, '位置不正确'],
    [{ mode: 'near', page: 0, lng: 200, lat: 39 }, '位置不正确'],
    [{ mode: 'near', page: 0, lng: 116, lat: 'north' }, '位置不正确'],
    [{ mode: 'search', shopname: 'x'.repeat(51) }, '店铺名称不能超过50个字'],
  ])('refuses %j with "%s"', async (query, message) => {
    // Each query has one fault, except the first two, where the mode is refused before the page is
    // looked at. The long name has 51 characters, one over the limit.
    expect(await list(query)).toMatchObject({ respcd: '2101', respmsg: message })
  })

  it('answers JSONP wrapped in the named callback', async () => {
    // Sent without the `get` helper, because a JSONP body is a script call and wouldn't parse as
    // JSON.
    const r = await servers.channel.inject({
      method: 'GET', url: '/sm/mchnt/list?format=jsonp&callback=cb_1&mode=normal&page=0', headers: { cookie: zhang },
    })
    expect(r.body).toMatch(/^\/\*\*\/cb_1\(\{"respcd":"0000"/)
  })
})

describe('sm/salesman/summary', () => {
  const pad = (n: number): string => String(n).padStart(2, '0')
  // Read once for the whole group, so the month asked for and the bounds expected come from the
  // same moment.
  const now = new Date()
  const thisMonth = `${now.getFullYear()}-${pad(now.getMonth() + 1)}`

  it('sums the month\'s trades of all his merchants and counts his merchants signed by its end', async () => {
    const r = await summary(thisMonth)
    expect(r.respcd).toBe('0000')
    const from = `${thisMonth}-01 00:00:00`
    // Month 12 rolls over to January of the next year, so December needs no special case here.
    const next = new Date(now.getFullYear(), now.getMonth() + 1, 1)
    const to = `${next.getFullYear()}-${pad(next.getMonth() + 1)}-01 00:00:00`
    // There is no condition on `chain_userid`: trades of branches count towards the month,
    // although the branches themselves are not in `mchnt_sum`.
    const expected = db().prepare(`SELECT COUNT(*) AS n, SUM(t.amount) AS amt FROM trade t JOIN merchant m ON m.userid = t.userid
        WHERE m.salesman_id = 1 AND t.traded_at >= ? AND t.traded_at < ?`).get(from, to) as { n: number; amt: number }
    expect(r.data).toEqual({ mchnt_sum: ownTopLevel(1).length, month_amt: expected.amt, month_quantity: expected.n })
    expect(r.data.month_quantity).toBeGreaterThan(500)
    // A year ago fewer merchants were signed and the figures differ.
    const lastYear = await summary(`${now.getFullYear() - 1}-${pad(now.getMonth() + 1)}`)
    expect(lastYear.data.mchnt_sum).toBeLessThan(r.data.mchnt_sum)
    // The crowd's sign-ups reach back about 394 days (419 / 420 * 395), so a few already fall
    // before the end of this month a year ago.
    expect(lastYear.data.mchnt_sum).toBeGreaterThan(0)
    expect(lastYear.data.month_amt).not.toBe(r.data.month_amt)
    // Another salesman's month is his own.
    expect((await summary(thisMonth, li)).data.mchnt_sum).toBe(ownTopLevel(2).length)
  })

  it('answers zeros for a month without trades, before or after the portfolio', async () => {
    // SQL's SUM over no rows is null; the reply must still carry 0.
    expect((await summary('2001-01')).data).toEqual({ mchnt_sum: 0, month_amt: 0, month_quantity: 0 })
    // The merchant count is cumulative up to the month's end, so a future month has no trades but
    // still counts all his merchants.
    expect((await summary(`${now.getFullYear() + 2}-01`)).data).toMatchObject({ month_amt: 0, month_quantity: 0, mchnt_sum: ownTopLevel(1).length })
  })

  it.each(['', '2026-13', '2026-00', '2026-1', '26-01', "2026-01' OR '1"])('refuses the month "%s"', async (date) => {
    expect(await summary(date)).toMatchObject({ respcd: '2101', respmsg: '月份格式不正确' })
  })

  it('counts the merchants of December up to the end of December', async () => {
    // The latest sign-up before this year. If there is none, MAX gives null, the comparison below
    // holds for no row, and both counts are 0.
    const last = db().prepare(`SELECT MAX(signup_at) AS at FROM merchant WHERE salesman_id = 1 AND chain_userid IS NULL
        AND signup_at < ?`).get(`${now.getFullYear()}-01-01 00:00:00`) as { at: string }
    // December takes its own path in the summary: for 2025-12 the end is 2026-01-01, where simply
    // adding one to the month would give 13.
    const december = await summary(`${now.getFullYear() - 1}-12`)
    const signed = db().prepare(`SELECT COUNT(*) AS n FROM merchant WHERE salesman_id = 1 AND chain_userid IS NULL
        AND signup_at IS NOT NULL AND signup_at <= ?`).get(last.at) as { n: number }
    expect(december.data.mchnt_sum).toBe(signed.n)
  })
})
