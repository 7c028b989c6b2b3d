/**
 * The salesman's merchant list (all, nearby, under audit, search by shop name)
 * and his monthly totals. Chain branches are listed under their chain, not here.
 *
 * Owns `merchant_place` (where each shop is) and a crowd of demo merchants for
 * the first demo salesman, so that the list pages for several hundred rows.
 */
import { localTime, type Db } from '../db'
import type { RouteModule } from '../context'
import { ok, paramError } from '../envelope'
import { paramsOf, type Params } from '../params'
import {
  LIST_PAGE_SIZE, SEARCH_LIMIT, UNDER_AUDIT, containsPattern, distanceMetres, monthParam, monthTrade, pageParam,
  positionParam, toItem, type ItemRow, type MerchantItem, type Position,
} from '../services/merchant_items'

/** The simulator's default position; the demo shops lie around it. */
export const DEMO_CENTRE = { lng: 116.397128, lat: 39.916527 }
export const CROWD_SIZE = 420
export const CROWD_SALESMAN = 1

const MODES = ['normal', 'near', 'audit', 'search'] as const
type Mode = (typeof MODES)[number]

const schema = `
CREATE TABLE IF NOT EXISTS merchant_place (
  userid    INTEGER PRIMARY KEY REFERENCES merchant(userid),
  longitude REAL NOT NULL,
  latitude  REAL NOT NULL
);`

/** The list item's columns; a shop's place is its own, else the position its registration carried. */
const SELECT = `SELECT m.userid, m.shopname, m.usertype, m.audit_state, m.signup_at,
    json_extract(m.data, '$.address') AS address,
    COALESCE(p.longitude, CAST(json_extract(m.data, '$.longitude') AS REAL)) AS longitude,
    COALESCE(p.latitude, CAST(json_extract(m.data, '$.latitude') AS REAL)) AS latitude
  FROM merchant m LEFT JOIN merchant_place p ON p.userid = m.userid`
/** His signed-up accounts that are not a chain's branch (those are listed under their chain). */
const OWN = 'm.salesman_id = @salesman AND m.signup_at IS NOT NULL AND m.chain_userid IS NULL'

function modeOf(params: Params): Mode {
  const mode = params.mode?.trim() ?? ''
  if (!(MODES as readonly string[]).includes(mode)) throw paramError('列表类型不正确')
  return mode as Mode
}

const SHOPNAME_MAX = 50

export function listPage(db: Db, salesman: number, params: Params): MerchantItem[] {
  const mode = modeOf(params)
  const from = positionParam(params)
  if (mode === 'search') {
    const shopname = (params.shopname ?? '').trim()
    if (shopname.length > SHOPNAME_MAX) throw paramError(`店铺名称不能超过${SHOPNAME_MAX}个字`)
    const rows = db.prepare(`${SELECT} WHERE ${OWN} AND m.shopname LIKE @name ESCAPE '\\'
        ORDER BY m.signup_at DESC, m.userid DESC LIMIT ${SEARCH_LIMIT}`)
      .all({ salesman, name: containsPattern(shopname) }) as ItemRow[]
    if (from) rows.sort((a, b) => placeKey(a, from) - placeKey(b, from))
    return rows.map((r) => toItem(r, from))
  }
  const page = pageParam(params)
  const window = { salesman, limit: LIST_PAGE_SIZE, offset: page * LIST_PAGE_SIZE }
  if (mode === 'near') {
    if (!from) throw paramError('位置不正确')
    // Equirectangular distance orders exactly enough at city scale and needs no trigonometry in SQL.
    const rows = db.prepare(`SELECT * FROM (${SELECT} WHERE ${OWN}) WHERE longitude IS NOT NULL AND latitude IS NOT NULL
        ORDER BY ((longitude - @lng) * @k) * ((longitude - @lng) * @k) + (latitude - @lat) * (latitude - @lat), userid
        LIMIT @limit OFFSET @offset`)
      .all({ ...window, lng: from.lng, lat: from.lat, k: Math.cos((from.lat * Math.PI) / 180) }) as ItemRow[]
    return rows.map((r) => toItem(r, from))
  }
  const filter = mode === 'audit' ? `AND m.audit_state IN (${UNDER_AUDIT.join(',')})` : ''
  const rows = db.prepare(`${SELECT} WHERE ${OWN} ${filter}
      ORDER BY m.signup_at DESC, m.userid DESC LIMIT @limit OFFSET @offset`).all(window) as ItemRow[]
  return rows.map((r) => toItem(r))
}

const placeKey = (r: ItemRow, from: Position): number =>
  r.longitude === null || r.latitude === null ? Infinity : distanceMetres(from, { lng: Number(r.longitude), lat: Number(r.latitude) })

/** The month's figures: his accounts signed by the month's end, and the trades of all his merchants (branches too). */
export function monthSummary(db: Db, salesman: number, params: Params): { mchnt_sum: number; month_amt: number; month_quantity: number } {
  const month = monthParam(params)
  const [year, mm] = month.split('-').map(Number) as [number, number]
  const end = mm === 12 ? `${year + 1}-01-01 00:00:00` : `${year}-${String(mm + 1).padStart(2, '0')}-01 00:00:00`
  const merchants = db.prepare(`SELECT COUNT(*) AS n FROM merchant m WHERE ${OWN} AND m.signup_at < @end`)
    .get({ salesman, end }) as { n: number }
  const trade = monthTrade(db, 'm.salesman_id = ?', [salesman], month)
  return { mchnt_sum: merchants.n, month_amt: trade.amt, month_quantity: trade.count }
}

// ---- demo data ----

function generator(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

const crowdNames = ['京味', '胡同', '长安', '北海', '前门', '鼓楼', '望京', '国贸', '三里屯', '什刹海', '后海', '西单', '东四', '崇文']
const crowdKinds = ['便利店', '小吃店', '烤鸭店', '奶茶铺', '鲜花店', '文具店', '炸酱面馆', '包子铺', '眼镜店', '母婴店', '五金店', '咖啡馆', '药店', '洗衣店']
const crowdStreets = ['东长安街', '王府井大街', '西四北大街', '鼓楼东大街', '朝阳门内大街', '崇文门外大街', '宣武门西大街', '地安门外大街']
/** Mostly passed, every badge state present. */
const crowdStates = [5, 5, 5, 5, 5, 5, 5, 5, 3, 4, 10, 9, 6, 7, 8, 5, 5, 5, 5, 5]
const paytypes = ['tenpay', 'alipay', 'jdpay', 'qqpay']

/** A point 80 m to ~14 km from the centre, denser near it. */
function around(rand: () => number): { lng: number; lat: number } {
  const km = 0.08 + rand() ** 1.6 * 14
  const angle = rand() * 2 * Math.PI
  const lat = DEMO_CENTRE.lat + (km / 111.32) * Math.sin(angle)
  const lng = DEMO_CENTRE.lng + (km / (111.32 * Math.cos((DEMO_CENTRE.lat * Math.PI) / 180))) * Math.cos(angle)
  return { lng: Math.round(lng * 1e6) / 1e6, lat: Math.round(lat * 1e6) / 1e6 }
}

export function seedPlaces(db: Db, now: Date = new Date()): void {
  const rand = generator(20261224)
  const day = 86400000
  const next = (db.prepare('SELECT COALESCE(MAX(userid), 100000) + 1 AS id FROM merchant').get() as { id: number }).id
  const addMerchant = db.prepare(`INSERT INTO merchant
    (userid, salesman_id, username, usertype, shopname, audit_state, chain_userid, data, created_at, signup_at)
    VALUES (@userid, @salesman_id, @username, @usertype, @shopname, @audit_state, NULL, @data, @at, @at)`)
  const addTrade = db.prepare('INSERT INTO trade (userid, amount, paytype, traded_at) VALUES (?, ?, ?, ?)')
  const owner = db.prepare('SELECT 1 FROM salesman WHERE id = ?').get(CROWD_SALESMAN)
  if (owner) {
    for (let i = 0; i < CROWD_SIZE; i++) {
      const userid = next + i
      // Every 60th is a chain head (its branches are the chain pages' business).
      const head = i % 60 === 17
      const state = head ? 5 : crowdStates[i % crowdStates.length]!
      const usertype = head ? 4 : (i % 3) + 1
      const shopname = head
        ? `${crowdNames[i % crowdNames.length]}连锁`
        : `${crowdNames[i % crowdNames.length]}${crowdKinds[(i * 3 + Math.floor(i / crowdNames.length)) % crowdKinds.length]}${i >= crowdNames.length * 2 ? `(${crowdStreets[i % crowdStreets.length]}店)` : ''}`
      // Spread over the last thirteen months, a few today.
      const at = new Date(now.getTime() - Math.floor((i / CROWD_SIZE) * 395 * day) - ((i * 37) % 600) * 60000)
      addMerchant.run({
        userid, salesman_id: CROWD_SALESMAN, username: `133${String(CROWD_SALESMAN).padStart(2, '0')}${String(i).padStart(6, '0')}`,
        usertype, shopname, audit_state: state, at: localTime(at),
        data: JSON.stringify({ shopname, usertype, address: `北京市${crowdStreets[i % crowdStreets.length]}${1 + ((i * 7) % 180)}号` }),
      })
      if (state !== 5) continue
      const perDay = 0.5 + rand() * 3
      const days = Math.floor((now.getTime() - at.getTime()) / day)
      for (let d = days; d >= 0; d--) {
        let count = Math.floor(perDay + rand())
        while (count-- > 0) {
          const when = new Date(now.getTime() - d * day - Math.floor(rand() * 10 * 3600000))
          if (when.getTime() < at.getTime()) continue
          addTrade.run(userid, 200 + Math.floor(rand() * 30000), paytypes[Math.floor(rand() * 4)]!, localTime(when))
        }
      }
    }
  }
  // Every shop without a place of its own gets one around the centre.
  const addPlace = db.prepare('INSERT INTO merchant_place (userid, longitude, latitude) VALUES (?, ?, ?)')
  const unplaced = db.prepare(`SELECT m.userid FROM merchant m LEFT JOIN merchant_place p ON p.userid = m.userid
      WHERE p.userid IS NULL AND m.audit_state IS NOT NULL ORDER BY m.userid`).all() as { userid: number }[]
  for (const { userid } of unplaced) {
    const p = around(rand)
    addPlace.run(userid, p.lng, p.lat)
  }
}

const routes: RouteModule = {
  schema,
  seed(db) {
    const empty = (db.prepare('SELECT COUNT(*) AS n FROM merchant_place').get() as { n: number }).n === 0
    if (empty) db.transaction(() => seedPlaces(db))()
  },
  register(app, ctx) {
    app.get('/sm/mchnt/list', async (request) => {
      const s = ctx.salesman(request)
      return ok({ mchnts: listPage(ctx.db, s.id, paramsOf(request)) })
    })
    app.get('/sm/salesman/summary', async (request) => {
      const s = ctx.salesman(request)
      return ok(monthSummary(ctx.db, s.id, paramsOf(request)))
    })
  },
}

export default routes
