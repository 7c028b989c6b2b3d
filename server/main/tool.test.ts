/*
 * Exercises the reference-data routes under /mchnt/tool: the category tree, the provinces with
 * their cities, and the trade areas. The servers are started and one account signed in once, and
 * the tests share that session through a small request helper. The requests only read, so no test
 * relies on another having run. Success and refusal are judged by the respcd of the envelope. Some
 * expectations are fixed names from the seed data, others come from the simulator's place list, so
 * a change to either can fail tests here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signIn, startTestServers, type TestServers } from '../test_support'
import { places } from '../../sim/places'

let servers: TestServers
let cookie = ''

beforeAll(async () => {
  // Signing in needs the running servers, so the order of these two lines matters.
  servers = await startTestServers()
  cookie = await signIn(servers, '13800000001')
})
afterAll(() => servers.close())

interface Envelope<T> { respcd: string; respmsg: string; data: T }
/**
 * id is typed unknown on purpose of the checks below: the tree test has to establish at run time
 * that it is an integer.
 */
interface Node { id: unknown; name: string; shoptypes?: Node[] }
/**
 * The fields of locate_region are optional because the route answers an empty object when no trade
 * area is located.
 */
interface Regions { locate_region: { id?: number; name?: string }; regions: { id: number; name: string }[] }
interface AreaCities { records: { areaid: string; areaname: string; cities: { cityid: string; cityname: string }[] }[] }

/**
 * Sends the shared cookie unless signedIn is false, and returns the parsed body without looking at
 * the HTTP status.
 */
async function get<T>(url: string, signedIn = true): Promise<Envelope<T>> {
  const r = await servers.main.inject({ method: 'GET', url, headers: signedIn ? { cookie } : {} })
  return r.json()
}

const regionsAt = (lat: string | number, lng: string | number): Promise<Envelope<Regions>> =>
  get<Regions>(`/mchnt/tool/get_regions?format=cors&latitude=${encodeURIComponent(lat)}&longitude=${encodeURIComponent(lng)}`)

describe('shop category tree', () => {
  it('is a tree of up to three levels with unique integer ids and leaves at every level', async () => {
    const r = await get<{ shop_types: Node[] }>('/mchnt/tool/shoptypes?format=cors&pid=0')
    expect(r.respcd).toBe('0000')
    // Shared by the whole recursive walk, so an id repeated in a distant branch fails as well, not
    // just one repeated among siblings.
    const ids = new Set<unknown>()
    const leavesAt = new Set<number>()
    const walk = (nodes: Node[], depth: number): void => {
      for (const node of nodes) {
        expect(Number.isInteger(node.id)).toBe(true)
        expect(ids.has(node.id)).toBe(false)
        ids.add(node.id)
        expect(node.name).toMatch(/\S/)
        const children = node.shoptypes ?? []
        if (children.length === 0) leavesAt.add(depth)
        // A node with children counts one level deeper than itself: at depth 3 a leaf gives 3 and
        // passes, a parent gives 4 and fails.
        expect(depth + (children.length > 0 ? 1 : 0)).toBeLessThanOrEqual(3)
        walk(children, depth + 1)
      }
    }
    walk(r.data.shop_types, 1)
    expect([...leavesAt].sort()).toEqual([1, 2, 3])
    expect(r.data.shop_types.map((n) => n.name)).toContain('餐饮美食')
  })

  it('answers the children of another pid, and refuses a pid that is not a number', async () => {
    const r = await get<{ shop_types: Node[] }>('/mchnt/tool/shoptypes?pid=1')
    expect(r.data.shop_types.map((n) => n.name)).toContain('中餐')
    // The query decodes to "1 OR 1=1", which must be refused whole rather than read as 1.
    expect((await get('/mchnt/tool/shoptypes?pid=1%20OR%201=1')).respcd).toBe('2101')
  })
})

describe('areas and cities', () => {
  it('lists provinces with their cities, Beijing as "11" / "1100"', async () => {
    const r = await get<AreaCities>('/mchnt/tool/areacities?format=cors')
    expect(r.respcd).toBe('0000')
    const beijing = r.data.records.find((a) => a.areaid === '11')
    // toEqual compares the whole record, so an additional city or a leaked column such as sort
    // would fail here.
    expect(beijing).toEqual({ areaid: '11', areaname: '北京市', cities: [{ cityid: '1100', cityname: '北京市' }] })
    expect(r.data.records.length).toBeGreaterThanOrEqual(31)
    for (const a of r.data.records) {
      expect(a.areaid).toMatch(/^\d{2}$/)
      expect(a.cities.length).toBeGreaterThan(0)
      for (const city of a.cities) expect(city.cityid.slice(0, 2)).toBe(a.areaid)
    }
  })

  it('has every city of the map picker under the province of its region code', async () => {
    const r = await get<AreaCities>('/mchnt/tool/areacities')
    for (const p of places) {
      // The first two digits of the place's province code are the areaid. The place name passed to
      // expect names the offending place when an assertion fails.
      const area = r.data.records.find((a) => a.areaid === p.proviceid.slice(0, 2))
      expect(area?.areaname, p.poiname).toBe(p.provice)
      expect(area!.cities.map((c) => c.cityname), p.poiname).toContain(p.city)
    }
  })
})

describe('trade areas', () => {
  // Makes one test per place; the name comes first in each pair because %s in the title takes the
  // first element.
  it.each(places.map((p) => [p.poiname, p] as const))('finds the trade area of the map place %s', async (_name, p) => {
    const r = await regionsAt(p.latitude, p.longitude)
    expect(r.respcd).toBe('0000')
    expect(r.data.locate_region.id).toEqual(expect.any(Number))
    expect(r.data.locate_region.name).toMatch(/\S/)
    expect(r.data.regions).toContainEqual({ id: r.data.locate_region.id, name: r.data.locate_region.name })
    // The catch-all entry has to close the list, after the named trade areas.
    expect(r.data.regions.at(-1)!.name).toBe('其他商圈')
  })

  it('locates the simulator host position (Beijing centre) in a nearby trade area', async () => {
    const r = await regionsAt('39.916527', '116.397128')
    expect(r.data.locate_region.name).toBe('王府井')
  })

  it('gives the city list without a located area when no trade area is near', async () => {
    // Roughly 37 km from the position in the previous test: beyond the 3 km limit for a trade
    // area, yet within 120 km of the city centre, so the list still comes back.
    const r = await regionsAt('40.22', '116.23') // 昌平, far from every kept trade area of Beijing
    expect(r.data.locate_region).toEqual({})
    expect(r.data.regions.map((x) => x.name)).toContain('王府井')
  })

  it('gives nothing for a location in no kept city', async () => {
    // Valid coordinates with no city around them are a success with empty data, not a refusal.
    const r = await regionsAt('0', '0')
    expect(r).toMatchObject({ respcd: '0000', data: { locate_region: {}, regions: [] } })
  })

  it('lists the trade areas of a city number in the servers\' order', async () => {
    const r = await get<Regions>('/mchnt/tool/get_regions?city_no=3100')
    expect(r.data.locate_region).toEqual({})
    expect(r.data.regions[0]!.name).toBe('南京东路')
    expect(r.data.regions.at(-1)!.name).toBe('其他商圈')
    // A well-formed number without trade areas gives an empty list; only a malformed one is
    // refused.
    expect((await get<Regions>('/mchnt/tool/get_regions?city_no=1301')).data.regions).toEqual([])
  })

  // JavaScript's Number would read 3.99e1 as 39.9 and 0x1e as 30, both valid latitudes, so those
  // two cases pin the accepted notation rather than the range.
  it.each([
    ['latitude out of range', 'latitude=91&longitude=116.4'],
    ['longitude out of range', 'latitude=39.9&longitude=-180.5'],
    ['text as latitude', 'latitude=abc&longitude=116.4'],
    ['text as longitude', 'latitude=39.9&longitude=%E5%8C%97%E4%BA%AC'],
    ['exponent form', 'latitude=3.99e1&longitude=116.4'],
    ['hexadecimal', 'latitude=0x1e&longitude=116.4'],
    ['Infinity', 'latitude=39.9&longitude=Infinity'],
    ['injection attempt', 'latitude=39.9%27%20OR%201%3D1--&longitude=116.4'],
    ['only a latitude', 'latitude=39.9'],
    ['city number as text', 'city_no=beijing'],
    ['nothing at all', ''],
  ])('refuses %s with a failure envelope', async (_case, query) => {
    const r = await get<Regions>(`/mchnt/tool/get_regions?${query}`)
    expect(r.respcd).toBe('2101')
    expect(r.respmsg).toMatch(/\S/)
  })

  it('answers "2002" to every reference request when signed out', async () => {
    // One valid query per route, so the missing session is the only reason left to refuse.
    for (const url of ['/mchnt/tool/shoptypes?pid=0', '/mchnt/tool/areacities', '/mchnt/tool/get_regions?city_no=1100']) {
      expect((await get(url, false)).respcd, url).toBe('2002')
    }
  })
})
