/*
 * Checks the demo number list against the behaviour of the running servers, so the list can't
 * drift from what a tester would meet. Each test starts its own servers, in or out of development
 * mode, and leaves them in a shared variable for afterEach to close. The numbers read from the
 * list are then sent to the ordinary check endpoints, with a signed-in salesman's cookie, and the
 * answers compared.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { signIn, startTestServers, type TestServers } from '../test_support'

let servers: TestServers | undefined
// The optional call covers a test that failed before its servers started, and clearing the
// variable prevents a second close.
afterEach(async () => {
  await servers?.close()
  servers = undefined
})

interface Answer { respcd: string; respmsg: string; data: Record<string, unknown> }
interface Numbers {
  channels: { mobile: string; channel: string; enable: boolean }[]
  salesmen: { mobile: string; name: string }[]
  merchants: { mobile: string }[]
}

async function get(s: TestServers, server: 'main' | 'channel', path: string, params: Record<string, string>, cookie: string): Promise<Answer> {
  const r = await s[server].inject({ method: 'GET', url: `${path}?${new URLSearchParams({ format: 'cors', ...params })}`, headers: { cookie } })
  return r.json() as Answer
}

async function post(s: TestServers, path: string, params: Record<string, string>, cookie: string): Promise<Answer> {
  const r = await s.main.inject({
    method: 'POST', url: `${path}?format=cors`, payload: new URLSearchParams(params).toString(),
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
  })
  return r.json() as Answer
}

describe('/host/demo_numbers', () => {
  it('lists the numbers exactly as the servers treat them: channels open or disabled, salesmen, taken merchant phones', async () => {
    const s = servers = await startTestServers({ dev: true })
    const cookie = await signIn(s)
    // A merchant signed up meanwhile is listed; a pre-registration never submitted is not.
    s.ctx.db.prepare(`INSERT INTO merchant (userid, salesman_id, username, usertype, shopname, signup_at)
      VALUES (990001, 1, '13799990001', 1, '新店', datetime('now')), (990002, 2, '13799990002', NULL, NULL, NULL)`).run()
    // The empty cookie shows that the list is readable without signing in.
    const r = await get(s, 'main', '/host/demo_numbers', {}, '')
    expect(r.respcd).toBe('0000')
    const n = r.data as unknown as Numbers

    // Both states must occur, or the loop below would check just one kind of channel.
    expect(n.channels.map((c) => c.enable)).toContain(false)
    expect(n.channels.map((c) => c.enable)).toContain(true)
    for (const c of n.channels) {
      const check = await get(s, 'channel', '/sm/salesman/check_qudao', { mobile: c.mobile }, cookie)
      // The mobile sits in both arrays so that a failure names the number concerned.
      expect([c.mobile, check.respcd, check.data.enable]).toEqual([c.mobile, '0000', c.enable])
    }
    expect(n.salesmen.map((x) => x.mobile)).toEqual(['13800000001', '13800000002', '13800000003'])
    for (const m of n.salesmen) {
      expect((await post(s, '/mchnt/user/check', { username: m.mobile }, cookie)).data.is_saleman).toBe(1)
    }
    const mobiles = n.merchants.map((m) => m.mobile)
    expect(mobiles).toContain('13799990001')
    // Its signup_at is NULL, which is what keeps it out of the list.
    expect(mobiles).not.toContain('13799990002')
    // Keeps the loop below from passing on an empty or nearly empty list.
    expect(mobiles.length).toBeGreaterThan(20)
    for (const mobile of mobiles) {
      expect([mobile, (await post(s, '/mchnt/user/check', { username: mobile }, cookie)).data.is_signup]).toEqual([mobile, 1])
    }
  })

  it('refuses outside development mode', async () => {
    const s = servers = await startTestServers({ dev: false })
    const r = await get(s, 'main', '/host/demo_numbers', {}, '')
    expect(r).toMatchObject({ respcd: '2103' })
    expect(r.data).toEqual({})
  })
})
