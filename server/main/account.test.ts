/*
 * Drives the account endpoints of the main server through a salesman's steps: asking whether a
 * phone number is free, sending and checking an SMS code, and pre-registering a merchant or a
 * chain's branch. Requests go through one helper that uses the current session cookie, and codes
 * are read back from the development outbox. Every test gets newly started servers and a clock
 * that stands still until the test moves it, so waits and limits can be hit to the second. Some
 * tests replace the servers and must then sign in again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { signIn as signInTo, startTestServers, type TestServers } from '../test_support'
import type { OutboxEntry } from '../services/sms_codes'

let servers: TestServers
let cookie = ''

/**
 * The default number belongs to the salesman with id 1, which the expected salesman_id values
 * below rely on.
 */
const signIn = (mobile = '13800000001'): Promise<string> => signInTo(servers, mobile)

interface Answer { respcd: string; respmsg: string; data: Record<string, unknown> }

/**
 * The default for `as` is read at each call, so a test that assigns a new cookie changes the calls
 * after it. An empty string stands for no session.
 */
async function call(method: 'GET' | 'POST', path: string, params: Record<string, string>, as = cookie): Promise<Answer> {
  const query = method === 'GET' ? `?${new URLSearchParams({ format: 'cors', ...params })}` : '?format=cors'
  // The POST part is spread last and its headers object replaces the one above as a whole, which
  // is why the cookie is named again there.
  const r = await servers.main.inject({
    method,
    url: path + query,
    headers: as ? { cookie: as } : {},
    ...(method === 'POST' ? { payload: new URLSearchParams(params).toString(), headers: { cookie: as, 'content-type': 'application/x-www-form-urlencoded' } } : {}),
  })
  return r.json() as Answer
}

async function outbox(): Promise<OutboxEntry[]> {
  // Asked without a cookie, since this endpoint answers without a session in development mode.
  const r = await call('GET', '/host/sms_outbox', {}, '')
  return (r.data.messages as OutboxEntry[]) ?? []
}

async function sendAndRead(mobile: string): Promise<string> {
  const r = await call('GET', '/mchnt/smscode/send', { mobile })
  expect(r.respcd).toBe('0000')
  // find returns the first entry for the number, so reading the right code after a resend depends
  // on the outbox listing the newest message first.
  const last = (await outbox()).find((m) => m.mobile === mobile)
  return last!.code
}

/**
 * Gives a well-formed code that is sure to differ: '000000' becomes '111111', anything else
 * becomes '000000'. It must have six digits, because a code of another length is refused without
 * counting as a try.
 */
const wrongOf = (c: string): string => (c === '000000' ? '111111' : '000000')

const merchantRow = (username: string): Record<string, unknown> | undefined =>
  servers.ctx.db.prepare('SELECT * FROM merchant WHERE username = ?').get(username) as Record<string, unknown> | undefined

beforeEach(async () => {
  // Only Date is replaced. Timers keep running, so the servers' asynchronous work is not held up
  // while the clock stands still.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Set before the servers start and the sign-in, so that the times they take from Date begin at
  // this moment.
  vi.setSystemTime(new Date('2026-12-22T10:00:00+08:00'))
  servers = await startTestServers({ dev: true })
  cookie = await signIn()
})

afterEach(async () => {
  vi.useRealTimers()
  await servers.close()
})

describe('phone availability', () => {
  it('tells registered numbers, salesmen numbers and free numbers apart', async () => {
    expect((await call('POST', '/mchnt/user/check', { username: '13901000000' })).data).toEqual({ is_signup: 1, is_saleman: 0 })
    expect((await call('POST', '/mchnt/user/check', { username: '13800000002' })).data).toEqual({ is_signup: 0, is_saleman: 1 })
    expect((await call('POST', '/mchnt/user/check', { username: '13512345678' })).data).toEqual({ is_signup: 0, is_saleman: 0 })
  })

  it('requires a session', async () => {
    const r = await call('POST', '/mchnt/user/check', { username: '13512345678' }, '')
    expect(r.respcd).toBe('2002')
  })
})

describe('SMS code and pre-registration', () => {
  it('sends a six-digit code stored only as a hash, checks it and pre-registers the salesman\'s merchant', async () => {
    const smsCode = await sendAndRead('13512345678')
    expect(smsCode).toMatch(/^\d{6}$/)
    const stored = servers.ctx.db.prepare('SELECT * FROM sms_code WHERE mobile = ?').get('13512345678') as Record<string, unknown>
    // The first check finds a column equal to the code, the next one also finds the code inside a
    // longer text.
    expect(Object.values(stored).map(String)).not.toContain(smsCode)
    expect(JSON.stringify(stored)).not.toContain(smsCode)

    expect((await call('POST', '/mchnt/smscode/check', { mobile: '13512345678', code: smsCode })).respcd).toBe('0000')
    const r = await call('POST', '/mchnt/user/pre_signup', { username: '13512345678', code: smsCode, src: 'salesman' })
    expect(r.respcd).toBe('0000')
    const row = merchantRow('13512345678')!
    // The account exists but is not signed up yet: audit_state and signup_at stay null until the
    // registration itself is submitted.
    expect(row).toMatchObject({ userid: r.data.userid, salesman_id: 1, audit_state: null, signup_at: null, chain_userid: null })

    // Going through the step again keeps the one account; another salesman sees the number as taken.
    const again = await call('POST', '/mchnt/user/pre_signup', { username: '13512345678', code: smsCode, src: 'salesman' })
    // The same code is accepted a second time, so pre-registering does not use it up, and the
    // answer names the existing account instead of failing on the unique username.
    expect(again.data.userid).toBe(r.data.userid)
    expect((await call('POST', '/mchnt/user/check', { username: '13512345678' })).data.is_signup).toBe(0)
    const other = await signIn('13800000003')
    expect((await call('POST', '/mchnt/user/check', { username: '13512345678' }, other)).data.is_signup).toBe(1)
  })

  it('allows one send per number per minute, and a new code after it', async () => {
    const first = await sendAndRead('13512345678')
    // The clock stood still since the send, so exactly 59 of the 60 seconds have passed and the
    // message must name 1 second.
    vi.setSystemTime(Date.now() + 59_000)
    const early = await call('GET', '/mchnt/smscode/send', { mobile: '13512345678' })
    expect(early.respcd).not.toBe('0000')
    expect(early.respmsg).toBe('验证码发送过于频繁，请1秒后再试')
    // A refused send must leave no message behind.
    expect((await outbox()).filter((m) => m.mobile === '13512345678')).toHaveLength(1)
    // Another number is not held up.
    expect((await call('GET', '/mchnt/smscode/send', { mobile: '13612345678' })).respcd).toBe('0000')
    // 59 s and 1 s make exactly 60 s, the first moment at which a new send is allowed.
    vi.setSystemTime(Date.now() + 1_000)
    const second = await sendAndRead('13512345678')
    // The first code is replaced by the second.
    if (first !== second) {
      // Compared only when the codes differ: two sends may give the same six digits, and the first
      // code would then be accepted too.
      expect((await call('POST', '/mchnt/smscode/check', { mobile: '13512345678', code: first })).respcd).toBe('1001')
    }
    expect((await call('POST', '/mchnt/smscode/check', { mobile: '13512345678', code: second })).respcd).toBe('0000')
  })

  it('voids a code after five wrong tries, even for the right code', async () => {
    const smsCode = await sendAndRead('13512345678')
    const messages: string[] = []
    for (let i = 0; i < 5; i++) {
      // Each wrong try lowers the count shown, from 4 left after the first to 1 after the fourth.
      // The fifth voids the code and gets the other message.
      messages.push((await call('POST', '/mchnt/smscode/check', { mobile: '13512345678', code: wrongOf(smsCode) })).respmsg)
    }
    expect(messages).toEqual(['验证码错误，还可尝试4次', '验证码错误，还可尝试3次', '验证码错误，还可尝试2次', '验证码错误，还可尝试1次', '验证码错误次数过多，请重新获取'])
    const sixth = await call('POST', '/mchnt/smscode/check', { mobile: '13512345678', code: smsCode })
    expect(sixth).toMatchObject({ respcd: '1001', respmsg: '验证码错误次数过多，请重新获取' })
    // Pre-registration must refuse the voided code as well and, as the next check shows, create no
    // account.
    const pre = await call('POST', '/mchnt/user/pre_signup', { username: '13512345678', code: smsCode, src: 'salesman' })
    expect(pre.respcd).toBe('1001')
    expect(merchantRow('13512345678')).toBeUndefined()
  })

  it('lets a code expire after five minutes', async () => {
    const smsCode = await sendAndRead('13512345678')
    // Exactly five minutes after the send the code is already refused, so the end of the period
    // does not belong to it.
    vi.setSystemTime(Date.now() + 5 * 60_000)
    const r = await call('POST', '/mchnt/smscode/check', { mobile: '13512345678', code: smsCode })
    expect(r).toMatchObject({ respcd: '1001', respmsg: '验证码已失效，请重新获取' })
  })

  it('pre-registers only with a code checked for that same number, by the same salesman', async () => {
    const a = await sendAndRead('13512345678')
    const b = await sendAndRead('13612345678')
    // Sent but never checked.
    expect((await call('POST', '/mchnt/user/pre_signup', { username: '13512345678', code: a, src: 'salesman' })).respcd).toBe('1001')
    // Checked for one number, used for another.
    expect((await call('POST', '/mchnt/smscode/check', { mobile: '13612345678', code: b })).respcd).toBe('0000')
    // This stays refused even if both codes happen to be equal, because no code was ever checked
    // for 13512345678.
    expect((await call('POST', '/mchnt/user/pre_signup', { username: '13512345678', code: b, src: 'salesman' })).respcd).toBe('1001')
    // Checked, but another code is sent with the pre-registration.
    expect((await call('POST', '/mchnt/user/pre_signup', { username: '13612345678', code: wrongOf(b), src: 'salesman' })).respcd).toBe('1001')
    // Another salesman cannot check or use this salesman's code.
    const other = await signIn('13800000003')
    // The first salesman has already checked this code, and that check must not carry over to
    // another session.
    expect((await call('POST', '/mchnt/smscode/check', { mobile: '13612345678', code: b }, other)).respcd).toBe('1001')
    expect((await call('POST', '/mchnt/user/pre_signup', { username: '13612345678', code: b, src: 'salesman' }, other)).respcd).toBe('1001')
    // Refusals alone would not show a row written before the failure, so the table is looked at
    // too.
    expect(merchantRow('13512345678')).toBeUndefined()
    expect(merchantRow('13612345678')).toBeUndefined()
  })

  it('refuses to send a code to a number that is already registered', async () => {
    const r = await call('GET', '/mchnt/smscode/send', { mobile: '13901000000' })
    expect(r).toMatchObject({ respcd: '2301', respmsg: '13901000000 已经注册' })
    // The refusal has to come before anything is sent, so the outbox is still empty.
    expect(await outbox()).toEqual([])
  })

  it('answers bad input with a failure envelope and a clear message, changing nothing', async () => {
    // Leaves a valid, unchecked code pending for 13512345678. The case that pre-registers with it
    // therefore fails for the missing check and not for a missing code.
    const smsCode = await sendAndRead('13512345678')
    const before = servers.ctx.db.prepare('SELECT COUNT(*) AS n FROM merchant').get()
    // Each case holds its label, method, path, parameters and the exact message expected.
    const cases: Array<[string, 'GET' | 'POST', string, Record<string, string>, string]> = [
      ['check without phone', 'POST', '/mchnt/user/check', {}, '缺少参数：手机号'],
      ['check with ten digits', 'POST', '/mchnt/user/check', { username: '1351234567' }, '手机号格式不正确'],
      ['check with letters', 'POST', '/mchnt/user/check', { username: '1351234567a' }, '手机号格式不正确'],
      ['send without phone', 'GET', '/mchnt/smscode/send', {}, '缺少参数：手机号'],
      ['send to a number with blanks', 'GET', '/mchnt/smscode/send', { mobile: '135 1234 5678' }, '手机号格式不正确'],
      ['send with a bad channel number', 'GET', '/mchnt/smscode/send', { mobile: '13712345678', saleman_mobile: '123' }, '渠道手机号格式不正确'],
      ['check a five-digit code', 'POST', '/mchnt/smscode/check', { mobile: '13512345678', code: '12345' }, '验证码应为6位数字'],
      ['check a seven-digit code', 'POST', '/mchnt/smscode/check', { mobile: '13512345678', code: '1234567' }, '验证码应为6位数字'],
      ['check without code', 'POST', '/mchnt/smscode/check', { mobile: '13512345678' }, '缺少参数：验证码'],
      ['check a number never sent to', 'POST', '/mchnt/smscode/check', { mobile: '13712345678', code: '123456' }, '验证码已失效，请重新获取'],
      ['pre-register without a checked code', 'POST', '/mchnt/user/pre_signup', { username: '13512345678', code: smsCode, src: 'salesman' }, '该手机号还没有通过短信验证，请先获取并验证验证码'],
      ['pre-register with a bad phone', 'POST', '/mchnt/user/pre_signup', { username: '2351234567', code: smsCode }, '手机号格式不正确'],
      ['pre-register with an unknown mode', 'POST', '/mchnt/user/pre_signup', { username: '13512345678', code: smsCode, mode: 'x' }, 'mode 参数不合法'],
      ['branch without chain', 'POST', '/mchnt/user/pre_signup', { mode: 'bigmchnt', src: 'salesman' }, '缺少参数：连锁店账号'],
      ['branch of a non-numeric chain', 'POST', '/mchnt/user/pre_signup', { mode: 'bigmchnt', big_uid: '1 OR 1=1' }, 'big_uid 参数不合法'],
    ]
    for (const [name, method, path, params, message] of cases) {
      const r = await call(method, path, params)
      // Soft expectations let the loop go on after a mismatch, so one run reports all failing
      // cases by label.
      expect.soft(r.respcd, name).not.toBe('0000')
      expect.soft(r.respmsg, name).toBe(message)
    }
    expect(servers.ctx.db.prepare('SELECT COUNT(*) AS n FROM merchant').get()).toEqual(before)
    // The bad-length codes did not count as wrong tries.
    const row = servers.ctx.db.prepare('SELECT failures FROM sms_code WHERE mobile = ?').get('13512345678') as { failures: number }
    expect(row.failures).toBe(0)
  })
})

describe('branch pre-registration', () => {
  // Finds the salesman's chain head with the lowest userid, usertype 4 being a chain head. It
  // throws when he has none, so it suits only salesmen whose demo data include a chain.
  const headOf = (salesmanId: number): number =>
    (servers.ctx.db.prepare('SELECT userid FROM merchant WHERE salesman_id = ? AND usertype = 4 ORDER BY userid').get(salesmanId) as { userid: number }).userid

  it('creates a branch account of the salesman\'s own chain with a name given by the server', async () => {
    const head = headOf(1)
    const r = await call('POST', '/mchnt/user/pre_signup', { big_uid: String(head), mode: 'bigmchnt', src: 'salesman' })
    expect(r.respcd).toBe('0000')
    // The name is the head's userid, an underscore and a number that rises by one per new branch:
    // _4 here, _5 for the next call.
    expect(r.data.username).toBe(`${head}_4`)
    expect(merchantRow(`${head}_4`)).toMatchObject({ userid: r.data.userid, chain_userid: head, salesman_id: 1, audit_state: null, signup_at: null })
    const next = await call('POST', '/mchnt/user/pre_signup', { big_uid: String(head), mode: 'bigmchnt', src: 'salesman' })
    expect(next.data.username).toBe(`${head}_5`)
  })

  it('refuses another salesman\'s chain and a merchant that is not a chain head', async () => {
    // All three get the same answer, so a salesman cannot tell another's chain from a merchant
    // that heads none.
    for (const bigUid of [String(headOf(2)), '100001', '999999']) {
      const r = await call('POST', '/mchnt/user/pre_signup', { big_uid: bigUid, mode: 'bigmchnt', src: 'salesman' })
      expect(r).toMatchObject({ respcd: '2102', respmsg: '未找到该连锁店' })
    }
  })
})

describe('agreements and the outbox', () => {
  it('lists the agreement entries', async () => {
    const r = await call('GET', '/mchnt/user/protocol', {})
    const entries = r.data.protocol as Array<{ title: string; link: string }>
    // With no matching entry the link is undefined and toMatch fails, so this also checks that the
    // service agreement is listed.
    expect(entries.find((e) => e.title.includes('服务协议'))?.link).toMatch(/^http:\/\/.+\/sim\/agreements\/service\.html$/)
  })

  it('keeps no outbox outside development mode', async () => {
    // The servers from beforeEach run in development mode and are closed here. The new ones go
    // into the same variable, so afterEach closes them.
    await servers.close()
    servers = await startTestServers({ dev: false })
    cookie = await signIn()
    // Sending still succeeds without development mode; only reading the messages back is refused.
    expect((await call('GET', '/mchnt/smscode/send', { mobile: '13512345678' })).respcd).toBe('0000')
    // The session cookie is passed on purpose, so the refusal cannot come from a missing sign-in.
    const r = await call('GET', '/host/sms_outbox', {}, cookie)
    expect(r).toMatchObject({ respcd: '2103' })
    expect(r.data).toEqual({})
  })
})

describe('limits per salesman', { timeout: 30_000 }, () => { // some tests start servers again
  // Starts servers with other limits in place of the running ones. The options are spread after
  // dev, so they could override it too.
  const restart = async (limits: Parameters<typeof startTestServers>[0]): Promise<void> => {
    await servers.close()
    servers = await startTestServers({ dev: true, ...limits })
    cookie = await signIn()
  }
  // Adding to 10000000 keeps eight digits after the prefix, so the number has the required eleven:
  // phone(3) is 13510000003.
  const phone = (i: number): string => `135${String(10000000 + i)}`

  // In each row the other limit is 100, out of reach, so only the limit under test can refuse.
  it.each([
    ['hour', { smsPerHour: 3, smsPerDay: 100 }, 3, 3600_000, '验证码发送次数已达上限，请1小时后再试'],
    ['day', { smsPerHour: 100, smsPerDay: 4 }, 4, 24 * 3600_000, '今日验证码发送次数已达上限，请明天再试'],
  ] as const)('sends codes to new numbers up to the limit of the %s, then refuses until it has passed', async (_per, limits, max, window, message) => {
    await restart({ limits })
    // Every send goes to a different number, since the clock stands still and a second send to one
    // number would hit the one-minute rule. With a maximum of 3, phone(0) to phone(2) succeed and
    // phone(3) is refused.
    for (let i = 0; i < max; i++) expect((await call('GET', '/mchnt/smscode/send', { mobile: phone(i) })).respcd).toBe('0000')
    const refused = await call('GET', '/mchnt/smscode/send', { mobile: phone(max) })
    expect(refused).toMatchObject({ respcd: '2200', respmsg: message })
    expect((await outbox()).map((m) => m.mobile)).not.toContain(phone(max))
    // Another salesman has his own count.
    expect((await call('GET', '/mchnt/smscode/send', { mobile: phone(max) }, await signIn('13800000003'))).respcd).toBe('0000')
    vi.setSystemTime(Date.now() + window + 1000)
    cookie = await signIn() // sessions last less than a day
    // A number not used so far, because phone(max) has meanwhile received a code for the other
    // salesman.
    expect((await call('GET', '/mchnt/smscode/send', { mobile: phone(max + 1) })).respcd).toBe('0000')
  })

  it('keeps a pending code with the salesman who asked for it until it expires', async () => {
    const smsCode = await sendAndRead('13512345678')
    const other = await signIn('13800000003')
    // Two minutes are past the one-minute rule, so the refusal comes from the pending code alone.
    // It lives five minutes, which leaves the 3 in the message.
    vi.setSystemTime(Date.now() + 2 * 60_000)
    const taken = await call('GET', '/mchnt/smscode/send', { mobile: '13512345678' }, other)
    expect(taken).toMatchObject({ respcd: '2200', respmsg: '该手机号已有其他业务员获取的验证码，请3分钟后再试' })
    // The first salesman's code still works.
    expect((await call('POST', '/mchnt/smscode/check', { mobile: '13512345678', code: smsCode })).respcd).toBe('0000')
    // Together with the two minutes above this makes five: the first code has expired and the
    // number is free for the other salesman.
    vi.setSystemTime(Date.now() + 3 * 60_000)
    expect((await call('GET', '/mchnt/smscode/send', { mobile: '13512345678' }, other)).respcd).toBe('0000')
  })

  it('pre-registers branch accounts up to the daily limit', async () => {
    await restart({ limits: { branchPreSignupsPerDay: 2 } })
    // Looked up after the restart, because servers.ctx now belongs to the new servers.
    const head = (servers.ctx.db.prepare('SELECT userid FROM merchant WHERE salesman_id = 1 AND usertype = 4').get() as { userid: number }).userid
    const branch = (): Promise<Answer> => call('POST', '/mchnt/user/pre_signup', { big_uid: String(head), mode: 'bigmchnt', src: 'salesman' })
    expect((await branch()).respcd).toBe('0000')
    expect((await branch()).respcd).toBe('0000')
    const count = (): number => (servers.ctx.db.prepare('SELECT COUNT(*) AS n FROM merchant WHERE chain_userid = ?').get(head) as { n: number }).n
    const before = count()
    expect(await branch()).toMatchObject({ respcd: '2200', respmsg: '今日创建的分店账号已达上限，请明天再试' })
    // The refused call must not leave a branch account behind.
    expect(count()).toBe(before)
    // One second more than a day, so that both earlier accounts have dropped out of the daily
    // count.
    vi.setSystemTime(Date.now() + 24 * 3600_000 + 1000)
    cookie = await signIn()
    expect((await branch()).respcd).toBe('0000')
  })
})
