/*
 * Exercises the three reference servers end to end: the answer envelope, JSONP and CORS, sessions,
 * writes from foreign pages, body limits and sign-in throttling. Each test gets its own servers
 * from the top `beforeEach`, with one allowed page origin. Requests mostly go through Fastify's
 * `inject`, without a socket, and the helpers sign in first and pass the cookie on. Many tests
 * then read the database directly, because a refusal has to leave no rows behind as well as carry
 * the right code.
 */
import { connect, type AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FORM_BODY_LIMIT } from './app'
import { demoPassword } from './seed/core'
import { SESSION_COOKIE } from './session'
import { login, startTestServers, type TestServers } from './test_support'

/**
 * The one origin on the allow-list. Tests use near misses of it, such as another port or a longer
 * host name.
 */
const PAGE_ORIGIN = 'http://127.0.0.1:5100'

let servers: TestServers
beforeEach(async () => {
  servers = await startTestServers({ origins: [PAGE_ORIGIN] })
})
// Spies go first, so a test that failed halfway cannot leave a mocked `prepare` or a silenced
// console to the shutdown or to the next test.
afterEach(async () => {
  vi.restoreAllMocks()
  await servers.close()
})

interface Answer { respcd: string; respmsg: string; resperr: string; data: Record<string, unknown> }

/**
 * Does not check the outcome: after a refused sign-in `cookie` is undefined, so tests that write
 * `cookie!` rely on valid credentials.
 */
async function signIn(mobile = '13800000001', password = demoPassword()) {
  const { response, cookie, raw } = await login(servers, mobile, password)
  return { answer: response.json() as Answer, cookie, raw }
}

/**
 * `query` replaces the default as a whole, so a caller adding parameters has to repeat
 * `format=cors`.
 */
async function info(cookie?: string, query = 'format=cors') {
  const r = await servers.channel.inject({ method: 'GET', url: `/sm/salesman/info?${query}`, headers: cookie ? { cookie } : {} })
  return r.json() as Answer
}

/**
 * Counts rows in the table itself, which shows a session that was created even when the answer
 * reports a failure.
 */
const sessions = (): number => (servers.ctx.db.prepare('SELECT COUNT(*) AS n FROM session').get() as { n: number }).n

/** What a failure answer must never show: traces, file paths, error class names. */
const leaks = /\bat\s+\S+\s*\(|\/work\/|node_modules|\.ts:\d+|TypeError|SqliteError|stack/i

/**
 * `toEqual` rejects extra keys, and `expect.anything()` rejects null, so a failure still has to
 * carry some `data`. The leak pattern runs over the raw body and so covers all its fields at once.
 */
function expectEnvelope(body: string, respcd: string): Answer {
  const a = JSON.parse(body) as Answer
  expect(a).toEqual({ respcd, respmsg: expect.any(String), resperr: expect.any(String), data: expect.anything() })
  expect(a.respmsg).not.toBe('')
  expect(body).not.toMatch(leaks)
  return a
}

describe('envelope on every failure', () => {
  it.each([
    ['main', 'GET', '/no/such/path?format=cors'],
    ['channel', 'POST', '/sm/nothing/here'],
    ['upload', 'GET', '/util/v1/nope'],
  ] as const)('%s answers an unknown %s %s with "2200"', async (base, method, url) => {
    // No cookie is sent, yet the answer is "2200" and not "2002": the gate looks at the path
    // before it looks for a session.
    const r = await servers[base].inject({ method, url })
    expect(r.statusCode).toBe(200)
    expect(expectEnvelope(r.body, '2200').respmsg).toBe('接口不存在')
  })

  // The first two cases fail in Fastify's body parsing with a 4xx status, which the error handler
  // maps to "2101". The third parses well, so the route has to notice the missing field.
  it.each([
    ['a JSON body that does not parse', 'application/json', '{"mobile":'],
    ['a body of an unknown type', 'text/x-mystery', 'mobile=13800000001'],
    ['a missing password', 'application/x-www-form-urlencoded', 'mobile=13800000001'],
  ])('answers %s with "2101" and creates no session', async (_case, type, payload) => {
    const r = await servers.main.inject({ method: 'POST', url: '/host/login', headers: { 'content-type': type }, payload })
    expect(r.statusCode).toBe(200)
    expectEnvelope(r.body, '2101')
    expect(sessions()).toBe(0)
  })

  it('turns a server fault into "2400" without the error text and leaves the database unchanged', async () => {
    // The sign-in and the first count need a working database, so both come before the spy.
    const { cookie } = await signIn()
    const before = sessions()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The gate's session query was prepared once in `createContext` and keeps working, so the
    // request passes the gate and fails at a later `prepare`. The error text holds a class name
    // and a path that `leaks` would catch.
    vi.spyOn(servers.ctx.db, 'prepare').mockImplementation(() => {
      throw new Error('SqliteError: disk I/O error in /work/main/data/reference.sqlite')
    })
    const r = await servers.channel.inject({ method: 'GET', url: '/sm/salesman/info?format=cors', headers: { cookie: cookie! } })
    // `sessions()` calls `prepare` itself and would throw if the mock were still in place.
    vi.mocked(servers.ctx.db.prepare).mockRestore()
    expect(r.statusCode).toBe(200)
    expect(expectEnvelope(r.body, '2400').respmsg).toBe('服务器繁忙，请稍后再试')
    expect(error).toHaveBeenCalled() // logged on the server, not sent
    expect(sessions()).toBe(before)
  })
})

describe('format=jsonp', () => {
  // Without a session the envelope is a failure, which shows that errors are wrapped too. The name
  // ends in `$`, a character the server's name pattern allows.
  it('wraps the envelope in the named callback', async () => {
    const r = await servers.channel.inject({ method: 'GET', url: '/sm/salesman/info?format=jsonp&callback=jQuery_123$' })
    expect(r.headers['content-type']).toMatch(/^application\/javascript/)
    const m = /^\/\*\*\/jQuery_123\$\((.*)\);$/s.exec(r.body)
    expect(m).not.toBeNull()
    expect(JSON.parse(m![1]!)).toMatchObject({ respcd: '2002' })
  })

  // A name may have 64 characters: one letter, `_` or `$`, then up to 63 more with digits allowed.
  // The overlong case has 1 + 64 = 65, just past the limit.
  it.each([
    ['script in the name', 'alert(document.cookie)//'],
    ['a dotted name', 'window.x'],
    ['a leading digit', '1cb'],
    ['no name', ''],
    ['an overlong name', `c${'x'.repeat(64)}`],
    ['a line break', 'cb\nalert(1)'],
  ])('refuses %s with a plain JSON "2101"', async (_case, name) => {
    // Encoding keeps the slashes, brackets and the line break inside the `callback` value, so the
    // server's own check is what refuses them.
    const r = await servers.channel.inject({
      method: 'GET', url: `/sm/salesman/info?format=jsonp&callback=${encodeURIComponent(name)}`,
    })
    expect(r.headers['content-type']).toMatch(/^application\/json/)
    expect(expectEnvelope(r.body, '2101').respmsg).toBe('callback 参数不合法')
  })
})

describe('CORS', () => {
  // The first request has no session, so the headers must be present on a failure as well, or the
  // page could not read the code. The preflight carries no cookie and is answered by the CORS
  // plugin; the gate sees `reply.sent` and stops.
  it('answers allow-listed page origins with credentials, preflight included', async () => {
    const r = await servers.channel.inject({ method: 'GET', url: '/sm/salesman/info?format=cors', headers: { origin: PAGE_ORIGIN } })
    expect(r.headers['access-control-allow-origin']).toBe(PAGE_ORIGIN)
    expect(r.headers['access-control-allow-credentials']).toBe('true')
    const pre = await servers.main.inject({
      method: 'OPTIONS', url: '/mchnt/user/check?format=cors',
      headers: { origin: PAGE_ORIGIN, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    })
    expect(pre.statusCode).toBeLessThan(300)
    expect(pre.headers['access-control-allow-origin']).toBe(PAGE_ORIGIN)
    expect(pre.headers['access-control-allow-credentials']).toBe('true')
  })

  // Origins are compared as whole strings. A prefix match would let the third case in, and a match
  // on the host alone the fourth.
  it.each(['http://evil.test', 'null', 'http://127.0.0.1:5100.evil.test', 'http://127.0.0.1:5199'])(
    'gives %s no CORS headers',
    async (origin) => {
      const r = await servers.channel.inject({ method: 'GET', url: '/sm/salesman/info?format=cors', headers: { origin } })
      expect(r.headers['access-control-allow-origin']).toBeUndefined()
      expect(r.headers['access-control-allow-credentials']).toBeUndefined()
    },
  )
})

describe('sessions', () => {
  it('answers "2002" without a session, with an unknown token and with an expired one', async () => {
    expect((await info()).respcd).toBe('2002')
    expect((await info(`${SESSION_COOKIE}=forged-token`)).respcd).toBe('2002')
    const { cookie } = await signIn()
    expect((await info(cookie)).respcd).toBe('0000')
    // The lookup requires `expires_at` to be later than now, so one millisecond in the past is
    // enough. The cookie stays the same; only the row changes.
    servers.ctx.db.prepare('UPDATE session SET expires_at = ?').run(Date.now() - 1)
    expect((await info(cookie)).respcd).toBe('2002')
  })

  it('signs in with an http-only cookie and signs out for good', async () => {
    const { answer, cookie, raw } = await signIn()
    expect(answer.respcd).toBe('0000')
    expect(raw?.httpOnly).toBe(true)
    const out = await servers.main.inject({ method: 'POST', url: '/host/logout?format=cors', headers: { cookie: cookie! } })
    expect((out.json() as Answer).respcd).toBe('0000')
    // Sends the old cookie again, as a client that ignored its removal would. The server has to
    // refuse the token itself.
    expect((await info(cookie)).respcd).toBe('2002')
  })

  // Both cases must read the same, or the answer would tell which numbers have an account.
  it.each([
    ['a wrong password', '13800000001', 'not-the-password'],
    ['an unknown mobile', '13999999999', demoPassword()],
  ])('refuses %s with the same "2100" message and no cookie', async (_case, mobile, password) => {
    const { answer, cookie } = await signIn(mobile, password)
    expect(answer.respcd).toBe('2100')
    expect(answer.respmsg).toBe('手机号或密码错误')
    expect(cookie).toBeUndefined()
    expect(sessions()).toBe(0)
  })

  // The cookie has the form name=token, so the part after `=` is what the browser holds. The gate
  // looks sessions up by `hashToken(token)`, so the table needs no more than the hash.
  it('stores no password or token in clear', async () => {
    const { cookie } = await signIn()
    const token = cookie!.split('=')[1]!
    const rows = JSON.stringify([
      servers.ctx.db.prepare('SELECT * FROM session').all(),
      servers.ctx.db.prepare('SELECT password_hash FROM salesman').all(),
    ])
    expect(rows).not.toContain(token)
    expect(rows).not.toContain(demoPassword())
  })

  // No cookie is sent, so "2103" comes from the route itself; a route that needed a session would
  // have answered "2002".
  it('lists the demo accounts only in development mode', async () => {
    const r = await servers.main.inject({ method: 'GET', url: '/host/accounts?format=cors' })
    expect((r.json() as Answer).respcd).toBe('2103')
    expect(r.body).not.toContain(demoPassword())
  })
})

describe('/sm/salesman/info', () => {
  // Computes the expected figures at run time, because today's and this month's counts depend on
  // the date of the run. `signup_at` holds local time, hence `localtime` on the other side of both
  // comparisons.
  const counts = (salesmanId: number) =>
    servers.ctx.db.prepare(`SELECT
        SUM(CASE WHEN date(signup_at) = date('now','localtime') THEN 1 ELSE 0 END) AS today,
        SUM(CASE WHEN strftime('%Y-%m', signup_at) = strftime('%Y-%m','now','localtime') THEN 1 ELSE 0 END) AS month
      FROM merchant WHERE salesman_id = ? AND signup_at IS NOT NULL`).get(salesmanId) as { today: number; month: number }

  it.each([
    ['13800000001', 1, { name: '张伟', qdname: '华东直营部', qdtype: 2 }],
    ['13800000002', 2, { name: '李娜', qdname: '白牌合作渠道', qdtype: 1 }],
    ['13800000003', 3, { name: '王强', qdname: '华北销售部', qdtype: 3 }],
  ])('answers %s his own figures and channel', async (mobile, id, expected) => {
    const { cookie } = await signIn(mobile)
    const a = await info(cookie)
    expect(a.respcd).toBe('0000')
    const c = counts(id)
    // SUM over no rows is NULL in SQLite, so a salesman without signed-up merchants needs the
    // fallback to 0.
    expect(a.data).toEqual({ today_new: c.today ?? 0, month_new: c.month ?? 0, ...expected })
  })

  it("counts only the signed-in salesman's merchants, whatever the request names", async () => {
    const { cookie } = await signIn('13800000001')
    const before = await info(cookie)
    const otherCookie = (await signIn('13800000002')).cookie
    const otherBefore = await info(otherCookie)
    // The new merchant belongs to salesman 2 and signs up now, so it adds one to both his day and
    // his month, and nothing to salesman 1.
    servers.ctx.db.prepare(`INSERT INTO merchant (userid, salesman_id, username, usertype, shopname, audit_state, data, created_at, signup_at)
      VALUES (990001, 2, '13911112222', 1, '别人的店', 3, '{}', datetime('now','localtime'), datetime('now','localtime'))`).run()
    // The query names salesman 2 by id and by mobile; the answer still has to follow the cookie.
    const after = await info(cookie, 'format=cors&salesman_id=2&mobile=13800000002')
    expect(after.data).toEqual(before.data)
    const other = await info(otherCookie)
    expect(other.data.today_new).toBe(Number(otherBefore.data.today_new) + 1)
    expect(other.data.month_new).toBe(Number(otherBefore.data.month_new) + 1)
    expect(other.data.name).toBe('李娜')
  })
})

describe('writes from other pages', () => {
  const form = { 'content-type': 'application/x-www-form-urlencoded' }
  const smsRows = (): number => (servers.ctx.db.prepare('SELECT COUNT(*) AS n FROM sms_code').get() as { n: number }).n

  // The SMS send is a GET that changes state, so the gate checks it like a POST. When an Origin is
  // present it decides alone: the allowed page passes although its `sec-fetch-site` is
  // `same-site`. Without one, `same-site` is refused too, since another port on the same host
  // still counts as the same site.
  it.each([
    ['a navigation from another site to the SMS send', 'GET', '/mchnt/smscode/send?mobile=13512345678', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate' }, '2201'],
    ['a script tag of a page on another port', 'GET', '/mchnt/smscode/send?format=jsonp&callback=cb&mobile=13512345678', { 'sec-fetch-site': 'same-site' }, '2201'],
    ['a fetch from an origin off the list', 'GET', '/mchnt/smscode/send?format=cors&mobile=13512345678', { origin: 'http://evil.test' }, '2201'],
    ['a fetch from the allowed page', 'GET', '/mchnt/smscode/send?format=cors&mobile=13512345678', { origin: PAGE_ORIGIN, 'sec-fetch-site': 'same-site' }, '0000'],
    ['the app itself (no browser headers)', 'GET', '/mchnt/smscode/send?format=cors&mobile=13512345678', {}, '0000'],
  ] as const)('%s: %s %s answers %s', async (_case, method, url, headers, respcd) => {
    const { cookie } = await signIn()
    const r = await servers.main.inject({ method, url, headers: { cookie: cookie!, ...headers } })
    // Compares text instead of parsing, because the answer to the JSONP case need not be plain
    // JSON.
    expect(r.body).toContain(`"respcd":"${respcd}"`)
    // A refusal must come before the route runs: it leaves no code row, while an accepted send
    // leaves exactly one.
    expect(smsRows()).toBe(respcd === '0000' ? 1 : 0)
  })

  // A page opened from a file sends the literal string `null` as its Origin. It is a string that
  // is not on the list, so it is refused like any foreign origin.
  it.each([
    ['a form posted from another site', { origin: 'http://evil.test' }, '2201'],
    ['a no-cors post from another port of the same host', { origin: 'http://127.0.0.1:5199', 'sec-fetch-mode': 'no-cors' }, '2201'],
    ['a page opened from a file', { origin: 'null' }, '2201'],
    ['the allowed page', { origin: PAGE_ORIGIN }, '0000'],
  ] as const)('POST from %s answers %s', async (_case, headers, respcd) => {
    const { cookie } = await signIn()
    const r = await servers.main.inject({
      method: 'POST', url: '/mchnt/user/check?format=cors', headers: { cookie: cookie!, ...form, ...headers }, payload: 'username=13512345678',
    })
    expect((r.json() as Answer).respcd).toBe(respcd)
  })

  // Sign-in needs no session, but it is a POST, so the origin check still applies. Without it,
  // another site could sign the browser in to an account of its choosing.
  it('refuses a sign-in posted from another site and keeps reads readable', async () => {
    const r = await servers.main.inject({
      method: 'POST', url: '/host/login', headers: { ...form, origin: 'http://evil.test' },
      payload: new URLSearchParams({ mobile: '13800000001', password: demoPassword() }).toString(),
    })
    expect((r.json() as Answer).respcd).toBe('2201')
    expect(sessions()).toBe(0)
    const { cookie } = await signIn()
    // The same foreign marker on a GET that changes nothing passes the gate.
    const read = await servers.channel.inject({ method: 'GET', url: '/sm/salesman/info?format=cors', headers: { cookie: cookie!, 'sec-fetch-site': 'cross-site' } })
    expect((read.json() as Answer).respcd).toBe('0000')
  })
})

describe('bodies', () => {
  // Builds a form of many short pairs. `size` counts one separator per pair, so the text is one
  // byte shorter than `size`. For FORM_BODY_LIMIT + 1 = 131073 the loop stops after 15799 pairs at
  // 131081, giving 131080 bytes, 8 over the limit.
  const bigForm = (bytes: number): string => {
    const parts: string[] = []
    let size = 0
    for (let i = 0; size < bytes; i++) {
      const part = `k${i}=v`
      parts.push(part)
      size += part.length + 1
    }
    return parts.join('&')
  }

  it('answers "2002" to a large body without a session before reading it', async () => {
    // `inject` hands over a complete request, so a half-sent body needs a real socket. Port 0 lets
    // the system pick a free one.
    await servers.main.listen({ host: '127.0.0.1', port: 0 })
    const address = servers.main.server.address() as AddressInfo
    // Headers announce 10 MiB that never come: only an answer given before the body can arrive.
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(address.port, '127.0.0.1', () => {
        socket.write('POST /mchnt/user/signup?format=cors HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
          `Content-Length: ${10 * 1024 * 1024}\r\n\r\nk=v&`)
      })
      // The answer may arrive in several chunks, so the text is gathered until the envelope shows
      // up. Destroying the socket then drops the unfinished request, which could otherwise hold up
      // `close()`.
      let text = ''
      socket.on('data', (chunk) => {
        text += chunk.toString()
        if (text.includes('"respcd"')) {
          socket.destroy()
          resolve(text)
        }
      })
      socket.on('error', reject)
      // Turns a server that waits for the body into a clear failure. Once the promise is resolved,
      // a late reject has no effect.
      setTimeout(() => reject(new Error(`no answer before the body: ${text}`)), 5000).unref()
    })
    // The announced 10 MiB is also over the form limit, so "2002" instead of "2101" shows that the
    // session check came first.
    expect(answer).toContain('"respcd":"2002"')
  })

  it.each([
    ['main', '/mchnt/user/signup'],
    ['main', '/host/login'],
    ['upload', '/util/v1/cpfile'],
  ] as const)('refuses a form over the limit on %s %s with a clear text, with a session', async (base, url) => {
    // The session gets the request past the gate, so that the size limit is what refuses it.
    const { cookie } = await signIn()
    const r = await servers[base].inject({
      method: 'POST', url: `${url}?format=cors`, headers: { cookie: cookie!, 'content-type': 'application/x-www-form-urlencoded' },
      payload: bigForm(FORM_BODY_LIMIT + 1),
    })
    expect(r.json()).toMatchObject({ respcd: '2101', respmsg: '提交的内容过大' })
  })
})

describe('sign-in under attack', () => {
  beforeEach(() => {
    // Only `Date` is faked. Real timers go on running, so the server's asynchronous work still
    // completes while the clock stands still between calls to `later`.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-22T10:00:00+08:00'))
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // Failures count both per number and per address, so a test changes `remoteAddress` to tell the
  // two apart.
  const tryLogin = async (mobile: string, password: string, remoteAddress = '10.0.0.1'): Promise<Answer> => {
    const r = await servers.main.inject({
      method: 'POST', url: '/host/login?format=cors', remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ mobile, password }).toString(),
    })
    return r.json() as Answer
  }
  const later = (ms: number): void => {
    vi.setSystemTime(Date.now() + ms)
  }

  it.each([
    ['a known number', '13800000001'],
    ['an unknown number', '13999999999'],
  ])('answers repeated wrong passwords for %s with a growing wait, then a lock', async (_case, mobile) => {
    // Five failures are answered plainly, and the sixth try is refused with a one-second wait.
    // Refused tries do not count as failures.
    for (let i = 0; i < 5; i++) expect((await tryLogin(mobile, 'wrong')).respmsg).toBe('手机号或密码错误')
    expect(await tryLogin(mobile, 'wrong')).toMatchObject({ respcd: '2100', respmsg: '登录失败次数过多，请1秒后再试' })
    const waits: string[] = []
    // Each round lets the current wait run out, adds one failure and reads the new wait from a
    // second try. Failures 6 to 9 give 2, 4, 8 and 16 seconds, so the 60 seconds skipped outlast
    // them all.
    for (let i = 0; i < 4; i++) {
      later(60_000)
      expect((await tryLogin(mobile, 'wrong')).respmsg).toBe('手机号或密码错误')
      waits.push((await tryLogin(mobile, 'wrong')).respmsg)
    }
    expect(waits).toEqual(['登录失败次数过多，请2秒后再试', '登录失败次数过多，请4秒后再试', '登录失败次数过多，请8秒后再试', '登录失败次数过多，请16秒后再试'])
    later(60_000)
    expect((await tryLogin(mobile, 'wrong')).respmsg).toBe('手机号或密码错误')
    // The tenth failure locks the number, the right password included, and from any address.
    expect((await tryLogin(mobile, demoPassword(), '10.9.9.9')).respmsg).toBe('登录失败次数过多，已暂时锁定，请15分钟后再试')
    later(15 * 60_000)
    // After the lock the known number signs in, while the unknown one gets the ordinary refusal.
    // Up to here both were answered alike.
    expect((await tryLogin(mobile, demoPassword(), '10.9.9.9')).respcd).toBe(mobile === '13800000001' ? '0000' : '2100')
  })

  // Four failures are one short of a wait. Had the right password not cleared them, the second of
  // the next five tries would already be refused.
  it('forgets a number\'s failures once its password was right', async () => {
    for (let i = 0; i < 4; i++) await tryLogin('13800000001', 'wrong')
    expect((await tryLogin('13800000001', demoPassword())).respcd).toBe('0000')
    for (let i = 0; i < 5; i++) expect((await tryLogin('13800000001', 'wrong')).respmsg).toBe('手机号或密码错误')
  })

  // Twenty numbers fail once each, far from their own limit, so only the address count can refuse
  // the next try, right password or not. The same number then signs in from another address.
  it('slows down one address trying many numbers, not the others', async () => {
    for (let i = 0; i < 20; i++) expect((await tryLogin(`139000000${String(i).padStart(2, '0')}`, 'wrong')).respmsg).toBe('手机号或密码错误')
    expect((await tryLogin('13800000002', demoPassword())).respmsg).toBe('登录失败次数过多，请1秒后再试')
    expect((await tryLogin('13800000002', demoPassword(), '10.0.0.2')).respcd).toBe('0000')
  })

  // Twelve tries start together and five reach the password check. If a failure were counted only
  // after the check, all twelve could pass the throttle first.
  it('counts sign-ins sent in parallel before any of them is checked', async () => {
    const answers = await Promise.all(Array.from({ length: 12 }, () => tryLogin('13800000001', 'wrong')))
    expect(answers.filter((a) => a.respmsg === '手机号或密码错误')).toHaveLength(5)
  })

  // The stored hash is split at `$` and its third field compared, so two accounts sharing a salt
  // would make the set smaller than the list.
  it('gives every account its own salt', () => {
    const hashes = (servers.ctx.db.prepare('SELECT password_hash FROM salesman').all() as { password_hash: string }[])
      .map((r) => r.password_hash.split('$')[2])
    expect(new Set(hashes).size).toBe(hashes.length)
  })
})

describe('sign-in timing', () => {
  it('takes as long for an unknown number as for a wrong password of a known one', async () => {
    const time = async (mobile: string, address: string): Promise<number> => {
      const started = performance.now()
      await servers.main.inject({
        method: 'POST', url: '/host/login', remoteAddress: address,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ mobile, password: 'wrong-password' }).toString(),
      })
      return performance.now() - started
    }
    await time('13999999990', '10.1.0.0') // the stand-in hash is made once
    const known: number[] = []
    const unknown: number[] = []
    // Twelve rounds over three known numbers give each four failures, below the five that start a
    // wait. Alternating known and unknown spreads any change in machine load over both lists.
    for (let i = 0; i < 12; i++) {
      // Fresh numbers and addresses: no throttling in the way.
      known.push(await time(['13800000001', '13800000002', '13800000003'][i % 3]!, `10.1.1.${i}`))
      unknown.push(await time(`1399999990${i % 10}${i}`, `10.1.2.${i}`))
    }
    // Sorts a copy and takes index 6 of 12, the upper of the two middle values, so a single slow
    // request does not decide the result.
    const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
    // Without the stand-in an unknown number answered about thirty times faster.
    expect(median(unknown)).toBeGreaterThan(median(known) * 0.5)
    expect(median(unknown)).toBeLessThan(median(known) * 2)
  })
})
