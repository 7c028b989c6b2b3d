/*
 * Checks how visit records are listed, added and edited, by sending requests as two salesmen and
 * then reading the `visit` table directly. Each test gets newly started servers and new sessions,
 * since adding or closing a record would otherwise change the page counts and the seeded rows that
 * other tests pick. Refusals are checked twice: by the code or message answered, and in several
 * tests by the table being unchanged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { signIn, startTestServers, type TestServers } from '../test_support'
import { MEMO_MAX, VISIT_PAGE_SIZE } from './mchnt_visits'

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

type Visit = { id: number; tag: string; state: number; editable: number; ctime: string; memo: string }
type Body = { respcd: string; respmsg: string; data: Record<string, unknown> }

/**
 * The path already carries its query string, including `format`.
 */
async function get(path: string, cookie = zhang): Promise<Body> {
  return (await servers.channel.inject({ method: 'GET', url: path, headers: { cookie } })).json()
}
/**
 * The fields travel as a form body while `format` stays in the URL, so the handlers have to find
 * parameters in both places.
 */
async function post(path: string, form: Record<string, string>, cookie = zhang): Promise<Body> {
  return (await servers.channel.inject({
    method: 'POST', url: `${path}?format=cors`, headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(form).toString(),
  })).json()
}
/**
 * `vistis` is the key exactly as the handler sends it; renaming it on one side alone would leave
 * this undefined.
 */
const page = async (userid: number, n: number, cookie = zhang): Promise<Visit[]> =>
  (await get(`/sm/mchnt/visit_list?format=cors&userid=${userid}&page=${n}`, cookie)).data.vistis as Visit[]

/** 张伟's first merchant carries enough records to page through. */
const FIRST = 100001
const db = () => servers.ctx.db

/**
 * The condition is pasted into the SQL, so it must be a literal written in this file, using the
 * alias `v`. Ordering by id makes the pick repeatable. The row is the bare table row, without
 * `tag`, and the cast hides the undefined that comes back when nothing matches.
 */
function seeded(where: string): Visit {
  return db().prepare(`SELECT v.* FROM visit v WHERE v.salesman_id = 1 AND ${where} ORDER BY v.id LIMIT 1`).get() as Visit
}

describe('visit states', () => {
  it('are the server\'s table, by code', async () => {
    expect((await get('/sm/mchnt/visit_tags?format=cors')).data.tags).toEqual({ 1: '待跟进', 2: '需回访', 3: '已解决', 4: '无意向' })
    // Even this fixed table is refused without a session.
    expect((await get('/sm/mchnt/visit_tags?format=cors', '')).respcd).toBe('2002')
  })
})

describe('sm/mchnt/visit_list', () => {
  it('pages through the records, latest first, until an empty page', async () => {
    const pages = [await page(FIRST, 0), await page(FIRST, 1), await page(FIRST, 2), await page(FIRST, 3)]
    // The seed gives the first merchant 25 records: two pages of 10, one of 5, then the empty page
    // that ends the list.
    expect(pages.map((p) => p.length)).toEqual([VISIT_PAGE_SIZE, VISIT_PAGE_SIZE, 5, 0])
    const all = pages.flat()
    // 25 different ids mean that no record appears on two pages.
    expect(new Set(all.map((v) => v.id)).size).toBe(25)
    expect(all.map((v) => v.ctime)).toEqual([...all.map((v) => v.ctime)].sort().reverse())
    // The exact set of keys: columns such as `mtime` and `salesman_id` stay out of the reply.
    expect(Object.keys(all[0]!).sort()).toEqual(['ctime', 'editable', 'id', 'memo', 'state', 'tag'])
    // The seed has open, closed and locked open records.
    expect(all.some((v) => v.state >= 3 && v.editable === 0)).toBe(true)
    expect(all.some((v) => v.state <= 2 && v.editable === 1)).toBe(true)
    // The 25 seeded records go back more than 140 days, well past the 60-day window, which is
    // where the locked open ones come from.
    expect(all.some((v) => v.state <= 2 && v.editable === 0)).toBe(true)
  })

  it('refuses another salesman\'s merchant and a malformed page', async () => {
    expect((await get(`/sm/mchnt/visit_list?format=cors&userid=${FIRST}&page=0`, li)).respcd).toBe('2103')
    expect((await get(`/sm/mchnt/visit_list?format=cors&userid=${FIRST}&page=-1`)).respmsg).toBe('页码不正确')
  })
})

describe('sm/mchnt/visit_add', () => {
  it('adds a record that comes first on page 0; a closed state is final at once', async () => {
    // Two spaces are accepted as a text and come back unchanged below: only an empty memo is
    // refused, and nothing is trimmed.
    const open = await post('/sm/mchnt/visit_add', { userid: String(FIRST), memo: '  ', state: '2' })
    expect(open.respcd).toBe('0000')
    const first = (await page(FIRST, 0))[0]!
    expect(first).toMatchObject({ id: open.data.id, memo: '  ', state: 2, tag: '需回访', editable: 1 })
    await post('/sm/mchnt/visit_add', { userid: String(FIRST), memo: '已解决', state: '3' })
    // Both records may be written within the same second; the higher id then decides, so the later
    // one still comes first.
    expect((await page(FIRST, 0))[0]).toMatchObject({ state: 3, editable: 0 })
  })

  it.each([
    ['an empty text', { memo: '', state: '1' }, '请输入拜访内容'],
    ['no state', { memo: '好' }, '请选择回访状态'],
    ['an unknown state', { memo: '好', state: '9' }, '回访状态不存在'],
    ['a state that is no number', { memo: '好', state: '1;' }, '回访状态不存在'],
    ['a text over the limit', { memo: '拜'.repeat(MEMO_MAX + 1), state: '1' }, `拜访内容不能超过${MEMO_MAX}字`],
  ])('refuses %s and records nothing', async (_what, form, message) => {
    // Counting the whole table catches a record written under any merchant, not only this one.
    const before = (db().prepare('SELECT COUNT(*) AS n FROM visit').get() as { n: number }).n
    expect(await post('/sm/mchnt/visit_add', { userid: String(FIRST), ...form })).toMatchObject({ respcd: '2101', respmsg: message })
    expect((db().prepare('SELECT COUNT(*) AS n FROM visit').get() as { n: number }).n).toBe(before)
  })

  it('takes a text of exactly the limit, counted in characters', async () => {
    // Each emoji takes two UTF-16 units, so this text has a `length` of 1000 but only 500
    // characters. A check on `length` would refuse it.
    expect((await post('/sm/mchnt/visit_add', { userid: String(FIRST), memo: '😀'.repeat(MEMO_MAX), state: '1' })).respcd).toBe('0000')
  })

  it('refuses another salesman\'s merchant', async () => {
    expect((await post('/sm/mchnt/visit_add', { userid: String(FIRST), memo: '好', state: '1' }, li)).respcd).toBe('2103')
  })
})

describe('sm/mchnt/visit_edit', () => {
  it('changes an open, editable record; closing it makes it final', async () => {
    const v = seeded('v.editable = 1 AND v.state IN (1, 2)')
    expect((await post('/sm/mchnt/visit_edit', { id: String(v.id), memo: '改过了', state: '1' })).respcd).toBe('0000')
    // An edit that leaves the record open keeps it editable, which is why the closing edit after
    // it is still accepted.
    expect(db().prepare('SELECT memo, state, editable FROM visit WHERE id = ?').get(v.id)).toEqual({ memo: '改过了', state: 1, editable: 1 })
    expect((await post('/sm/mchnt/visit_edit', { id: String(v.id), memo: '结案', state: '4' })).respcd).toBe('0000')
    // Asking for an open state doesn't reopen the record: the stored row decides, not the state
    // sent.
    expect(await post('/sm/mchnt/visit_edit', { id: String(v.id), memo: '再改', state: '1' })).toMatchObject({ respcd: '2003', respmsg: '该拜访记录已不能修改' })
  })

  it.each([
    ['a closed record', 'v.state IN (3, 4)'],
    ['a locked open record', 'v.editable = 0 AND v.state IN (1, 2)'],
  ])('refuses %s and leaves it as it was', async (_what, where) => {
    // Both cases end in the same refusal but for different stored reasons: a closed state, or an
    // open state with the editable flag off.
    const v = seeded(where)
    expect((await post('/sm/mchnt/visit_edit', { id: String(v.id), memo: '改', state: '1' })).respcd).toBe('2003')
    expect((db().prepare('SELECT memo FROM visit WHERE id = ?').get(v.id) as { memo: string }).memo).toBe(v.memo)
  })

  it('refuses another salesman\'s record and bad input', async () => {
    const v = seeded('v.editable = 1 AND v.state IN (1, 2)')
    expect((await post('/sm/mchnt/visit_edit', { id: String(v.id), memo: '改', state: '1' }, li)).respcd).toBe('2103')
    expect((await post('/sm/mchnt/visit_edit', { memo: '改', state: '1' })).respmsg).toBe('缺少参数：id')
    // The id is checked before the text and the state, so its message is the one returned.
    expect((await post('/sm/mchnt/visit_edit', { id: '1 OR 1=1', memo: '改', state: '1' })).respmsg).toBe('id 参数不合法')
    expect((await post('/sm/mchnt/visit_edit', { id: String(v.id), memo: 'x'.repeat(MEMO_MAX + 1), state: '1' })).respcd).toBe('2101')
    // Read after all the refused edits, so one comparison covers every one of them.
    expect((db().prepare('SELECT memo FROM visit WHERE id = ?').get(v.id) as { memo: string }).memo).toBe(v.memo)
  })
})
