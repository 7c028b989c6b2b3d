/*
 * Checks the salesman's profile endpoint together with the audit record and the correction
 * endpoint that share his registration. Requests go through two small helpers, one for queries and
 * one for form posts, and the session cookie decides whose data comes back. Each test starts its
 * own servers, and the last one also edits the database between requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { signIn, startTestServers, type TestServers } from '../test_support'

let servers: TestServers
beforeEach(async () => {
  servers = await startTestServers()
})
afterEach(async () => {
  await servers.close()
})

type Body = { respcd: string; resperr?: string; data: Record<string, unknown> }
/**
 * Without a cookie no such header is sent, which is how the 2002 case is reached.
 */
async function get(path: string, cookie?: string): Promise<Body> {
  return (await servers.channel.inject({ method: 'GET', url: path, headers: cookie ? { cookie } : {} })).json()
}
async function post(path: string, body: Record<string, string>, cookie: string): Promise<Body> {
  return (await servers.channel.inject({
    method: 'POST', url: path, headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(body).toString(),
  })).json()
}

describe('sm/salesman/detail', () => {
  it("answers the signed-in salesman's own registration, sent back for 王强", async () => {
    const wang = await signIn(servers, '13800000003')
    const r = await get('/sm/salesman/detail?format=cors', wang)
    expect(r.respcd).toBe('0000')
    expect(r.data).toMatchObject({ name: '业务员:王强', settle_type: 2, audit_state: 8, actvs: ['coupon', 'card'] })
    expect(r.data.uploadtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // His audit record is the same registration, with the auditors' message and the rejected photo.
    const record = await get('/sm/mchnt/audit_info?usertype=salesman', wang)
    expect(record.data).toMatchObject({ state: 8, name: '业务员:王强', pohots: ['idcardinhand'] })
    expect(String(record.data.audit_memo)).not.toBe('')
  })

  it('reads the session, never a parameter: another salesman sees his own account only', async () => {
    const zhang = await signIn(servers, '13800000001')
    // Three of these queries carry a parameter that could point at another account; the answer has
    // to stay the same for all four.
    for (const query of ['', '&userid=3', '&mobile=13800000003', '&usertype=salesman']) {
      const r = await get(`/sm/salesman/detail?format=cors${query}`, zhang)
      expect(r.respcd).toBe('0000')
      // 张伟 has no stored application, so the handler answers its built-in values, including the
      // passed state 5.
      expect(r.data).toMatchObject({ name: '业务员:张伟', audit_state: 5, actvs: [] })
    }
    expect((await get('/sm/salesman/detail?format=cors')).respcd).toBe('2002')
  })

  it('shows the state of a resubmitted correction as under audit', async () => {
    const wang = await signIn(servers, '13800000003')
    const db = servers.ctx.db
    // The rejected photo has to be replaced; a field correction alone is refused.
    const refused = await post('/sm/mchnt/fulfill', { usertype: 'salesman', name: '王强强' }, wang)
    expect(refused.respcd).not.toBe('0000')
    // The refused post must leave the stored state at 8.
    expect((await get('/sm/salesman/detail', wang)).data.audit_state).toBe(8)
    // Emptying the list of rejected photos lifts the demand for a new one, so the next post can
    // succeed with text fields alone.
    db.prepare("UPDATE audit_decision SET pohots = '[]' WHERE kind = 'salesman'").run()
    const done = await post('/sm/mchnt/fulfill', { usertype: 'salesman', name: '王强强', legalperson: '王强强', bankuser: '王强强', nickname: '王强强' }, wang)
    expect(done.respcd).toBe('0000')
    // The profile prefers the name inside the stored JSON to the row's own column, so the
    // corrected name has to reach that JSON to show here.
    expect((await get('/sm/salesman/detail', wang)).data).toMatchObject({ name: '业务员:王强强', audit_state: 3 })
  })
})
