/*
 * Reads the template record of a chain's next branch over HTTP and compares it with the demo chain
 * that the servers seed at start. One set of servers is shared by the tests, so rows added by one
 * remain for those after it. Two salesmen are signed in beforehand: the owner of the template
 * chain, used by default, and another one who must be refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signIn, startTestServers, type TestServers } from '../test_support'
import { TEMPLATE_BRANCH_USERNAME, TEMPLATE_HEAD_USERNAME } from './latestshop'

let servers: TestServers
const cookies: Record<string, string> = {}

beforeAll(async () => {
  servers = await startTestServers()
  for (const mobile of ['13800000001', '13800000003']) cookies[mobile] = await signIn(servers, mobile)
})
afterAll(() => servers.close())

/**
 * A function, because servers is not assigned until beforeAll has run.
 */
const db = () => servers.ctx.db
const useridOf = (username: string): number =>
  (db().prepare('SELECT userid FROM merchant WHERE username = ?').get(username) as { userid: number }).userid

/**
 * Passing null for the mobile sends no cookie at all, which is the signed-out case.
 */
async function latest(query: string, mobile: string | null = '13800000003'): Promise<{ respcd: string; data: Record<string, unknown> }> {
  const r = await servers.main.inject({
    method: 'GET', url: `/mchnt/latestshop/info?format=cors&${query}`, headers: mobile ? { cookie: cookies[mobile]! } : {},
  })
  return r.json()
}

describe('latest shop of a chain', () => {
  it('gives the latest branch\'s category, photos, owner and account as the template record', async () => {
    const r = await latest(`userid=${useridOf(TEMPLATE_HEAD_USERNAME)}&usertype=2`)
    expect(r.respcd).toBe('0000')
    // The seed stores shoptype_id as the text '10602' and the answer must carry the number 10602,
    // while banktype stays the text '1'.
    expect(r.data).toMatchObject({
      shoptype_id: 10602, name: '王建国', idnumber: '510104198503151239', idstatdate: '2015-06-01', idenddate: '2035-06-01',
      bankuser: '王建国', banktype: '1', bankaccount: '6222021001112223334', bankmobile: '13912345678',
      city_id: '5101', bankProvince: '四川省', bankCity: '成都市', headbankname: '中国工商银行',
      bankname: '中国工商银行成都锦江支行', bankcode: '102510100002',
    })
    for (const field of ['license_photo_url', 'idcardfront_url', 'idcardback_url', 'idcardinhand_url']) {
      const file = servers.ctx.uploads.findByUrl(String(r.data[field]))
      expect(file, field).toBeDefined()
      // The photo must belong to the branch itself and not to the chain head.
      expect(file!.userid).toBe(useridOf(TEMPLATE_BRANCH_USERNAME))
      // A JPEG starts with the bytes ff d8, so this proves that the stored content can be read,
      // not just that a URL exists.
      expect(servers.ctx.uploads.read(file!)!.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]))
    }
  })

  it('ignores a branch that was pre-registered but never submitted', async () => {
    const head = useridOf(TEMPLATE_HEAD_USERNAME)
    // This row gets the highest userid of the chain but no signup_at. If it were picked, the
    // category would be 10101 instead of 10602.
    db().prepare(`INSERT INTO merchant (salesman_id, username, chain_userid, data) VALUES (3, ?, ?, '{"shoptype_id":"10101"}')`)
      .run(`${TEMPLATE_HEAD_USERNAME}_9`, head)
    expect((await latest(`userid=${head}&usertype=1`)).data.shoptype_id).toBe(10602)
  })

  it('answers an empty object for a chain without a usable branch registration', async () => {
    const demoHead = db().prepare(`SELECT userid FROM merchant WHERE salesman_id = 3 AND usertype = 4 AND username != ?`)
      .get(TEMPLATE_HEAD_USERNAME) as { userid: number }
    expect(await latest(`userid=${demoHead.userid}&usertype=1`)).toMatchObject({ respcd: '0000', data: {} })
    // A head inserted here has no branches at all, so the query for the latest one finds no row.
    const lonely = Number(db().prepare(`INSERT INTO merchant (salesman_id, username, usertype, audit_state, signup_at)
      VALUES (3, '13703999999', 4, 5, datetime('now'))`).run().lastInsertRowid)
    const r = await latest(`userid=${lonely}&usertype=3`)
    expect(r.respcd).toBe('0000')
    // Comparing the text proves that the object has no keys.
    expect(JSON.stringify(r.data)).toBe('{}')
  })

  // The queries are functions because the table is built before beforeAll, when no database exists
  // to look up a userid. The encoded id decodes to "1 OR 1=1"; it fails the number pattern and
  // gets the same 2102 as a foreign chain, whereas a missing id gives 2101.
  it.each([
    ['another salesman\'s chain', '13800000001', () => `userid=${useridOf(TEMPLATE_HEAD_USERNAME)}&usertype=2`, '2102'],
    ['a merchant that is no chain head', '13800000003', () => `userid=${useridOf(TEMPLATE_BRANCH_USERNAME)}`, '2102'],
    ['a user id that is not a number', '13800000003', () => 'userid=1%20OR%201%3D1', '2102'],
    ['no user id', '13800000003', () => 'usertype=1', '2101'],
    ['an unknown user type', '13800000003', () => `userid=${useridOf(TEMPLATE_HEAD_USERNAME)}&usertype=9`, '2101'],
    ['no session', null, () => `userid=${useridOf(TEMPLATE_HEAD_USERNAME)}&usertype=2`, '2002'],
  ])('refuses %s', async (_case, mobile, query, respcd) => {
    const r = await latest(query(), mobile)
    expect(r.respcd).toBe(respcd)
    expect(r.data).toEqual({})
  })
})
