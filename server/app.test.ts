import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { demoPassword } from './seed/core'
import { SESSION_COOKIE } from './session'
import { login, startTestServers, type TestServers } from './test_support'

const PAGE_ORIGIN = 'http://127.0.0.1:5100'

let servers: TestServers
beforeEach(async () => {
  servers = await startTestServers({ origins: [PAGE_ORIGIN] })
})
afterEach(async () => {
  vi.restoreAllMocks()
  await servers.close()
})

interface Answer { respcd: string; respmsg: string; resperr: string; data: Record<string, unknown> }

async function signIn(mobile = '13800000001', password = demoPassword()) {
  const { response, cookie, raw } = await login(servers, mobile, password)
  return { answer: response.json() as Answer, cookie, raw }
}

async function info(cookie?: string, query = 'format=cors') {
  const r = await servers.channel.inject({ method: 'GET', url: `/sm/salesman/info?${query}`, headers: cookie ? { cookie } : {} })
  return r.json() as Answer
}

const sessions = (): number => (servers.ctx.db.prepare('SELECT COUNT(*) AS n FROM session').get() as { n: number }).n

/** What a failure answer must never show: traces, file paths, error class names. */
const leaks = /\bat\s+\S+\s*\(|\/work\/|node_modules|\.ts:\d+|TypeError|SqliteError|stack/i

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
    const r = await servers[base].inject({ method, url })
    expect(r.statusCode).toBe(200)
    expect(expectEnvelope(r.body, '2200').respmsg).toBe('接口不存在')
  })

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
    const { cookie } = await signIn()
    const before = sessions()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(servers.ctx.db, 'prepare').mockImplementation(() => {
      throw new Error('SqliteError: disk I/O error in /work/main/data/reference.sqlite')
    })
    const r = await servers.channel.inject({ method: 'GET', url: '/sm/salesman/info?format=cors', headers: { cookie: cookie! } })
    vi.mocked(servers.ctx.db.prepare).mockRestore()
    expect(r.statusCode).toBe(200)
    expect(expectEnvelope(r.body, '2400').respmsg).toBe('服务器繁忙，请稍后再试')
    expect(error).toHaveBeenCalled() // logged on the server, not sent
    expect(sessions()).toBe(before)
  })
})

describe('format=jsonp', () => {
  it('wraps the envelope in the named callback', async () => {
    const r = await servers.channel.inject({ method: 'GET', url: '/sm/salesman/info?format=jsonp&callback=jQuery_123$' })
    expect(r.headers['content-type']).toMatch(/^application\/javascript/)
    const m = /^\/\*\*\/jQuery_123\$\((.*)\);$/s.exec(r.body)
    expect(m).not.toBeNull()
    expect(JSON.parse(m![1]!)).toMatchObject({ respcd: '2002' })
  })

  it.each([
    ['script in the name', 'alert(document.cookie)//'],
    ['a dotted name', 'window.x'],
    ['a leading digit', '1cb'],
    ['no name', ''],
    ['an overlong name', `c${'x'.repeat(64)}`],
    ['a line break', 'cb\nalert(1)'],
  ])('refuses %s with a plain JSON "2101"', async (_case, name) => {
    const r = await servers.channel.inject({
      method: 'GET', url: `/sm/salesman/info?format=jsonp&callback=${encodeURIComponent(name)}`,
    })
    expect(r.headers['content-type']).toMatch(/^application\/json/)
    expect(expectEnvelope(r.body, '2101').respmsg).toBe('callback 参数不合法')
  })
})

describe('CORS', () => {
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
    servers.ctx.db.prepare('UPDATE session SET expires_at = ?').run(Date.now() - 1)
    expect((await info(cookie)).respcd).toBe('2002')
  })

  it('signs in with an http-only cookie and signs out for good', async () => {
    const { answer, cookie, raw } = await signIn()
    expect(answer.respcd).toBe('0000')
    expect(raw?.httpOnly).toBe(true)
    const out = await servers.main.inject({ method: 'POST', url: '/host/logout?format=cors', headers: { cookie: cookie! } })
    expect((out.json() as Answer).respcd).toBe('0000')
    expect((await info(cookie)).respcd).toBe('2002')
  })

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

  it('lists the demo accounts only in development mode', async () => {
    const r = await servers.main.inject({ method: 'GET', url: '/host/accounts?format=cors' })
    expect((r.json() as Answer).respcd).toBe('2103')
    expect(r.body).not.toContain(demoPassword())
  })
})

describe('/sm/salesman/info', () => {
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
    expect(a.data).toEqual({ today_new: c.today ?? 0, month_new: c.month ?? 0, ...expected })
  })

  it("counts only the signed-in salesman's merchants, whatever the request names", async () => {
    const { cookie } = await signIn('13800000001')
    const before = await info(cookie)
    const otherCookie = (await signIn('13800000002')).cookie
    const otherBefore = await info(otherCookie)
    servers.ctx.db.prepare(`INSERT INTO merchant (userid, salesman_id, username, usertype, shopname, audit_state, data, created_at, signup_at)
      VALUES (990001, 2, '13911112222', 1, '别人的店', 3, '{}', datetime('now','localtime'), datetime('now','localtime'))`).run()
    const after = await info(cookie, 'format=cors&salesman_id=2&mobile=13800000002')
    expect(after.data).toEqual(before.data)
    const other = await info(otherCookie)
    expect(other.data.today_new).toBe(Number(otherBefore.data.today_new) + 1)
    expect(other.data.month_new).toBe(Number(otherBefore.data.month_new) + 1)
    expect(other.data.name).toBe('李娜')
  })
})
