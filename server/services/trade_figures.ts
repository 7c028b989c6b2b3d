/**
 * Figures over a salesman's merchants, computed by SQL over the trades:
 * today's totals, daily and monthly series, signings, yesterday's ranking and
 * the alert lists. Every query is bounded by the salesman (his merchants by
 * `merchant.salesman_id`, or the salesman the tables below keep beside each
 * merchant), so a salesman only ever sees his own merchants. Sums read tables
 * kept by triggers (a row per merchant, or per salesman, and day; each
 * merchant's last trade).
 */
import type { Statement } from 'better-sqlite3'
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
  return (statement(db, "SELECT date('now','localtime') AS d").get() as { d: string }).d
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

/** The channel counters the day tables keep, one per payment channel of `trade.paytype`. */
const CHANNELS = [['wx_cnt', 'tenpay'], ['zfb_cnt', 'alipay'], ['jd_cnt', 'jdpay'], ['qq_cnt', 'qqpay']] as const
const channelColumns = CHANNELS.map(([c]) => c).join(', ')
/** The counters one trade adds: `1, amount, paytype = 'tenpay', …` of the row `row` (NEW or OLD). */
const oneTrade = (row: string): string => `1, ${row}.amount, ${CHANNELS.map(([, p]) => `${row}.paytype = '${p}'`).join(', ')}`
const addExcluded = ['cnt', 'amt', ...CHANNELS.map(([c]) => c)].map((c) => `${c} = ${c} + excluded.${c}`).join(', ')
const takeOne = (row: string): string => `cnt = cnt - 1, amt = amt - ${row}.amount, ${CHANNELS.map(([c, p]) => `${c} = ${c} - (${row}.paytype = '${p}')`).join(', ')}`

/**
 * Tables kept by triggers on every change of `trade` (and of a merchant's
 * salesman), so that the figures read a row per day, or per merchant, instead
 * of every trade:
 * - `trade_day`: each merchant's count, amount and per-channel counts of a day,
 *   with the merchant's salesman, so that a salesman's merchants of one day
 *   are one range of `trade_day_salesman`;
 * - `salesman_trade_day`: the same summed over a salesman's merchants;
 * - `trade_last`: each merchant's latest trade time, by salesman and time.
 * A day row whose count falls to 0 is removed, so a row means trades that
 * day. Each table is filled from the trades when first created; the
 * per-month table the monthly sums read before is dropped (the salesman's
 * days give them).
 */
export function migrateTradeTables(db: Db): void {
  const exists = (name: string): boolean => !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)
  const counters = `cnt INTEGER NOT NULL, amt INTEGER NOT NULL, ${CHANNELS.map(([c]) => `${c} INTEGER NOT NULL`).join(', ')}`
  const salesmanOf = (row: string): string => `(SELECT salesman_id FROM merchant WHERE userid = ${row}.userid)`
  const day = (row: string): string => `substr(${row}.traded_at, 1, 10)`
  const add = (row: string): string => `
      INSERT INTO trade_day (userid, day, salesman_id, cnt, amt, ${channelColumns})
        VALUES (${row}.userid, ${day(row)}, ${salesmanOf(row)}, ${oneTrade(row)})
        ON CONFLICT (userid, day) DO UPDATE SET ${addExcluded};
      INSERT INTO salesman_trade_day (salesman_id, day, cnt, amt, ${channelColumns})
        SELECT m.salesman_id, ${day(row)}, ${oneTrade(row)} FROM merchant m
        WHERE m.userid = ${row}.userid AND m.salesman_id IS NOT NULL
        ON CONFLICT (salesman_id, day) DO UPDATE SET ${addExcluded};`
  const remove = (row: string): string => `
      UPDATE trade_day SET ${takeOne(row)} WHERE userid = ${row}.userid AND day = ${day(row)};
      DELETE FROM trade_day WHERE userid = ${row}.userid AND day = ${day(row)} AND cnt <= 0;
      UPDATE salesman_trade_day SET ${takeOne(row)} WHERE salesman_id = ${salesmanOf(row)} AND day = ${day(row)};
      DELETE FROM salesman_trade_day WHERE salesman_id = ${salesmanOf(row)} AND day = ${day(row)} AND cnt <= 0;`
  // The merchant's latest trade read again from the `trade_user` index (none left: no row).
  const lastAgain = (row: string): string => `
      DELETE FROM trade_last WHERE userid = ${row}.userid;
      INSERT INTO trade_last (userid, salesman_id, at)
        SELECT ${row}.userid, ${salesmanOf(row)}, at FROM (SELECT MAX(traded_at) AS at FROM trade WHERE userid = ${row}.userid) WHERE at IS NOT NULL;`
  const sums = `SUM(cnt), SUM(amt), ${CHANNELS.map(([c]) => `SUM(${c})`).join(', ')}`
  db.transaction(() => {
    const fresh = { day: !exists('trade_day'), salesman: !exists('salesman_trade_day'), last: !exists('trade_last') }
    db.exec(`
      CREATE TABLE IF NOT EXISTS trade_day (
        userid INTEGER NOT NULL, day TEXT NOT NULL, salesman_id INTEGER, ${counters}, PRIMARY KEY (userid, day)) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS trade_day_salesman ON trade_day(salesman_id, day, userid, cnt);
      CREATE TABLE IF NOT EXISTS salesman_trade_day (salesman_id INTEGER NOT NULL, day TEXT NOT NULL, ${counters}, PRIMARY KEY (salesman_id, day)) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS trade_last (userid INTEGER PRIMARY KEY, salesman_id INTEGER, at TEXT NOT NULL);
      CREATE INDEX IF NOT EXISTS trade_last_salesman ON trade_last(salesman_id, at, userid);
      DROP TRIGGER IF EXISTS trade_month_add;
      DROP TRIGGER IF EXISTS trade_month_remove;
      DROP TRIGGER IF EXISTS trade_month_change;
      DROP TABLE IF EXISTS trade_month;
      CREATE TRIGGER IF NOT EXISTS trade_day_add AFTER INSERT ON trade BEGIN
        ${add('NEW')}
        INSERT INTO trade_last (userid, salesman_id, at) VALUES (NEW.userid, ${salesmanOf('NEW')}, NEW.traded_at)
          ON CONFLICT (userid) DO UPDATE SET at = max(at, excluded.at);
      END;
      CREATE TRIGGER IF NOT EXISTS trade_day_remove AFTER DELETE ON trade BEGIN
        ${remove('OLD')}
        ${lastAgain('OLD')}
      END;
      CREATE TRIGGER IF NOT EXISTS trade_day_change AFTER UPDATE OF userid, amount, paytype, traded_at ON trade BEGIN
        ${remove('OLD')}
        ${add('NEW')}
        ${lastAgain('OLD')}
        ${lastAgain('NEW')}
      END;
      -- A merchant handed to another salesman takes his days and his last trade with him.
      CREATE TRIGGER IF NOT EXISTS trade_day_merchant_moved AFTER UPDATE OF salesman_id ON merchant
      WHEN OLD.salesman_id IS NOT NEW.salesman_id BEGIN
        UPDATE trade_day SET salesman_id = NEW.salesman_id WHERE userid = NEW.userid;
        UPDATE trade_last SET salesman_id = NEW.salesman_id WHERE userid = NEW.userid;
        UPDATE salesman_trade_day SET ${['cnt', 'amt', ...CHANNELS.map(([c]) => c)].map((c) => `${c} = salesman_trade_day.${c} - d.${c}`).join(', ')}
          FROM trade_day d WHERE d.userid = OLD.userid AND salesman_trade_day.salesman_id = OLD.salesman_id AND salesman_trade_day.day = d.day;
        DELETE FROM salesman_trade_day WHERE salesman_id = OLD.salesman_id AND cnt <= 0;
        INSERT INTO salesman_trade_day (salesman_id, day, cnt, amt, ${channelColumns})
          SELECT NEW.salesman_id, day, cnt, amt, ${channelColumns} FROM trade_day WHERE userid = NEW.userid AND NEW.salesman_id IS NOT NULL
          ON CONFLICT (salesman_id, day) DO UPDATE SET ${addExcluded};
      END;
    `)
    if (fresh.day) {
      db.exec(`INSERT INTO trade_day (userid, day, salesman_id, cnt, amt, ${channelColumns})
        SELECT t.userid, substr(t.traded_at, 1, 10), m.salesman_id, COUNT(*), SUM(t.amount),
          ${CHANNELS.map(([, p]) => `SUM(t.paytype = '${p}')`).join(', ')}
        FROM trade t JOIN merchant m ON m.userid = t.userid GROUP BY t.userid, substr(t.traded_at, 1, 10)`)
    }
    if (fresh.salesman) {
      db.exec(`INSERT INTO salesman_trade_day (salesman_id, day, cnt, amt, ${channelColumns})
        SELECT salesman_id, day, ${sums} FROM trade_day WHERE salesman_id IS NOT NULL GROUP BY salesman_id, day`)
    }
    if (fresh.last) {
      db.exec(`INSERT INTO trade_last (userid, salesman_id, at)
        SELECT t.userid, m.salesman_id, MAX(t.traded_at) FROM trade t JOIN merchant m ON m.userid = t.userid GROUP BY t.userid`)
    }
  })()
}

/**
 * The statements of this module, prepared once per database and reused by
 * every request.
 */
const prepared = new WeakMap<Db, Map<string, Statement>>()
export function statement(db: Db, sql: string): Statement {
  let cache = prepared.get(db)
  if (!cache) prepared.set(db, (cache = new Map()))
  let s = cache.get(sql)
  if (!s) cache.set(sql, (s = db.prepare(sql)))
  return s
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
  const trades = statement(db, 'SELECT cnt, amt FROM salesman_trade_day WHERE salesman_id = ? AND day = ?')
    .get(salesmanId, day) as { cnt: number; amt: number } | undefined
  const netin = statement(db, `SELECT COUNT(*) AS n FROM merchant
      WHERE salesman_id = ? AND signup_at >= ? AND signup_at < ?`).get(salesmanId, day, shiftDay(day, 1)) as { n: number }
  return { today_cnt: trades?.cnt ?? 0, today_amt: trades?.amt ?? 0, today_netin: netin.n }
}

/** Count and amount per day of [from, to) (days "YYYY-MM-DD"), every day present, oldest first. */
export function dailyFigures(db: Db, salesmanId: number, from: string, to: string): { date: string; cnt: number; amt: number }[] {
  const rows = statement(db, `SELECT day AS d, cnt, amt FROM salesman_trade_day
      WHERE salesman_id = ? AND day >= ? AND day < ?`).all(salesmanId, from, to) as { d: string; cnt: number; amt: number }[]
  const byDay = new Map(rows.map((r) => [r.d, r]))
  const out: { date: string; cnt: number; amt: number }[] = []
  for (let d = from; d < to; d = shiftDay(d, 1)) out.push({ date: d, cnt: byDay.get(d)?.cnt ?? 0, amt: byDay.get(d)?.amt ?? 0 })
  return out
}

/** Amount per month for the last `months` months, the current one included, oldest first. */
export function monthlyAmounts(db: Db, salesmanId: number, months: number): { date: string; amt: number }[] {
  const current = today(db).slice(0, 7)
  const first = shiftMonth(current, -(months - 1))
  const rows = statement(db, `SELECT substr(day, 1, 7) AS mo, SUM(amt) AS amt FROM salesman_trade_day
      WHERE salesman_id = ? AND day >= ? AND day < ? GROUP BY mo`)
    .all(salesmanId, `${first}-01`, `${shiftMonth(current, 1)}-01`) as { mo: string; amt: number }[]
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
  const all = statement(db, 'SELECT COUNT(*) AS n FROM merchant WHERE salesman_id = ? AND signup_at IS NOT NULL').get(salesmanId) as { n: number }
  const rows = statement(db, `SELECT substr(signup_at, 1, 7) AS mo, COUNT(*) AS cnt FROM merchant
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
  const rows = statement(db, `WITH top AS (
        SELECT userid, cnt FROM trade_day WHERE salesman_id = ? AND day = ? ORDER BY cnt DESC, userid LIMIT ?)
      SELECT ${MERCHANT_FIELDS}, top.cnt AS trade_cnt
      FROM top JOIN merchant m ON m.userid = top.userid
      ORDER BY top.cnt DESC, m.userid`)
    .all(salesmanId, shiftDay(today(db), -1), top) as (MerchantItem & { trade_cnt: number; biguserid: number | null })[]
  return rows.map(item) as (MerchantItem & { trade_cnt: number })[]
}

/**
 * Merchants whose count of yesterday fell by more than `percent` % below the
 * day before's (which had at least one), the largest falls first.
 */
export function declineList(db: Db, salesmanId: number, percent: number, page: number, size: number): (MerchantItem & { decline_quantity: number })[] {
  const day = today(db)
  const rows = statement(db, `WITH two AS (
        SELECT p.userid, p.cnt AS p, COALESCE(y.cnt, 0) AS y
        FROM trade_day p LEFT JOIN trade_day y ON y.userid = p.userid AND y.day = @yesterday
        WHERE p.salesman_id = @salesman AND p.day = @before),
      falls AS (
        SELECT userid, p - y AS decline_quantity FROM two
        WHERE y < p AND (p - y) * 100.0 > @percent * p
        ORDER BY decline_quantity DESC, userid LIMIT @size OFFSET @offset)
      SELECT ${MERCHANT_FIELDS}, falls.decline_quantity
      FROM falls JOIN merchant m ON m.userid = falls.userid
      ORDER BY falls.decline_quantity DESC, m.userid`)
    .all({ salesman: salesmanId, yesterday: shiftDay(day, -1), before: shiftDay(day, -2), percent, size, offset: page * size }) as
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
  // The page is one range of the salesman's last times; the shop fields are read for its rows only.
  const rows = statement(db, `WITH quiet AS (
        SELECT userid, at FROM trade_last
        WHERE salesman_id = @salesman AND at >= @earliest AND at < @latest
        ORDER BY at DESC, userid LIMIT @size OFFSET @offset)
      SELECT ${MERCHANT_FIELDS}, quiet.at AS last_trade_time
      FROM quiet JOIN merchant m ON m.userid = quiet.userid
      ORDER BY quiet.at DESC, m.userid`)
    .all({
      salesman: salesmanId,
      latest: shiftDay(day, -startDays + 1),
      earliest: endDays === undefined ? '' : shiftDay(day, -endDays),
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
