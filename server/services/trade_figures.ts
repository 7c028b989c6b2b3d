/**
 * Figures over a salesman's merchants, computed by SQL over the `trade` table:
 * today's totals, daily and monthly series, signings, yesterday's ranking and
 * the alert lists. Every query starts from `merchant.salesman_id`, so a
 * salesman only ever sees his own merchants; trades are reached through the
 * `trade_user(userid, traded_at)` index, one range per merchant.
 */
import type { Db } from '../db'
import { paramError } from '../envelope'
import type { Params } from '../params'

/** A day as "YYYY-MM-DD", shifted by whole days (calendar arithmetic, no time zone). */
export function shiftDay(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number]
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10)
}

/** A month as "YYYY-MM", shifted by whole months. */
export function shiftMonth(month: string, months: number): string {
  const [y, m] = month.split('-').map(Number) as [number, number]
  return new Date(Date.UTC(y, m - 1 + months, 1)).toISOString().slice(0, 7)
}

/** Today in the servers' local time, as the trades' times are written. */
export function today(db: Db): string {
  return (db.prepare("SELECT date('now','localtime') AS d").get() as { d: string }).d
}

/** A whole number parameter within bounds; absent gives `fallback` (or an error when there is none). */
export function intParam(params: Params, name: string, min: number, max: number, fallback?: number): number {
  const raw = params[name]?.trim()
  if (raw === undefined || raw === '') {
    if (fallback === undefined) throw paramError(`缺少参数：${name}`)
    return fallback
  }
  if (!/^\d{1,6}$/.test(raw) || Number(raw) < min || Number(raw) > max) throw paramError(`${name} 参数不合法`)
  return Number(raw)
}

/** A month parameter "YYYY-MM" (month 01 to 12). */
export function monthParam(params: Params, name = 'date'): string {
  const raw = params[name]?.trim()
  if (!raw) throw paramError(`缺少参数：${name}`)
  const m = /^(\d{4})-(\d{2})$/.exec(raw)
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12 || Number(m[1]) < 1970) throw paramError(`${name} 参数不合法`)
  return raw
}

const MERCHANT_FIELDS = `m.userid AS mchnt_uid, COALESCE(m.shopname, '') AS shopname,
  CASE WHEN m.chain_userid IS NOT NULL THEN 'submerchant' WHEN m.usertype = 4 THEN 'bigmerchant' ELSE 'merchant' END AS cate,
  m.chain_userid AS biguserid, COALESCE(json_extract(m.data, '$.address'), '') AS address`

/**
 * Each merchant's count and amount per month, kept by triggers on every
 * change of `trade`, so that sums over months read a dozen rows per merchant
 * instead of every trade. Filled from the trades when it is first created.
 */
export function migrateTradeMonths(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS trade_month (
      userid INTEGER NOT NULL,
      month  TEXT NOT NULL,
      cnt    INTEGER NOT NULL,
      amt    INTEGER NOT NULL,
      PRIMARY KEY (userid, month)
    ) WITHOUT ROWID;
    CREATE TRIGGER IF NOT EXISTS trade_month_add AFTER INSERT ON trade BEGIN
      INSERT INTO trade_month (userid, month, cnt, amt) VALUES (NEW.userid, substr(NEW.traded_at, 1, 7), 1, NEW.amount)
      ON CONFLICT (userid, month) DO UPDATE SET cnt = cnt + 1, amt = amt + excluded.amt;
    END;
    CREATE TRIGGER IF NOT EXISTS trade_month_remove AFTER DELETE ON trade BEGIN
      UPDATE trade_month SET cnt = cnt - 1, amt = amt - OLD.amount WHERE userid = OLD.userid AND month = substr(OLD.traded_at, 1, 7);
    END;
    CREATE TRIGGER IF NOT EXISTS trade_month_change AFTER UPDATE OF userid, amount, traded_at ON trade BEGIN
      UPDATE trade_month SET cnt = cnt - 1, amt = amt - OLD.amount WHERE userid = OLD.userid AND month = substr(OLD.traded_at, 1, 7);
      INSERT INTO trade_month (userid, month, cnt, amt) VALUES (NEW.userid, substr(NEW.traded_at, 1, 7), 1, NEW.amount)
      ON CONFLICT (userid, month) DO UPDATE SET cnt = cnt + 1, amt = amt + excluded.amt;
    END;
  `)
  const empty = !db.prepare('SELECT 1 FROM trade_month LIMIT 1').get()
  if (empty) {
    db.exec(`INSERT INTO trade_month (userid, month, cnt, amt)
      SELECT userid, substr(traded_at, 1, 7), COUNT(*), SUM(amount) FROM trade GROUP BY userid, substr(traded_at, 1, 7)`)
  }
}

export interface MerchantItem {
  mchnt_uid: number
  shopname: string
  cate: 'submerchant' | 'bigmerchant' | 'merchant'
  biguserid?: number
  address: string
}

/** Drops an empty `biguserid` (only branches carry one). */
function item<T extends { biguserid: number | null }>(row: T): Omit<T, 'biguserid'> & { biguserid?: number } {
  const { biguserid, ...rest } = row
  return biguserid === null ? rest : { ...rest, biguserid }
}

export function todaySummary(db: Db, salesmanId: number): { today_cnt: number; today_amt: number; today_netin: number } {
  const day = today(db)
  const next = shiftDay(day, 1)
  const trades = db.prepare(`SELECT COUNT(t.id) AS cnt, COALESCE(SUM(t.amount), 0) AS amt
      FROM merchant m JOIN trade t ON t.userid = m.userid
      WHERE m.salesman_id = ? AND t.traded_at >= ? AND t.traded_at < ?`).get(salesmanId, day, next) as { cnt: number; amt: number }
  const netin = db.prepare(`SELECT COUNT(*) AS n FROM merchant
      WHERE salesman_id = ? AND signup_at >= ? AND signup_at < ?`).get(salesmanId, day, next) as { n: number }
  return { today_cnt: trades.cnt, today_amt: trades.amt, today_netin: netin.n }
}

/** Count and amount per day of [from, to) (days "YYYY-MM-DD"), every day present, oldest first. */
export function dailyFigures(db: Db, salesmanId: number, from: string, to: string): { date: string; cnt: number; amt: number }[] {
  const rows = db.prepare(`SELECT substr(t.traded_at, 1, 10) AS d, COUNT(*) AS cnt, SUM(t.amount) AS amt
      FROM merchant m JOIN trade t ON t.userid = m.userid
      WHERE m.salesman_id = ? AND t.traded_at >= ? AND t.traded_at < ?
      GROUP BY d`).all(salesmanId, from, to) as { d: string; cnt: number; amt: number }[]
  const byDay = new Map(rows.map((r) => [r.d, r]))
  const out: { date: string; cnt: number; amt: number }[] = []
  for (let d = from; d < to; d = shiftDay(d, 1)) out.push({ date: d, cnt: byDay.get(d)?.cnt ?? 0, amt: byDay.get(d)?.amt ?? 0 })
  return out
}

/** Amount per month for the last `months` months, the current one included, oldest first. */
export function monthlyAmounts(db: Db, salesmanId: number, months: number): { date: string; amt: number }[] {
  const current = today(db).slice(0, 7)
  const first = shiftMonth(current, -(months - 1))
  const rows = db.prepare(`SELECT s.month AS mo, SUM(s.amt) AS amt
      FROM merchant m JOIN trade_month s ON s.userid = m.userid
      WHERE m.salesman_id = ? AND s.month >= ? AND s.month <= ?
      GROUP BY mo`).all(salesmanId, first, current) as { mo: string; amt: number }[]
  const byMonth = new Map(rows.map((r) => [r.mo, r.amt]))
  return Array.from({ length: months }, (_, i) => {
    const mo = shiftMonth(first, i)
    return { date: mo, amt: byMonth.get(mo) ?? 0 }
  })
}

/**
 * Merchants signed: all of them, those of the last `months` months (the
 * current one included), and per month newest first.
 */
export function signings(db: Db, salesmanId: number, months: number): { mchnt_sum: number; netin_sum: number; netin_detail: { date: string; cnt: number }[] } {
  const current = today(db).slice(0, 7)
  const first = shiftMonth(current, -(months - 1))
  const all = db.prepare('SELECT COUNT(*) AS n FROM merchant WHERE salesman_id = ? AND signup_at IS NOT NULL').get(salesmanId) as { n: number }
  const rows = db.prepare(`SELECT substr(signup_at, 1, 7) AS mo, COUNT(*) AS cnt FROM merchant
      WHERE salesman_id = ? AND signup_at >= ? AND signup_at < ? GROUP BY mo`)
    .all(salesmanId, `${first}-01`, `${shiftMonth(current, 1)}-01`) as { mo: string; cnt: number }[]
  const byMonth = new Map(rows.map((r) => [r.mo, r.cnt]))
  const detail = Array.from({ length: months }, (_, i) => {
    const mo = shiftMonth(current, -i)
    return { date: mo, cnt: byMonth.get(mo) ?? 0 }
  })
  return { mchnt_sum: all.n, netin_sum: detail.reduce((s, d) => s + d.cnt, 0), netin_detail: detail }
}

/** Yesterday's merchants with the most transactions, most first (ties by account id). */
export function yesterdayRanking(db: Db, salesmanId: number, top: number): (MerchantItem & { trade_cnt: number })[] {
  const day = today(db)
  const rows = db.prepare(`SELECT ${MERCHANT_FIELDS}, COUNT(*) AS trade_cnt
      FROM merchant m JOIN trade t ON t.userid = m.userid
      WHERE m.salesman_id = ? AND t.traded_at >= ? AND t.traded_at < ?
      GROUP BY m.userid ORDER BY trade_cnt DESC, m.userid LIMIT ?`)
    .all(salesmanId, shiftDay(day, -1), day, top) as (MerchantItem & { trade_cnt: number; biguserid: number | null })[]
  return rows.map(item) as (MerchantItem & { trade_cnt: number })[]
}

/**
 * Merchants whose count of yesterday fell by more than `percent` % below the
 * day before's (which had at least one), the largest falls first.
 */
export function declineList(db: Db, salesmanId: number, percent: number, page: number, size: number): (MerchantItem & { decline_quantity: number })[] {
  const day = today(db)
  const yesterday = shiftDay(day, -1)
  const rows = db.prepare(`WITH two AS (
        SELECT t.userid,
          SUM(CASE WHEN t.traded_at >= @yesterday THEN 1 ELSE 0 END) AS y,
          SUM(CASE WHEN t.traded_at < @yesterday THEN 1 ELSE 0 END) AS p
        FROM merchant m JOIN trade t ON t.userid = m.userid
        WHERE m.salesman_id = @salesman AND t.traded_at >= @before AND t.traded_at < @today
        GROUP BY t.userid)
      SELECT ${MERCHANT_FIELDS}, two.p - two.y AS decline_quantity
      FROM two JOIN merchant m ON m.userid = two.userid
      WHERE two.p > 0 AND two.y < two.p AND (two.p - two.y) * 100.0 > @percent * two.p
      ORDER BY decline_quantity DESC, m.userid LIMIT @size OFFSET @offset`)
    .all({ salesman: salesmanId, yesterday, before: shiftDay(day, -2), today: day, percent, size, offset: page * size }) as
    (MerchantItem & { decline_quantity: number; biguserid: number | null })[]
  return rows.map(item) as (MerchantItem & { decline_quantity: number })[]
}

/**
 * Merchants whose last transaction lies `startDays` or more whole days back
 * (today minus the day of the last trade), and at most `endDays` when given;
 * the most recently silent first. Merchants that never traded are not listed:
 * they have no last transaction to show.
 */
export function silentList(db: Db, salesmanId: number, startDays: number, endDays: number | undefined, page: number, size: number): (MerchantItem & { last_trade_time: string })[] {
  const day = today(db)
  const rows = db.prepare(`SELECT * FROM (
        SELECT ${MERCHANT_FIELDS}, (SELECT MAX(t.traded_at) FROM trade t WHERE t.userid = m.userid) AS last_trade_time
        FROM merchant m WHERE m.salesman_id = @salesman)
      WHERE last_trade_time IS NOT NULL AND last_trade_time < @latest AND (@earliest IS NULL OR last_trade_time >= @earliest)
      ORDER BY last_trade_time DESC, mchnt_uid LIMIT @size OFFSET @offset`)
    .all({
      salesman: salesmanId,
      latest: shiftDay(day, -startDays + 1),
      earliest: endDays === undefined ? null : shiftDay(day, -endDays),
      size, offset: page * size,
    }) as (MerchantItem & { last_trade_time: string; biguserid: number | null })[]
  return rows.map(item) as (MerchantItem & { last_trade_time: string })[]
}

/** The days of a month up to today (all of a past month, none of a future one), with the month's total. */
export function monthDays(db: Db, salesmanId: number, month: string): { details: { date: string; cnt: number; amt: number }[]; cnt: number; amt: number } {
  const day = today(db)
  const current = day.slice(0, 7)
  const end = month === current ? shiftDay(day, 1) : `${shiftMonth(month, 1)}-01`
  const details = month > current ? [] : dailyFigures(db, salesmanId, `${month}-01`, end)
  return {
    details,
    cnt: details.reduce((s, d) => s + d.cnt, 0),
    amt: details.reduce((s, d) => s + d.amt, 0),
  }
}
