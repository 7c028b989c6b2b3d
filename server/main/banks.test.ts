/*
 * Exercises the bank routes over a running test server, with requests injected rather than sent
 * over the network. One server and one signed-in cookie are set up before all tests and shared by
 * them, which works because the tests only read. The expected names and codes follow from the seed
 * data in banks.ts, so a change there can break them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signIn, startTestServers, type TestServers } from '../test_support'

let servers: TestServers
let cookie = ''

beforeAll(async () => {
  servers = await startTestServers()
  cookie = await signIn(servers, '13800000001')
})
afterAll(() => servers.close())

/**
 * Passing false for signedIn leaves the cookie out, which the session test relies on.
 */
async function get(url: string, signedIn = true): Promise<{ respcd: string; respmsg: string; data: { records?: Record<string, string>[] } }> {
  const r = await servers.main.inject({ method: 'GET', url, headers: signedIn ? { cookie } : {} })
  return r.json()
}

describe('bank lists', () => {
  it('lists the head banks with id and name', async () => {
    const r = await get('/mchnt/tool/headbanks?format=cors')
    expect(r.respcd).toBe('0000')
    expect(r.data.records!.length).toBeGreaterThan(3)
    expect(r.data.records![0]).toEqual({ headbankid: '102', headbankname: '中国工商银行' })
  })

  it.each(['1100', '3100', '4401', '4403', '5101', '3301'])('has branches of every head bank in city %s', async (cityid) => {
    const heads = (await get('/mchnt/tool/headbanks')).data.records!
    for (const h of heads) {
      const r = await get(`/mchnt/tool/branchbanks?headbankid=${h.headbankid}&cityid=${cityid}`)
      expect(r.respcd).toBe('0000')
      // Each seeded city has one main branch plus one per district, so even two districts give
      // three rows.
      expect(r.data.records!.length).toBeGreaterThan(1)
      for (const b of r.data.records!) {
        expect(b.name!.startsWith(h.headbankname!)).toBe(true)
        // Three digits of bank, four of city and five of sequence make up the twelve-digit code.
        expect(b.code).toMatch(new RegExp(`^${h.headbankid}${cityid}\\d{5}$`))
      }
    }
  })

  // City 3205 is not among the seeded bank cities, so the route builds this single record from the
  // area list: 105, 3205 and 00001.
  it('gives a city of the area list without seeded branches its city branch', async () => {
    const r = await get('/mchnt/tool/branchbanks?headbankid=105&cityid=3205')
    expect(r).toMatchObject({ respcd: '0000', data: { records: [{ name: '中国建设银行苏州分行营业部', code: '105320500001' }] } })
  })

  it('answers an empty list for a city that is in no list', async () => {
    // 9999 is well formed, so it passes the format check and simply matches no city.
    const r = await get('/mchnt/tool/branchbanks?headbankid=102&cityid=9999')
    expect(r).toMatchObject({ respcd: '0000', data: { records: [] } })
  })

  it.each([
    ['no head bank', '/mchnt/tool/branchbanks?cityid=1100'],
    ['no city', '/mchnt/tool/branchbanks?headbankid=102'],
    ['a city that is no id', "/mchnt/tool/branchbanks?headbankid=102&cityid=1100'%20OR%201=1"],
  ])('refuses %s', async (_name, url) => {
    const r = await get(url)
    expect(r.respcd).toBe('2101')
  })

  it('requires a session', async () => {
    expect((await get('/mchnt/tool/headbanks', false)).respcd).toBe('2002')
    expect((await get('/mchnt/tool/branchbanks?headbankid=102&cityid=1100', false)).respcd).toBe('2002')
  })
})
