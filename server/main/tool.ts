/**
 * Reference data of the registration: the shop category tree, provinces and
 * cities, and the trade areas of a city or of a location.
 */
import type { Db } from '../db'
import { isEmpty } from '../db'
import type { RouteModule } from '../context'
import { ok, paramError } from '../envelope'
import { decimal, paramsOf, type Params } from '../params'
import { areas, tradeAreas } from '../seed/regions'
import { shopTypeTree, type SeedShopType } from '../seed/shoptypes'

/**
 * Each statement uses IF NOT EXISTS, so the schema can be applied again without touching existing
 * rows. The two indexes match the lookups by parent and by city, in sort order.
 */
const schema = `
CREATE TABLE IF NOT EXISTS shop_type (
  id        INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL DEFAULT 0,   -- 0 for a top-level category
  name      TEXT NOT NULL,
  sort      INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS shop_type_parent ON shop_type(parent_id, sort);
CREATE TABLE IF NOT EXISTS region_area (
  areaid    TEXT PRIMARY KEY,             -- two-digit province code
  areaname  TEXT NOT NULL,
  sort      INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS region_city (
  cityid    TEXT PRIMARY KEY,             -- four-digit city code
  areaid    TEXT NOT NULL REFERENCES region_area(areaid),
  cityname  TEXT NOT NULL,
  longitude REAL,                         -- city centre, where trade areas are kept
  latitude  REAL,
  sort      INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS trade_area (
  id        INTEGER PRIMARY KEY,
  cityid    TEXT NOT NULL REFERENCES region_city(cityid),
  name      TEXT NOT NULL,
  longitude REAL,                         -- NULL for a city's catch-all entry
  latitude  REAL,
  sort      INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS trade_area_city ON trade_area(cityid, sort);
`

/** A location farther than this from every known city centre lies in no city we keep. */
export const CITY_RADIUS_KM = 120
/** The trade area of a location: the nearest one within this distance. */
export const TRADE_AREA_RADIUS_KM = 3

/**
 * Fills empty tables in a single transaction, so a failure part-way leaves nothing half-seeded.
 * The emptiness of region_area stands for the cities and trade areas too: once it has rows, later
 * additions to those seed lists are not inserted.
 */
function seed(db: Db): void {
  db.transaction(() => {
    if (isEmpty(db, 'shop_type')) {
      const add = db.prepare('INSERT INTO shop_type (id, parent_id, name, sort) VALUES (?, ?, ?, ?)')
      const walk = (nodes: SeedShopType[], parent: number): void => {
        nodes.forEach((node, i) => {
          // The parent is inserted before its children, and sort restarts at 1 among each group of
          // siblings.
          add.run(node.id, parent, node.name, i + 1)
          if (node.children) walk(node.children, node.id)
        })
      }
      walk(shopTypeTree, 0)
    }
    if (isEmpty(db, 'region_area')) {
      const addArea = db.prepare('INSERT INTO region_area (areaid, areaname, sort) VALUES (?, ?, ?)')
      const addCity = db.prepare(
        'INSERT INTO region_city (cityid, areaid, cityname, longitude, latitude, sort) VALUES (?, ?, ?, ?, ?, ?)')
      // Provinces go in before their cities, and cities before trade areas, because each later
      // table references the earlier one.
      areas.forEach((area, i) => {
        addArea.run(area.id, area.name, i + 1)
        area.cities.forEach((city, k) => addCity.run(city.id, area.id, city.name, city.lng ?? null, city.lat ?? null, k + 1))
      })
      // No id is given, so SQLite assigns it on insertion, whereas shop categories carry their ids
      // in the seed tree.
      const addTrade = db.prepare('INSERT INTO trade_area (cityid, name, longitude, latitude, sort) VALUES (?, ?, ?, ?, ?)')
      // sort counts through the whole list across cities. Only its relative order matters, since
      // the rows are read one city at a time.
      tradeAreas.forEach((ta, i) => addTrade.run(ta.city, ta.name, ta.lng, ta.lat, i + 1))
    }
  })()
}

/**
 * A leaf has an empty shoptypes array; the field is never left out.
 */
export interface ShopTypeNode {
  id: number
  name: string
  shoptypes: ShopTypeNode[]
}

/**
 * Reads the whole table once, groups the rows by parent and builds the nested answer from that
 * map, avoiding a query per node. Sorted rows go into the groups in order, so siblings keep their
 * sort. A pid without children gives an empty array.
 */
function shopTypes(db: Db, pid: number): ShopTypeNode[] {
  const rows = db.prepare('SELECT id, parent_id, name FROM shop_type ORDER BY sort, id').all() as
    { id: number; parent_id: number; name: string }[]
  const byParent = new Map<number, typeof rows>()
  for (const row of rows) {
    const list = byParent.get(row.parent_id) ?? []
    list.push(row)
    byParent.set(row.parent_id, list)
  }
  // Depth counts from the requested pid, not from the top of the tree, so any request gets at most
  // three levels. The limit also ends the recursion should the rows ever form a loop.
  const build = (parent: number, depth: number): ShopTypeNode[] =>
    depth > 3 ? [] : (byParent.get(parent) ?? []).map((r) => ({ id: r.id, name: r.name, shoptypes: build(r.id, depth + 1) }))
  return build(pid, 1)
}

/** Decimal degrees within the given bound; anything else is refused. */
function coordinate(params: Params, name: string, label: string, bound: number): number {
  // A missing parameter becomes empty text, so a lone latitude or longitude is refused instead of
  // being taken as 0.
  return decimal(params[name] ?? '', label, { min: -bound, max: bound })
}

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  // Haversine formula on a sphere of radius 6371 km; the inputs are degrees. One degree of
  // latitude along a meridian gives a ≈ 0.0000762, its root ≈ 0.008727, and so about 111.2 km.
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  // For nearly opposite points rounding can push the root slightly above 1, where asin would
  // return NaN; the cap prevents that.
  return 6371 * 2 * Math.asin(Math.min(1, Math.sqrt(a)))
}

interface Located { id: string; lng: number; lat: number }

/**
 * Linear scan for the closest item, used for both cities and trade areas. An item exactly at the
 * radius still counts, and on a tie the earlier one wins because the second comparison is strict.
 * Gives undefined when the list is empty or nothing is in range.
 */
function nearest<T extends { lng: number; lat: number }>(items: T[], lat: number, lng: number, radiusKm: number): T | undefined {
  let best: T | undefined
  let bestKm = Infinity
  for (const item of items) {
    const km = distanceKm(lat, lng, item.lat, item.lng)
    if (km <= radiusKm && km < bestKm) {
      best = item
      bestKm = km
    }
  }
  return best
}

interface TradeRow { id: number; name: string; longitude: number | null; latitude: number | null }

const CITY_NO = /^\d{4}$/
/**
 * At most nine digits, so the converted number is exact; signs, spaces inside and other notations
 * do not match.
 */
const PID = /^\d{1,9}$/

const routes: RouteModule = {
  schema,
  seed,
  register(app, ctx) {
    // Prepared once, while the routes are registered, and reused by each request. The trade_area
    // table must therefore exist before register runs.
    const tradeOf = ctx.db.prepare('SELECT id, name, longitude, latitude FROM trade_area WHERE cityid = ? ORDER BY sort, id')

    app.get('/mchnt/tool/shoptypes', async (request) => {
      // Called for its check alone: a request without a signed-in salesman ends here, before any
      // parameter is read.
      ctx.salesman(request)
      // A missing or blank pid means the top level, because top categories are stored under parent
      // 0.
      const pid = paramsOf(request).pid?.trim() || '0'
      if (!PID.test(pid)) throw paramError('pid 参数不正确')
      return ok({ shop_types: shopTypes(ctx.db, Number(pid)) })
    })

    app.get('/mchnt/tool/areacities', async (request) => {
      ctx.salesman(request)
      const areaRows = ctx.db.prepare('SELECT areaid, areaname FROM region_area ORDER BY sort').all() as
        { areaid: string; areaname: string }[]
      const cityRows = ctx.db.prepare('SELECT cityid, areaid, cityname FROM region_city ORDER BY sort').all() as
        { cityid: string; areaid: string; cityname: string }[]
      return ok({
        records: areaRows.map((a) => ({
          areaid: a.areaid,
          areaname: a.areaname,
          cities: cityRows.filter((c) => c.areaid === a.areaid).map((c) => ({ cityid: c.cityid, cityname: c.cityname })),
        })),
      })
    })

    app.get('/mchnt/tool/get_regions', async (request) => {
      ctx.salesman(request)
      const p = paramsOf(request)
      // One of the two coordinates is enough to choose the location path, so an incomplete pair is
      // refused there rather than falling back to city_no. When both a location and city_no are
      // sent, the location wins.
      const hasLocation = (p.latitude ?? '') !== '' || (p.longitude ?? '') !== ''
      let cityid: string | undefined
      let here: { lat: number; lng: number } | undefined
      if (hasLocation) {
        const lat = coordinate(p, 'latitude', '纬度', 90)
        const lng = coordinate(p, 'longitude', '经度', 180)
        here = { lat, lng }
        // Cities stored without a centre cannot be found by location; they are reachable only
        // through city_no.
        const cities = (ctx.db.prepare('SELECT cityid, longitude, latitude FROM region_city WHERE longitude IS NOT NULL').all() as
          { cityid: string; longitude: number; latitude: number }[]).map<Located>((c) => ({ id: c.cityid, lng: c.longitude, lat: c.latitude }))
        cityid = nearest(cities, lat, lng, CITY_RADIUS_KM)?.id
      } else {
        const cityNo = p.city_no?.trim() ?? ''
        if (cityNo === '') throw paramError('缺少参数：位置或城市')
        if (!CITY_NO.test(cityNo)) throw paramError('城市编号不正确')
        cityid = cityNo
      }
      // A location outside the kept cities leaves cityid undefined and gives an empty list. An
      // unknown but well-formed city number matches no rows and ends the same way.
      const rows = cityid ? (tradeOf.all(cityid) as TradeRow[]) : []
      let locate: { id: number; name: string } | Record<string, never> = {}
      if (here) {
        // Entries without coordinates, the catch-all among them, cannot be the located area, yet
        // they stay in the regions answered below.
        const placed = rows
          .filter((r) => r.longitude !== null && r.latitude !== null)
          .map((r) => ({ id: r.id, name: r.name, lng: r.longitude!, lat: r.latitude! }))
        // Only trade areas of the city chosen above are compared, so one just across a city
        // boundary is not found even if it is closer.
        const found = nearest(placed, here.lat, here.lng, TRADE_AREA_RADIUS_KM)
        if (found) locate = { id: found.id, name: found.name }
      }
      // The full city list is returned whether or not an area was located, so the caller can still
      // pick one by hand.
      return ok({ locate_region: locate, regions: rows.map((r) => ({ id: r.id, name: r.name })) })
    })
  },
}

export default routes
