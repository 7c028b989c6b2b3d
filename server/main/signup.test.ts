/*
 * Drives registration over HTTP against one shared pair of running servers and then reads the
 * database to see what was really stored. Most tests take a fresh pre-registered account, change
 * one thing in a complete form, and expect either one recorded signup or a refusal that leaves the
 * row untouched. Merchants, chain heads, branches and a salesman's own registration are covered,
 * together with the channel check that precedes the last. Two salesmen are signed in, so that each
 * can try to use the other's accounts and photos.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { verifyPassword } from '../services/passwords'
import { isIdNumber } from '../services/signup_rules'
import { signIn, startTestServers, type TestServers } from '../test_support'

let servers: TestServers
const cookies: Record<string, string> = {}

/**
 * Looked up at each call, because servers is assigned in beforeAll.
 */
const db = () => servers.ctx.db

/**
 * Raised before each use, so the first account is 15500000001 and no two tests share a username.
 */
let phone = 15500000000
/** A pre-registered account of a salesman, as the phone step leaves it. */
function preRegister(salesmanId: number, chain?: number): { userid: number; username: string } {
  // A branch is named after its chain: chain 12 and the next phone give '12_15500000001'. An
  // ordinary account is just the phone.
  const username = chain ? `${chain}_${++phone}` : String(++phone)
  const info = db().prepare('INSERT INTO merchant (salesman_id, username, chain_userid) VALUES (?, ?, ?)')
    .run(salesmanId, username, chain ?? null)
  // The username goes into the form, the userid is what uploads are tied to and rows are read by.
  return { userid: Number(info.lastInsertRowid), username }
}

/**
 * The four bytes are the start and end markers of a JPEG. The upload belongs to both a merchant
 * and a salesman, and a signup is refused when either is a different one.
 */
const photoOf = (userid: number, salesmanId = 1): string =>
  servers.ctx.uploads.saveSync(Buffer.from([0xff, 0xd8, 0xff, 0xd9]), { userid, salesmanId }).name

const photo = (userid: number, salesmanId = 1): string => photoOf(userid, salesmanId)

/** A complete small-merchant form, every photo uploaded for the merchant. */
function smallForm(m: { userid: number; username: string }, salesmanId = 1): Record<string, string> {
  // Hides the outer helper so that each photo in the form is stored under the salesman given to
  // smallForm.
  const photo = (userid: number): string => photoOf(userid, salesmanId)
  return {
    username: m.username, bankuser: '张三', idnumber: '11010519491231002X',
    idcardfront: photo(m.userid), idcardback: photo(m.userid), idcardinhand: photo(m.userid),
    bankprovince: '浙江省', province: '浙江省', bankcity: '杭州市', bankname: '招商银行杭州分行',
    headbankname: '招商银行', bankcode: '308331012008', bankaccount: '6225880123456789', bankmobile: '13912345678',
    shopname: '张三小卖部', shoptype_id: '101', provinceid: '330106', city: '杭州市', location: '西湖区文三路',
    shopphoto: photo(m.userid), goodsphoto: photo(m.userid), code: '123456',
    idstatdate: '2015-01-01', idenddate: '2035-01-01', address: '1号楼101',
    tenpay_ratio: '0.38', alipay_ratio: '0', name: '张三', legalperson: '张三', usertype: '1',
    latitude: '30.27', longitude: '120.15', src: 'salesman', signphoto: photo(m.userid),
  }
}

/**
 * Leaving the cookie out means salesman 1. An empty string is a real argument, so it does not
 * trigger the default and the request goes out signed out.
 */
async function post(url: string, form: Record<string, string>, cookie = cookies.zhang!): Promise<{ respcd: string; respmsg: string }> {
  const r = await servers.main.inject({
    method: 'POST', url: `${url}?format=cors`, payload: new URLSearchParams(form).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
  })
  return r.json()
}

const signup = (form: Record<string, string>, cookie?: string) => post('/mchnt/user/signup', form, cookie)

/**
 * The nullable columns stay null from pre-registration until a signup is accepted, which is how
 * the tests tell that nothing was recorded.
 */
interface MerchantRow {
  usertype: number | null
  audit_state: number | null
  signup_at: string | null
  chain_userid: number | null
  password_hash: string
  data: string
}
const rowOf = (userid: number) => db().prepare('SELECT * FROM merchant WHERE userid = ?').get(userid) as MerchantRow

/**
 * Read from the channel server although signups go to the main one, so it also shows that both
 * work on the same data. Tests compare it with an earlier reading, because others add signups too.
 */
async function todayNew(cookie = cookies.zhang!): Promise<number> {
  const r = await servers.channel.inject({ method: 'GET', url: '/sm/salesman/info?format=cors', headers: { cookie } })
  return r.json().data.today_new
}

beforeAll(async () => {
  // Placeholder base addresses are enough, since requests are injected and do not travel over a
  // network.
  servers = await startTestServers({ dev: true, publicBase: { main: 'http://m', channel: 'http://c', upload: 'http://u' } })
  cookies.zhang = await signIn(servers, '13800000001')
  // The second salesman supplies foreign accounts and photos, and proves that his own form is
  // accepted.
  cookies.li = await signIn(servers, '13800000002')
})

afterAll(async () => {
  await servers.close()
})

describe('identity numbers', () => {
  // For 11010519491231002X the weighted sum of the first 17 digits is 167; 167 mod 11 is 2, which
  // stands for X, so a final 1 is wrong. The 15-digit form has a two-digit year and no check
  // character, so its date is what can fail. The last number has 16 digits and fits neither form.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105194912310021', false], // wrong check character
    ['11010519491331002X', false], // month 13
    ['110105491231002', true], // 15-digit form
    ['110105491331002', false],
    ['1101051949123100', false],
  ])('%s → %s', (text, valid) => {
    expect(isIdNumber(text)).toBe(valid)
  })
})

describe('merchant signup', () => {
  it('records a small merchant under audit once, counts it today, and refuses a second submit', async () => {
    const m = preRegister(1)
    // Taken after the pre-registration, so the rise of exactly 1 below comes from the signup
    // alone.
    const before = await todayNew()
    // An extra field that no form has, to show that unknown input is dropped.
    const form: Record<string, string> = { ...smallForm(m), injected: 'x' }
    expect((await signup(form)).respcd).toBe('0000')
    const row = rowOf(m.userid)
    expect(row).toMatchObject({ usertype: 1, shopname: '张三小卖部', audit_state: 3, salesman_id: 1 })
    // Stored as plain date and time text with seconds, without a zone or fraction.
    expect(row.signup_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const data = JSON.parse(row.data)
    // A rate of '0' is a real value and must survive; treating it as missing would lose it.
    expect(data).toMatchObject({ bankaccount: '6225880123456789', alipay_ratio: '0', signphoto: form.signphoto })
    // The SMS code is used for the check and must not remain in the stored registration.
    expect(data.code).toBeUndefined()
    expect(data.storephone).toBeUndefined() // not sent, not kept
    expect(data.injected).toBeUndefined() // only registration fields are kept
    expect(await todayNew()).toBe(before + 1)

    // The very same form, so the earlier submission is the reason for the refusal.
    const again = await signup(form)
    expect(again.respcd).not.toBe('0000')
    expect(again.respmsg).toBe('该商户已提交注册，请勿重复提交')
    // An unchanged time shows that the second submit did not rewrite the row.
    expect(rowOf(m.userid).signup_at).toBe(row.signup_at)
    expect(await todayNew()).toBe(before + 1)
  })

  it('records an enterprise with a corporate account', async () => {
    const m = preRegister(1)
    // The company goes into name, while legalperson and bankuser keep the person's name from the
    // base form.
    const form = { ...smallForm(m), usertype: '3', name: '杭州某某科技有限公司', banktype: '2',
      licensephoto: photo(m.userid), openlicense: photo(m.userid) }
    expect((await signup(form)).respcd).toBe('0000')
    const row = rowOf(m.userid)
    expect(row).toMatchObject({ usertype: 3, audit_state: 3 })
    expect(JSON.parse(row.data)).toMatchObject({ banktype: '2', name: '杭州某某科技有限公司' })
  })

  it('refuses bad forms with a failure envelope and records nothing', async () => {
    const m = preRegister(1)
    // Pre-registered by salesman 2, so both its username and its photos are off limits to salesman
    // 1.
    const foreign = preRegister(2)
    const good = smallForm(m)
    const liPhoto = photo(foreign.userid, 2)
    // Uploaded by the same salesman but for a different merchant: sharing the salesman is not
    // enough.
    const otherOwnMerchant = photo(preRegister(1).userid)
    // Each case starts from the valid form and spoils one point; where a usertype needs more
    // fields, those are filled in so that the intended one is at fault.
    const cases: Array<[string, Record<string, string>, string?]> = [
      ['missing bank account', { ...good, bankaccount: '' }],
      ['missing signature', { ...good, signphoto: '' }],
      ['missing usertype', { ...good, usertype: '' }],
      ['personal without licence', { ...good, usertype: '2', banktype: '1' }],
      ['personal with an unknown account type', { ...good, usertype: '2', licensephoto: photo(m.userid), banktype: '3' }],
      ['bad identity check character', { ...good, idnumber: '110105194912310021' }],
      ['account with letters', { ...good, bankaccount: '62258801234567AB' }],
      ['end date before start', { ...good, idenddate: '2010-01-01' }],
      ['a rate not offered to this salesman', { ...good, tenpay_ratio: '0.39' }],
      ['a photo name that was never uploaded', { ...good, shopphoto: 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg' }],
      ['a photo of another salesman', { ...good, goodsphoto: liPhoto }],
      ['a photo of another merchant', { ...good, idcardfront: otherOwnMerchant }],
      ['a path as photo name', { ...good, idcardback: '../../etc/passwd' }],
      ["another salesman's pre-registered account", { ...good, username: foreign.username }],
      ['an account never pre-registered', { ...good, username: '15999999999' }],
      ['an over-long field', { ...good, address: '号'.repeat(201) }],
    ]
    // All cases reuse the same account, which works because a refused form must leave it
    // unsubmitted.
    for (const [what, form] of cases) {
      const r = await signup(form)
      // The label is the assertion's message, so a failure names the case.
      expect(r.respcd, what).not.toBe('0000')
      expect(r.respmsg, what).not.toBe('')
    }
    const li = await signup({ ...smallForm(foreign, 2), alipay_ratio: '0.38' }, cookies.li)
    expect(li.respcd).toBe('0000') // Li's own form for his own account goes through: the refusals above were not his
    // Checked after the whole loop: the row still looks as preRegister left it, with data at '{}'.
    expect(rowOf(m.userid)).toMatchObject({ audit_state: null, signup_at: null, usertype: null, data: '{}' })
  })

  it.each([
    ['a hexadecimal latitude', { latitude: '0x1e' }, '店铺位置格式不正确'],
    ['an exponent latitude', { latitude: '1e1' }, '店铺位置格式不正确'],
    ['a longitude past 180', { longitude: '180.5' }, '店铺位置超出范围'],
    ['a hexadecimal usertype', { usertype: '0x1' }, '商户类型不正确'],
    ['a usertype with a fraction', { usertype: '1.0' }, '商户类型不正确'],
    ['a shop name of zero-width spaces', { shopname: '\u200B\u200B\u200B' }, '填写的内容不能只有空白或不可见字符'],
    ['a shop name of a byte-order mark and a joiner', { shopname: '\uFEFF\u200D' }, '填写的内容不能只有空白或不可见字符'],
    ['a name whose character was replaced in encoding', { name: '张\uFFFD' }, '填写的内容含有无法识别的字符'],
  ])('refuses %s with its own message and records nothing', async (_case, change, message) => {
    const m = preRegister(1)
    // The exact message matters: it shows that the changed field caused the refusal and not some
    // other fault in the form.
    expect(await signup({ ...smallForm(m), ...change })).toMatchObject({ respcd: '2101', respmsg: message })
    expect(rowOf(m.userid).signup_at).toBeNull()
  })

  it('refuses half of a character pair sent in a JSON body', async () => {
    const r = await servers.main.inject({
      method: 'POST', url: '/mchnt/user/check?format=cors', headers: { cookie: cookies.zhang!, 'content-type': 'application/json' },
      payload: '{"username":"1351234567\\ud800"}',
    })
    expect(r.json()).toMatchObject({ respcd: '2101', respmsg: '填写的内容含有无法识别的字符' })
  })

  it('answers "2002" when signed out', async () => {
    const m = preRegister(1)
    // The form itself is complete, so the missing session is what refuses it.
    const r = await signup(smallForm(m), '')
    expect(r.respcd).toBe('2002')
    expect(rowOf(m.userid).signup_at).toBeNull()
  })

  it('links a branch to its own chain with the password hashed, and refuses a foreign chain', async () => {
    // Usertype 4 is a chain head; one is taken from each salesman to have an own and a foreign
    // chain.
    const head = db().prepare('SELECT userid FROM merchant WHERE salesman_id = 1 AND usertype = 4').get() as { userid: number }
    const liHead = db().prepare('SELECT userid FROM merchant WHERE salesman_id = 2 AND usertype = 4').get() as { userid: number }
    const branch = preRegister(1, head.userid)
    // The mode, the chain's id and a password turn the ordinary form into a branch signup.
    const form: Record<string, string> = { ...smallForm(branch), mode: 'bigmchnt', big_uid: String(head.userid), password: 'branch88' }
    // Three refusals on one account: the other salesman's chain, a password of five characters,
    // and a branch account sent as an ordinary merchant. It must stay unsubmitted, as the
    // successful signup below uses it again.
    expect((await signup({ ...form, big_uid: String(liHead.userid) })).respcd).not.toBe('0000')
    expect((await signup({ ...form, password: '12345' })).respcd).not.toBe('0000')
    expect((await signup({ ...form, mode: '', big_uid: '', password: '' })).respcd).not.toBe('0000')
    expect(rowOf(branch.userid).signup_at).toBeNull()

    // A branch account never went through a phone's SMS code; a merchant's signup still needs one.
    const { code: _code, ...withoutCode } = form
    // With mode and big_uid blank the form counts as a merchant's, and the missing code is
    // reported before anything else.
    expect((await signup({ ...withoutCode, mode: '', big_uid: '' })).respmsg).toBe('请填写验证码')
    // The same form with the branch fields in place goes through without a code.
    expect((await signup(withoutCode)).respcd).toBe('0000')
    const row = rowOf(branch.userid)
    expect(row.chain_userid).toBe(head.userid)
    // The password must not be readable in either column, yet the stored hash has to verify
    // against it.
    expect(row.password_hash).not.toContain('branch88')
    expect(await verifyPassword('branch88', row.password_hash)).toBe(true)
    expect(row.data).not.toContain('branch88')
  })
})

describe('chain head signup', () => {
  // The blank qqpay_ratio is deliberate input: the form is accepted with that rate empty.
  const chainForm = (username: string) => ({
    username, password: 'chain123', shopname: '好邻居连锁', code: '123456',
    jdpay_ratio: '0.38', qqpay_ratio: '', alipay_ratio: '0.38', tenpay_ratio: '0.38',
  })

  it('creates the head account with the password hashed, once', async () => {
    const m = preRegister(1)
    const before = await todayNew()
    expect((await post('/mchnt/user/bigmchnt_signup', chainForm(m.username))).respcd).toBe('0000')
    const row = rowOf(m.userid)
    expect(row).toMatchObject({ usertype: 4, shopname: '好邻居连锁' })
    expect(await verifyPassword('chain123', row.password_hash)).toBe(true)
    expect(row.data).not.toContain('chain123')
    // A new chain head counts towards the salesman's signups of the day, like a merchant.
    expect(await todayNew()).toBe(before + 1)
    // A repeat with identical content is refused, so the password can't be replaced by signing up
    // again.
    const again = await post('/mchnt/user/bigmchnt_signup', chainForm(m.username))
    expect(again.respcd).not.toBe('0000')
  })

  it('refuses short passwords and names, foreign accounts and rates not offered', async () => {
    const m = preRegister(1)
    const foreign = preRegister(2)
    const good = chainForm(m.username)
    // The limits are met from both sides: one character is too short for a name and 100,000 are
    // too long. Two zero-width spaces have length 2 and would pass a plain length check, so they
    // test that invisible text is refused.
    for (const form of [
      { ...good, password: '12345' },
      { ...good, shopname: '好' },
      { ...good, username: foreign.username },
      { ...good, alipay_ratio: '5' },
      { ...good, shopname: '好'.repeat(100_000) },
      { ...good, shopname: '\u200B\u200B' },
    ]) {
      expect((await post('/mchnt/user/bigmchnt_signup', form)).respcd).not.toBe('0000')
    }
    expect(rowOf(m.userid).signup_at).toBeNull()
    // The foreign account is checked as well, because one of the forms named it.
    expect(rowOf(foreign.userid).signup_at).toBeNull()
  })

  it("refuses a branch's pre-registered account as a chain head", async () => {
    const head = db().prepare('SELECT userid FROM merchant WHERE salesman_id = 1 AND usertype = 4').get() as { userid: number }
    // Giving preRegister a chain sets chain_userid, which marks the account as a branch before it
    // is submitted.
    const branch = preRegister(1, head.userid)
    expect((await post('/mchnt/user/bigmchnt_signup', chainForm(branch.username))).respcd).not.toBe('0000')
    // The link to its chain must survive the refusal, so the account can still be signed up as a
    // branch.
    expect(rowOf(branch.userid)).toMatchObject({ usertype: null, signup_at: null, chain_userid: head.userid })
  })
})

describe('channel check and salesman self-registration', () => {
  // An empty cookie again means signed out; leaving it out uses salesman 1.
  const check = async (mobile: string, cookie = cookies.zhang!) => {
    const r = await servers.channel.inject({
      method: 'GET', url: `/sm/salesman/check_qudao?format=cors&mobile=${mobile}`, headers: cookie ? { cookie } : {},
    })
    return r.json() as { respcd: string; respmsg: string; data: { enable?: boolean } }
  }

  // A disabled channel is a successful answer with enable false, while an unknown number is an
  // error with its own message. The number with ten digits is refused too.
  it('tells open, disabled and unknown channels apart', async () => {
    expect(await check('15800001001')).toMatchObject({ respcd: '0000', data: { enable: true } })
    expect(await check('15800009001')).toMatchObject({ respcd: '0000', data: { enable: false } })
    expect(await check('15800001999')).toMatchObject({ respmsg: '渠道不存在' })
    expect((await check('1580000100')).respcd).not.toBe('0000')
    expect((await check('15800001001', '')).respcd).toBe('2002')
  })

  it('records one application for an open channel, nothing for a bad one', async () => {
    const m = preRegister(1)
    // It carries saleman_mobile, the channel's number, and no usertype; the same signup address
    // then records an application instead of a merchant.
    const form = {
      name: '赵六', shopname: '赵六', legalperson: '赵六', bankuser: '赵六',
      idcardfront: photo(m.userid), idcardback: photo(m.userid), idcardinhand: photo(m.userid),
      bankprovince: '浙江省', bankcity: '杭州市', bankname: '招商银行杭州分行', headbankname: '招商银行',
      bankcode: '308331012008', bankaccount: '6225880123456789', bankmobile: '13912345678',
      idstatdate: '2015-01-01', idenddate: '2099-01-01', idnumber: '11010519491231002X',
      saleman_mobile: '15800001001', username: m.username, code: '123456',
      alipay_ratio: '0.38', tenpay_ratio: '0.38', location: '杭州市西湖区',
    }
    // The demo data holds one salesman's own registration already; only this phone's count.
    const count = () => (db().prepare('SELECT COUNT(*) AS n FROM salesman_application WHERE username = ?').get(m.username) as { n: number }).n
    const before = await todayNew()
    // One fault each: a disabled channel, an unknown one, another salesman's photo, no location,
    // and two rates. An alipay_ratio of '0' is refused here although the small merchant's form is
    // accepted with it.
    for (const bad of [
      { ...form, saleman_mobile: '15800009001' },
      { ...form, saleman_mobile: '15800001999' },
      { ...form, idcardfront: photo(preRegister(2).userid, 2) },
      { ...form, location: '' },
      { ...form, alipay_ratio: '0' },
      { ...form, tenpay_ratio: '0.2' },
    ]) expect((await signup(bad)).respcd).not.toBe('0000')
    // Checked before the good form is sent, so the single row found later can't come from a
    // refused one.
    expect(count()).toBe(0)

    expect((await signup(form)).respcd).toBe('0000')
    const app = db().prepare('SELECT * FROM salesman_application WHERE username = ?').get(m.username) as Record<string, unknown>
    // The channel's id is found from the number 15800001001, and applicant_id is the signed-in
    // salesman.
    expect(app).toMatchObject({ username: m.username, name: '赵六', channel_id: 'QD1001', applicant_id: 1, audit_state: 3 })
    expect((await signup(form)).respcd).not.toBe('0000')
    // The repeated form must leave the first application as the only one for this account.
    expect(count()).toBe(1)
    // A salesman's own registration is not a merchant of the salesman.
    expect(await todayNew()).toBe(before)

    // The same account sent again as a merchant is a second registration of it.
    const asMerchant = await signup(smallForm(m))
    expect(asMerchant.respcd).not.toBe('0000')
    // The application went to its own table, so the merchant row is still as pre-registered even
    // after the second attempt.
    expect(rowOf(m.userid)).toMatchObject({ audit_state: null, signup_at: null })

    // Without the pre-registration the phone never proved its SMS code: nothing is recorded.
    const unverified = String(++phone)
    const photos = { idcardfront: photo(preRegister(1).userid), idcardback: photo(m.userid), idcardinhand: photo(m.userid) }
    // The second username does exist but was pre-registered by salesman 2, so being pre-registered
    // is not enough: it must be by the applicant.
    for (const username of [unverified, preRegister(2).username]) {
      expect((await signup({ ...form, ...photos, username })).respcd, username).not.toBe('0000')
    }
    expect(count()).toBe(1)
  })
})
