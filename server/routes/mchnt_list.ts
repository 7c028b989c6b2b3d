/**
 * The salesman's merchant list (all, nearby, under audit, search by shop name)
 * and his monthly totals. Chain branches are listed under their chain, not here.
 *
 * Owns `merchant_place` (where each shop is) and a crowd of demo merchants for
 * the first demo salesman, so that the list pages for several hundred rows.
 */
import type { Db } from '../db'
import type { RouteModule } from '../context'
import { ok, paramError } from '../envelope'
import { paramsOf, type Params } from '../params'
import { localTime } from '../seed/portfolio'

/** Rows of one list page. */
export const PAGE_SIZE = 20
/** A search answers one list, at most this long. */
export const SEARCH_LIMIT = 100
/** Pages beyond this are refused as nonsense rather than scanned. */
const MAX_PAGE = 100000
const SHOPNAME_MAX = 50

/** Audit states with a badge: under audit, awaiting re-audit, refused, sent back. The "审核" tab lists these. */
export const AUDIT_STATES = [3, 4, 10, 9, 6, 7, 8] as const

/** The simulator's default position; the demo shops lie around it. */
export const DEMO_CENTRE = { lng: 116.397128, lat: 39.916527 }
export const CROWD_SIZE = 420
export const CROWD_SALESMAN = 1

const MODES = ['normal', 'near', 'audit', 'search'] as const
type Mode = (typeof MODES)[number]

interface Row {
  userid: number
  shopname: string | null
  usertype: number | null
  audit_state: number
  address: string | null
  created_at: string
  lng: number | null
  lat: number | null
}

const schema = `
CREATE TABLE IF NOT EXISTS merchant_place (
  userid    INTEGER PRIMARY KEY REFERENCES merchant(userid),
  longitude REAL NOT NULL,
  latitude  REAL NOT NULL
);`

/** Where a shop is: its own place, else the position its registration carried. */
const SELECT = `SELECT m.userid, m.shopname, m.usertype, m.audit_state, m.created_at,
    json_extract(m.data, '$.address') AS address,
    COALESCE(p.longitude, CAST(json_extract(m.data, '$.longitude') AS REAL)) AS lng,
    COALESCE(p.latitude, CAST(json_extract(m.data, '$.latitude') AS REAL)) AS lat
  FROM merchant m LEFT JOIN merchant_place p ON p.userid = m.userid`
/** His signed-up accounts that are not a chain's branch. */
const OWN = 'm.salesman_id = @salesman AND m.audit_state IS NOT NULL AND m.chain_userid IS NULL'

// ---- parameters ----

function number(params: Params, name: string, min: number, max: number): number {
  const text = params[name]?.trim() ?? ''
  const n = Number(text)
  if (text === '' || !Number.isFinite(n) || n < min || n > max) throw paramError(`${name} 参数不合法`)
  return n
}

function position(params: Params, needed: boolean): { lng: number; lat: number } | undefined {
  if (!needed && !params.lng?.trim() && !params.lat?.trim()) return undefined
  return { lng: number(params, 'lng', -180, 180), lat: number(params, 'lat', -90, 90) }
}

function modeOf(params: Params): Mode {
  const mode = params.mode?.trim() ?? ''
  if (!(MODES as readonly string[]).includes(mode)) throw paramError('mode 参数不合法')
  return mode as Mode
}

function pageOf(params: Params): number {
  const text = params.page?.trim() ?? ''
  if (!/^\d{1,6}$/.test(text) || Number(text) > MAX_PAGE) throw paramError('page 参数不合法')
  return Number(text)
}

/** "2017-09" → the month's first moment and the next month's, as local time text. */
export function monthRange(text: string | undefined): { from: string; to: string } {
  const m = /^(\d{4})-(\d{2})$/.exec(text?.trim() ?? '')
  const month = m ? Number(m[2]) : 0
  if (!m || month < 1 || month > 12) throw paramError('date 参数不合法，应为 yyyy-MM')
  const year = Number(m[1])
  const next = month === 12 ? `${year + 1}-01` : `${m[1]}-${String(month + 1).padStart(2, '0')}`
  return { from: `${m[1]}-${m[2]}-01 00:00:00`, to: `${next}-01 00:00:00` }
}

// ---- display ----

/** Great-circle distance in metres. */
export function distanceM(a: { lng: number; lat: number }, b: { lng: number; lat: number }): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** "350m", "1.2km", "120km". */
export function distText(metres: number): string {
  if (metres < 1000) return `${Math.round(metres)}m`
  if (metres < 100000) return `${(metres / 1000).toFixed(1)}km`
  return `${Math.round(metres / 1000)}km`
}

function item(row: Row, from: { lng: number; lat: number } | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {
    userid: row.userid,
    shopname: row.shopname ?? '',
    cate: row.usertype === 4 ? 'bigmerchant' : 'merchant',
    audit_state: row.audit_state,
    address: row.address ?? '',
    ctime: row.created_at.slice(0, 10),
  }
  if (from && row.lng !== null && row.lat !== null) out.dist = distText(distanceM(from, { lng: row.lng, lat: row.lat }))
  return out
}

// ---- queries ----

export function listPage(db: Db, salesman: number, params: Params): Record<string, unknown>[] {
  const mode = modeOf(params)
  if (mode === 'search') {
    const shopname = params.shopname ?? ''
    if (shopname.length > SHOPNAME_MAX) throw paramError(`shopname 不能超过${SHOPNAME_MAX}个字`)
    const from = position(params, false)
    // instr, not LIKE: the salesman's "%" and "_" are letters of a name, not patterns.
    const rows = db.prepare(`${SELECT} WHERE ${OWN} AND instr(m.shopname, @name) > 0
        ORDER BY m.signup_at DESC, m.userid DESC LIMIT ${SEARCH_LIMIT}`)
      .all({ salesman, name: shopname }) as Row[]
    if (from) rows.sort((a, b) => placeKey(a, from) - placeKey(b, from))
    return rows.map((r) => item(r, from))
  }
  const page = pageOf(params)
  const window = { salesman, limit: PAGE_SIZE, offset: page * PAGE_SIZE }
  if (mode === 'near') {
    const from = position(params, true)!
    // Equirectangular distance orders exactly enough at city scale and needs no trigonometry in SQL.
    const rows = db.prepare(`SELECT * FROM (${SELECT} WHERE ${OWN}) WHERE lng IS NOT NULL AND lat IS NOT NULL
        ORDER BY ((lng - @lng) * @k) * ((lng - @lng) * @k) + (lat - @lat) * (lat - @lat), userid
        LIMIT @limit OFFSET @offset`)
      .all({ ...window, lng: from.lng, lat: from.lat, k: Math.cos((from.lat * Math.PI) / 180) }) as Row[]
    return rows.map((r) => item(r, from))
  }
  const filter = mode === 'audit' ? `AND m.audit_state IN (${AUDIT_STATES.join(',')})` : ''
  const rows = db.prepare(`${SELECT} WHERE ${OWN} ${filter}
      ORDER BY m.signup_at DESC, m.userid DESC LIMIT @limit OFFSET @offset`).all(window) as Row[]
  return rows.map((r) => item(r, undefined))
}

const placeKey = (r: Row, from: { lng: number; lat: number }): number =>
  r.lng === null || r.lat === null ? Infinity : distanceM(from, { lng: r.lng, lat: r.lat })

export function monthSummary(db: Db, salesman: number, month: string): { mchnt_sum: number; month_amt: number; month_quantity: number } {
  const { from, to } = monthRange(month)
  const merchants = db.prepare(`SELECT COUNT(*) AS n FROM merchant m WHERE ${OWN} AND m.signup_at < @to`)
    .get({ salesman, to }) as { n: number }
  const trades = db.prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(t.amount), 0) AS amt
      FROM merchant m JOIN trade t ON t.userid = m.userid
      WHERE m.salesman_id = @salesman AND t.traded_at >= @from AND t.traded_at < @to`)
    .get({ salesman, from, to }) as { n: number; amt: number }
  return { mchnt_sum: merchants.n, month_amt: trades.amt, month_quantity: trades.n }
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
        userid, salesman_id: CROWD_SALESMAN, username: `134${String(CROWD_SALESMAN).padStart(2, '0')}${String(i).padStart(6, '0')}`,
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
  base: 'channel',
  migrate(db) {
    db.exec(schema)
  },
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
      return ok(monthSummary(ctx.db, s.id, paramsOf(request).date ?? ''))
    })
  },
}

export default routes
