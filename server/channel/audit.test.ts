/*
 * Drives the audit endpoints end to end: reading the record of a registration that was sent back
 * or refused, resubmitting corrections, and the auditors' console on the main server. Requests are
 * injected into servers started once for the whole run, and outcomes are checked both in the
 * answer and directly in the database. The first group reads seeded merchants and must run before
 * the later groups insert registrations of their own. Those groups usually create a merchant in a
 * chosen audit state, add an auditors' decision where the case needs one, post a form, then
 * compare the stored data and state with what was there before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signIn, startTestServers, type TestServers } from '../test_support'
import { checkRows, recordView } from '../../src/registe/reviewDetails/review'

/**
 * Assigned in beforeAll, so they are undefined while vitest collects the tests. Code that runs at
 * collection time, such as an it.each table, has to reach them through a function.
 */
let servers: TestServers
let zhang: string
let li: string

/**
 * A function rather than a constant, because servers does not exist yet when the module loads.
 */
const db = () => servers.ctx.db

/**
 * The envelope shared by the answers: respcd is '0000' on success and another four-digit code on
 * refusal, with the readable reason in respmsg.
 */
interface Answer { respcd: string; respmsg: string; data: Record<string, unknown> }

/** `cookie` null sends no session; left out, the first salesman's. */
async function call(
  method: 'GET' | 'POST', url: string, params: Record<string, string>, cookie?: string | null, base: 'main' | 'channel' = 'channel',
): Promise<Answer> {
  // Undefined and null differ here: a caller that leaves the cookie out acts as the first
  // salesman, while null ends up with no cookie header at all. The helpers below pass their
  // optional cookie straight on, so the same rule holds for them.
  const session = cookie === undefined ? zhang : cookie
  const headers: Record<string, string> = session ? { cookie: session } : {}
  if (method === 'GET') {
    const q = new URLSearchParams({ format: 'cors', ...params }).toString()
    return (await servers[base].inject({ method, url: `${url}?${q}`, headers })).json()
  }
  // The fields travel form-encoded in the body; only format stays in the query string.
  const r = await servers[base].inject({
    method, url: `${url}?format=cors`, payload: new URLSearchParams(params).toString(),
    headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
  })
  return r.json()
}

const auditInfo = (userid: string, cookie?: string | null) => call('GET', '/sm/mchnt/audit_info', { userid }, cookie)
const fulfill = (form: Record<string, string>, cookie?: string | null) => call('POST', '/sm/mchnt/fulfill', form, cookie)

/** A merchant of salesman 1 in `state`, with its own id (the seeded ones are shared between tests). */
function merchantIn(state: number, usertype = 1, data: Record<string, string> = {}): string {
  // Starts from the registration the seed gave merchant 100007, so the copy is complete enough to
  // pass the checks on fields a test does not send. The caller's data is spread last and therefore
  // wins over the copied values.
  const base = db().prepare('SELECT data FROM merchant WHERE userid = 100007').get() as { data: string }
  // Random digits plus the current milliseconds make a clash of user names between test merchants
  // unlikely. With 42 and 7 the name is 1770000, then 0042, then 7.
  const username = `1770000${String(Math.floor(Math.random() * 1e4)).padStart(4, '0')}${Date.now() % 1000}`
  const info = db().prepare(`INSERT INTO merchant (salesman_id, username, usertype, shopname, audit_state, data, signup_at)
      VALUES (1, ?, ?, '测试小店', ?, ?, '2026-12-01 10:00:00')`)
    .run(username, usertype, state, JSON.stringify({ ...JSON.parse(base.data), shopname: '测试小店', ...data }))
  // The row id serves as the userid. It is returned as a string because it goes into form fields;
  // the database helpers turn it back into a number.
  return String(info.lastInsertRowid)
}

/**
 * Adds the decision row alone and leaves merchant.audit_state untouched, so the merchant must
 * already have been created in state 8. The keys in pohots are the photos a resubmission has to
 * replace; an empty list demands none.
 */
function sendBack(userid: string, pohots: string[], memo = '请重新拍摄'): void {
  db().prepare(`INSERT INTO audit_decision (kind, ref_id, state, memo, pohots) VALUES ('merchant', ?, 8, ?, ?)`)
    .run(Number(userid), memo, JSON.stringify(pohots))
}

/**
 * Stores a tiny upload owned by the given merchant and salesman and returns its name, which is the
 * value a photo field carries. Ownership matters: a photo saved for another merchant is refused on
 * resubmission.
 */
const photoFor = (userid: string, salesmanId = 1): string =>
  servers.ctx.uploads.saveSync(Buffer.from([0xff, 0xd8, 0xff, 0xd9]), { userid: Number(userid), salesmanId }).name

/**
 * Reads the stored JSON directly, so keys have their stored names: the form's nickname is shopname
 * here, and bankCity is bankcity.
 */
const dataOf = (userid: string): Record<string, string> =>
  JSON.parse((db().prepare('SELECT data FROM merchant WHERE userid = ?').get(Number(userid)) as { data: string }).data)
const stateOf = (userid: string): number =>
  (db().prepare('SELECT audit_state FROM merchant WHERE userid = ?').get(Number(userid)) as { audit_state: number }).audit_state

beforeAll(async () => {
  // The auditors' console answers only in development mode, hence the dev flag. The database is
  // shared by the tests below, and rows they add stay until the end.
  servers = await startTestServers({ dev: true })
  zhang = await signIn(servers, '13800000001')
  li = await signIn(servers, '13800000002')
})
afterAll(async () => servers.close())

describe('audit record', () => {
  it('gives a seeded sent-back merchant its whole registration and the auditors\' decision', async () => {
    const r = await auditInfo('100007')
    expect(r.respcd).toBe('0000')
    const d = r.data
    expect(d.state).toBe(8)
    expect(d.usertype).toBe(1)
    expect(typeof d.audit_memo).toBe('string')
    // The demo decision is picked by userid: 100007 % 4 is 3, which selects the fourth sent-back
    // case, with one rejected photo. If pohots were no array, the expression would be false and
    // the comparison would fail too.
    expect(Array.isArray(d.pohots) && (d.pohots as string[]).length).toBeGreaterThan(0)
    expect(d.encode_userid).toBe('100007')
    expect(d.nickname).toBe('海鲜大排档')
    // The category's path of names, the bank city's id and the bank's telephone come from the server's own tables.
    expect(String(d.type)).toMatch(/\//)
    expect(String(d.city_no)).toMatch(/^\d{4}$/)
    expect(String(d.csphone)).toMatch(/^955\d\d$/)
    // The demo fill stores rates as strings such as '0.38'. toBe is strict, so the record has to
    // hand them out as numbers.
    expect(d.tenpay_ratio).toBe(0.38)
    expect(d.credit_ratio).toBe(0.6)
  })

  it('is the same on every start: the seed is deterministic', async () => {
    // This second server runs without the dev flag, so the comparison also shows that the demo
    // records do not depend on it.
    const again = await startTestServers()
    try {
      // decided_at is left out of the comparison because the seed falls back to the current time
      // when a merchant has no signup time.
      const rows = (s: TestServers) => s.ctx.db.prepare('SELECT ref_id, state, memo, pohots FROM audit_decision ORDER BY ref_id').all()
      const data = (s: TestServers) => s.ctx.db.prepare('SELECT data FROM merchant WHERE audit_state IN (6, 7, 8) ORDER BY userid').all()
      // Runs before any test adds a registration of its own.
      expect(rows(again)).toEqual(rows(servers))
      expect(data(again)).toEqual(data(servers))
      // Guards against two empty lists passing as equal.
      expect(rows(again).length).toBeGreaterThan(10)
    } finally {
      await again.close()
    }
  })

  it('gives every seeded record data that the correction page accepts as it stands', async () => {
    // Limited to salesman 1 because auditInfo signs in as him by default; another salesman's
    // merchant would be refused.
    const ids = db().prepare(`SELECT userid FROM merchant WHERE salesman_id = 1 AND audit_state IN (6, 7, 8)
        AND usertype IN (1, 2, 3)`).all() as { userid: number }[]
    expect(ids.length).toBeGreaterThan(3)
    for (const { userid } of ids) {
      const record = (await auditInfo(String(userid))).data
      // Runs the record through the correction page's own functions, so a seeded value that the
      // page would reject fails here even if the server is content with it.
      const v = recordView(record)
      const rows = checkRows({ small: v.small, form: v.form, startIds: v.startIds, endIds: v.endIds, limit: v.limit })
      // Collects the names of the failing rows instead of a boolean, so a failure shows which rows
      // are wrong; the userid passed as message shows for which merchant.
      expect(Object.entries(rows).filter(([, ok]) => !ok).map(([row]) => row), String(userid)).toEqual([])
      expect((record.pohots as string[]).length + String(record.audit_memo).length, String(userid)).toBeGreaterThan(0)
    }
  })

  it('answers a refused merchant with state 7', async () => {
    const r = await auditInfo('100006')
    expect(r.respcd).toBe('0000')
    expect(r.data.state).toBe(7)
    expect(r.data.usertype).toBe(3)
  })

  // The cookies are functions because this table is built before beforeAll has signed anyone in.
  // Another salesman's merchant and an unknown one share code 2102, so the answer does not tell
  // them apart.
  it.each([
    ['another salesman\'s merchant', '100007', () => li, '2102'],
    ['an unknown merchant', '999999', () => zhang, '2102'],
    ['a user id that is no number', '10x07', () => zhang, '2101'],
    ['no user id at all', '', () => zhang, '2101'],
    ['no session', '100007', () => null, '2002'],
  ])('refuses %s', async (_what, userid, cookie, respcd) => {
    const r = await auditInfo(userid, cookie())
    expect(r.respcd).toBe(respcd)
  })
})

const created = new Set<number>()
const track = (userid: string): string => {
  created.add(Number(userid))
  return userid
}

describe('resubmission', () => {
  it('applies only the fields sent, keeps every other field, puts the merchant under audit and keeps the history', async () => {
    const userid = track(merchantIn(8))
    sendBack(userid, ['idcardfront', 'shopphoto'])
    const before = dataOf(userid)
    const front = photoFor(userid)
    const shop = photoFor(userid)
    // Both rejected photos are replaced in the same request. The rates are sent too, with the
    // values already stored, to show that repeating them changes nothing.
    const r = await fulfill({
      userid, nickname: '新店名', bankCity: '杭州市', bankProvince: '浙江省',
      headbankname: '招商银行', bankname: '招商银行杭州滨江支行', bankcode: '308330100004',
      tenpay_ratio: '0.38', alipay_ratio: '0.38', jdpay_ratio: '0.6', qqpay_ratio: '0.38',
      credit_ratio: '0.6', debit_ratio: '0.5', idcardfront: front, shopphoto: shop,
    })
    expect(r.respcd).toBe('0000')
    const after = dataOf(userid)
    // Comparing with the whole former object catches a lost field as well as an unexpected one. No
    // rate is listed, so a rate that was altered or added would fail here.
    expect(after).toEqual({
      ...before, shopname: '新店名', bankcity: '杭州市', bankprovince: '浙江省', headbankname: '招商银行',
      bankname: '招商银行杭州滨江支行', bankcode: '308330100004', idcardfront: front, shopphoto: shop,
    })
    expect(stateOf(userid)).toBe(3)
    // The shop name is kept twice, in its own column and inside data, and a correction must update
    // both.
    expect((db().prepare('SELECT shopname FROM merchant WHERE userid = ?').get(Number(userid)) as { shopname: string }).shopname).toBe('新店名')
    const history = db().prepare('SELECT salesman_id, changes FROM audit_correction WHERE ref_id = ?').all(Number(userid)) as
      { salesman_id: number; changes: string }[]
    expect(history).toHaveLength(1)
    expect(history[0]!.salesman_id).toBe(1)
    const changes = JSON.parse(history[0]!.changes) as { field: string; old: string; new: string }[]
    // The history uses the stored field name, shopname, not the form's nickname.
    expect(changes.find((c) => c.field === 'shopname')).toEqual({ field: 'shopname', old: before.shopname, new: '新店名' })
    // Rates sent unchanged are no change.
    expect(changes.map((c) => c.field)).not.toContain('tenpay_ratio')
  })

  it('takes the rates sent back as they stand, even one the channel no longer offers, and checks a new one', async () => {
    // This merchant already has 0.45, so sending it back is no change and passes. The other
    // merchant below has 0.38, so the same 0.45 is a new choice and is checked against the
    // channel's offers.
    const userid = track(merchantIn(8, 1, { qqpay_ratio: '0.45' }))
    sendBack(userid, [])
    expect((await fulfill({ userid, qqpay_ratio: '0.45', tenpay_ratio: '0.38' })).respcd).toBe('0000')
    expect(dataOf(userid).qqpay_ratio).toBe('0.45')
    const other = track(merchantIn(8, 1, { qqpay_ratio: '0.38' }))
    sendBack(other, [])
    expect((await fulfill({ userid: other, qqpay_ratio: '0.45' })).respmsg).toBe('费率不在可选范围内')
  })

  it('adds supplementary proofs to those of the signup', async () => {
    const userid = track(merchantIn(8, 1, { otherphoto: 'old1' }))
    sendBack(userid, [])
    const a = photoFor(userid)
    const b = photoFor(userid)
    expect((await fulfill({ userid, otherphoto: `${a},${b}` })).respcd).toBe('0000')
    // New proofs are appended to the comma-separated list, whereas a photo such as idcardfront
    // replaces the old one.
    expect(dataOf(userid).otherphoto).toBe(`old1,${a},${b}`)
  })

  it('corrects a refused registration the same way', async () => {
    // No decision row is added: a registration in state 7 can be corrected without one. The
    // account type is accepted here because usertype is 3; for a small merchant, usertype 1, the
    // same field is refused.
    const userid = track(merchantIn(7, 3))
    expect((await fulfill({ userid, name: '成都新公司', banktype: '2' })).respcd).toBe('0000')
    expect(dataOf(userid)).toMatchObject({ name: '成都新公司', banktype: '2' })
    expect(stateOf(userid)).toBe(3)
  })

  it.each([
    [5, '已审核通过'],
    [3, '正在审核中'],
    [9, '正在审核中'],
  ])('refuses a registration in state %i', async (state, message) => {
    const userid = track(merchantIn(state))
    const r = await fulfill({ userid, nickname: '改名' })
    expect(r.respcd).toBe('2003')
    expect(r.respmsg).toContain(message)
    expect(dataOf(userid).shopname).toBe('测试小店')
  })

  it('refuses another salesman, and a second resubmission of the same correction', async () => {
    const userid = track(merchantIn(8))
    sendBack(userid, [])
    // The order matters: the foreign attempt must leave the merchant in state 8 so that the
    // owner's attempt can succeed. That success moves it to state 3, which is why the third
    // attempt gets 2003.
    expect((await fulfill({ userid, nickname: '改名' }, li)).respcd).toBe('2102')
    expect((await fulfill({ userid, nickname: '改名' })).respcd).toBe('0000')
    expect((await fulfill({ userid, nickname: '再改' })).respcd).toBe('2003')
    expect(dataOf(userid).shopname).toBe('改名')
  })

  // Each case builds its fields from the userid at run time, since photos can only be saved once
  // the servers run and the merchant exists. The kept start in the end-date case comes from the
  // copied registration; the demo fill uses 2015-06-01, later than the 2010-01-01 sent.
  it.each<[string, (userid: string) => Record<string, string>, string]>([
    ['a 15-digit identity number', () => ({ idnumber: '110105491231002' }), '身份证号不正确'],
    ['a wrong check character', () => ({ idnumber: '110105194912310021' }), '身份证号不正确'],
    ['a day that does not exist', () => ({ idenddate: '2030-02-30' }), '证件有效期不正确'],
    ['an end date before the kept start', () => ({ idenddate: '2010-01-01' }), '证件有效期不正确'],
    ['a reserved mobile of ten digits', () => ({ bankmobile: '1391234567' }), '银行预留手机号不正确'],
    ['an account number with letters', () => ({ bankaccount: '6222AB0123456789' }), '银行卡号不正确'],
    ['a category that does not exist', () => ({ type: '999999' }), '经营类型不存在'],
    ['half a shop address', () => ({ location: '人民路', address: '1号' }), '请填写店铺地址'],
    ['an account type for a small merchant', () => ({ banktype: '2' }), '小微商户没有账户类型'],
    ['a bank city without a branch', () => ({ bankCity: '杭州市', bankProvince: '浙江省' }), '请重新选择开户行'],
    ['half a branch', () => ({ headbankname: '招商银行' }), '请填写开户行'],
    ['a rate outside the channel\'s choices', () => ({ tenpay_ratio: '0.99' }), '费率不在可选范围内'],
    ['a name with digits', () => ({ name: '张3' }), '姓名不能包含数字'],
    ['a shop name over 20 characters', () => ({ nickname: '店'.repeat(21) }), '店铺名称不能超过20个字'],
    ['no photo for a rejected key', () => ({ idcardfront: '' }), '请重新上传身份证正面照片'],
    ['the rejected photo itself again', () => ({ idcardfront: 'same-as-before' }), '请重新上传身份证正面照片'],
    ['a photo of another merchant', () => ({ idcardfront: photoFor('100001') }), '照片不存在或不属于该商户'],
    ['a photo that was not rejected', (u) => ({ idcardfront: photoFor(u), goodsphoto: photoFor(u) }), '未被驳回'],
    ['four supplementary proofs', (u) => ({ idcardfront: photoFor(u), otherphoto: [1, 2, 3, 4].map(() => photoFor(u)).join(',') }), '最多三张'],
  ])('refuses %s and changes nothing', async (_what, fields, message) => {
    const userid = track(merchantIn(8, 1, { idcardfront: 'same-as-before' }))
    sendBack(userid, ['idcardfront'])
    const before = dataOf(userid)
    const extra = fields(userid)
    // The front photo was rejected and must be replaced. Cases that do not set it get a valid one,
    // so the refusal comes from the field under test and not from the missing photo. An empty
    // idcardfront counts as set and is sent as it is.
    const photo: Record<string, string> = 'idcardfront' in extra ? {} : { idcardfront: photoFor(userid) }
    const r = await fulfill({ userid, ...photo, ...extra })
    expect(r.respcd).toBe('2101')
    expect(r.respmsg).toContain(message)
    // A refusal is all or nothing: the valid photo sent along must not be stored either, and the
    // merchant stays open for correction.
    expect(dataOf(userid)).toEqual(before)
    expect(stateOf(userid)).toBe(8)
  })
})

describe('a salesman\'s own registration', () => {
  it('is read and corrected by the signed-in salesman himself, without shop fields', async () => {
    const base = JSON.parse((db().prepare('SELECT data FROM merchant WHERE userid = 100007').get() as { data: string }).data) as Record<string, string>
    // The application carries the user name the second salesman signs in with. The requests below
    // send no id, so the server has to find the registration from the session.
    const id = Number(db().prepare(`INSERT INTO salesman_application (username, name, idnumber, channel_id, applicant_id, audit_state, data)
        VALUES ('13800000002', '李娜', ?, 'QD2001', 1, 8, ?)`).run(base.idnumber, JSON.stringify({ ...base, name: '李娜' })).lastInsertRowid)
    db().prepare(`INSERT INTO audit_decision (kind, ref_id, state, memo, pohots) VALUES ('salesman', ?, 8, '姓名有误', '[]')`).run(id)
    const info = await call('GET', '/sm/mchnt/audit_info', { usertype: 'salesman' }, li)
    // The record puts a prefix before the stored name 李娜.
    expect(info.data).toMatchObject({ state: 8, name: '业务员:李娜', audit_memo: '姓名有误' })
    // Another salesman has no registration of his own to read.
    expect((await call('GET', '/sm/mchnt/audit_info', { usertype: 'salesman' })).respcd).toBe('2300')
    // This refusal must leave the application in state 8, or the valid correction that follows
    // would be turned away.
    expect((await fulfill({ usertype: 'salesman', type: '201' }, li)).respmsg).toBe('业务员注册没有经营类型')
    expect((await fulfill({ usertype: 'salesman', name: '李娜娜', legalperson: '李娜娜', bankuser: '李娜娜' }, li)).respcd).toBe('0000')
    const row = db().prepare('SELECT name, audit_state FROM salesman_application WHERE id = ?').get(id)
    expect(row).toEqual({ name: '李娜娜', audit_state: 3 })
  })
})

describe('auditors\' console', () => {
  // The console lives on the main server and is called without a salesman's session.
  const consoleCall = (method: 'GET' | 'POST', path: string, params: Record<string, string>) => call(method, path, params, null, 'main')

  it('sends a registration under audit back with a memo and rejected photos, which the salesman then reads', async () => {
    const userid = track(merchantIn(3))
    const listed = await consoleCall('GET', '/host/audit/list', {})
    expect((listed.data.records as { id: number }[]).some((r) => r.id === Number(userid))).toBe(true)
    // The rejected photos go in as one comma-separated string and come back to the salesman as an
    // array.
    const r = await consoleCall('POST', '/host/audit/decide', {
      kind: 'merchant', id: userid, decision: 'return', memo: '门头照片不清晰', pohots: 'shopphoto,goodsphoto',
    })
    expect(r.respcd).toBe('0000')
    expect(stateOf(userid)).toBe(8)
    const info = await auditInfo(userid)
    expect(info.data).toMatchObject({ state: 8, audit_memo: '门头照片不清晰', pohots: ['shopphoto', 'goodsphoto'] })
    // Decided registrations leave the list; a second decision is refused.
    expect((await consoleCall('POST', '/host/audit/decide', { kind: 'merchant', id: userid, decision: 'pass' })).respcd).toBe('2003')
  })

  it('lists a resubmission first and shows its corrections', async () => {
    const userid = track(merchantIn(8))
    sendBack(userid, [])
    await fulfill({ userid, bankmobile: '13711112222' })
    const listed = await consoleCall('GET', '/host/audit/list', {})
    // Other registrations, such as the seeded merchant 100001, are under audit as well, so first
    // place shows that resubmissions are put ahead.
    expect((listed.data.records as { id: number }[])[0]!.id).toBe(Number(userid))
    const shown = await consoleCall('GET', '/host/audit/show', { kind: 'merchant', id: userid })
    const history = shown.data.corrections as { salesman: string; changes: { field: string; new: string }[] }[]
    // The array must match in length, so a second history row or a second changed field would
    // fail. objectContaining tolerates further keys, such as the old value.
    expect(history).toEqual([expect.objectContaining({ salesman: '张伟', changes: [expect.objectContaining({ field: 'bankmobile', new: '13711112222' })] })])
  })

  it.each<[string, Record<string, string>]>([
    ['an unknown kind', { kind: 'shop', id: '100001', decision: 'pass' }],
    ['an unknown decision', { kind: 'merchant', id: '100001', decision: 'maybe' }],
    ['a send-back with neither memo nor photo', { kind: 'merchant', id: '100001', decision: 'return' }],
    ['a photo key that is no key', { kind: 'merchant', id: '100001', decision: 'return', pohots: 'x;drop' }],
  ])('refuses %s', async (_what, params) => {
    expect((await consoleCall('POST', '/host/audit/decide', params)).respcd).toBe('2101')
    // Merchant 100001 is under audit and could be decided, so the refusals come from the
    // parameters alone. The cases share it, and each relies on the one before having left it in
    // state 3.
    expect(stateOf('100001')).toBe(3)
  })

  it('is closed outside development mode', async () => {
    // Needs a server of its own, because the shared one was started in development mode.
    const prod = await startTestServers()
    try {
      const r = await prod.main.inject({ method: 'GET', url: '/host/audit/list?format=cors' })
      expect(r.json().respcd).toBe('2103')
    } finally {
      await prod.close()
    }
  })
})
