/**
 * The salesman's alerts: his thresholds, merchants whose trade declined and
 * merchants that stopped trading. Also shapes the demo trades so that every
 * alert list has merchants to show and one list pages.
 */
import type { RouteModule } from '../context'
import type { Db } from '../db'
import { isEmpty } from '../db'
import { ok, paramError } from '../envelope'
import { paramsOf } from '../params'
import { declineList, intParam, shiftDay, silentList, statement, today } from '../services/trade_figures'

export const DEFAULT_ALERT_PARAMS = { decline_percent: 20, notrade_recent: 3, notrade_longtime: 7 }
/** 王强's own thresholds, so that a salesman with other windows exists. */
export const CUSTOM_ALERT_PARAMS = { salesman: 3, decline_percent: 30, notrade_recent: 5, notrade_longtime: 15 }
/** Days without trade of the demo merchants made silent for each salesman. */
export const DEMO_SILENT_DAYS = [3, 4, 5, 6]
/** Merchants of 张伟 whose count falls from the day before yesterday to yesterday: more than a page. */
export const DEMO_DECLINING = 30
/** Transactions of one day of one of 王强's merchants: more than 10000. */
export const DEMO_BUSY_DAY = { salesman: 3, daysAgo: 3, trades: 10050 }

function alertParams(db: Db, salesmanId: number): typeof DEFAULT_ALERT_PARAMS {
  const row = statement(db, 'SELECT decline_percent, notrade_recent, notrade_longtime FROM alert_params WHERE salesman_id = ?')
    .get(salesmanId) as typeof DEFAULT_ALERT_PARAMS | undefined
  return row ?? DEFAULT_ALERT_PARAMS
}

/** A percentage 0 to 100, decimals allowed. */
function percentParam(raw: string | undefined): number {
  const v = raw?.trim()
  if (!v) throw paramError('缺少参数：decline_percent')
  if (!/^\d{1,3}(\.\d{1,2})?$/.test(v) || Number(v) > 100) throw paramError('decline_percent 参数不合法')
  return Number(v)
}

function seedAlerts(db: Db): void {
  const add = db.prepare('INSERT INTO alert_params (salesman_id, decline_percent, notrade_recent, notrade_longtime) VALUES (?, ?, ?, ?)')
  const salesmen = db.prepare('SELECT id FROM salesman WHERE id IN (1, 2, 3) ORDER BY id').all() as { id: number }[]
  if (salesmen.length === 0) return
  const day = today(db)
  const addTrade = db.prepare('INSERT INTO trade (userid, amount, paytype, traded_at) VALUES (?, ?, ?, ?)')
  const paytypes = ['tenpay', 'alipay', 'jdpay', 'qqpay']
  // Merchants (branches too, when asked) that traded since `since`, latest accounts first.
  const tradingMerchants = (salesman: number, since: string, branches: boolean): number[] =>
    (db.prepare(`SELECT m.userid FROM merchant m WHERE m.salesman_id = ? AND COALESCE(m.usertype, 0) <> 4
        AND (? OR m.chain_userid IS NULL)
        AND EXISTS (SELECT 1 FROM trade t WHERE t.userid = m.userid AND t.traded_at >= ?) ORDER BY m.userid DESC`)
      .all(salesman, branches ? 1 : 0, since) as { userid: number }[]).map((r) => r.userid)
  const count = db.prepare('SELECT COUNT(*) AS n FROM trade WHERE userid = ? AND traded_at >= ? AND traded_at < ?')
  db.transaction(() => {
    for (const { id } of salesmen) {
      const own = id === CUSTOM_ALERT_PARAMS.salesman ? CUSTOM_ALERT_PARAMS : DEFAULT_ALERT_PARAMS
      add.run(id, own.decline_percent, own.notrade_recent, own.notrade_longtime)
      const active = tradingMerchants(id, shiftDay(day, -2), false)
      // Silent for a few days: nothing after one last trade `days` days ago.
      DEMO_SILENT_DAYS.forEach((days, i) => {
        const userid = active[i]
        if (userid === undefined) return
        db.prepare('DELETE FROM trade WHERE userid = ? AND traded_at >= ?').run(userid, shiftDay(day, -days + 1))
        addTrade.run(userid, 1880 + i * 100, paytypes[i % 4], `${shiftDay(day, -days)} 10:3${i}:00`)
      })
      if (id === 1) {
        // Busier the day before yesterday than yesterday by well over the threshold.
        const yesterday = shiftDay(day, -1)
        const before = shiftDay(day, -2)
        tradingMerchants(id, shiftDay(day, -2), true).slice(0, DEMO_DECLINING).forEach((userid, i) => {
          const y = (count.get(userid, yesterday, day) as { n: number }).n
          const p = (count.get(userid, before, yesterday) as { n: number }).n
          const want = Math.ceil(y * 1.5) + 2 + (i % 3)
          for (let k = p; k < want; k++) {
            addTrade.run(userid, 600 + ((i * 37 + k * 211) % 20000), paytypes[(i + k) % 4], `${before} ${String(9 + (k % 10)).padStart(2, '0')}:${String((i * 7 + k) % 60).padStart(2, '0')}:00`)
          }
        })
      }
      if (id === DEMO_BUSY_DAY.salesman) {
        const busy = active[active.length - 1]
        const at = shiftDay(day, -DEMO_BUSY_DAY.daysAgo)
        if (busy !== undefined) {
          for (let k = 0; k < DEMO_BUSY_DAY.trades; k++) {
            const second = Math.floor((k * 86399) / DEMO_BUSY_DAY.trades)
            const time = [second / 3600, (second / 60) % 60, second % 60].map((n) => String(Math.floor(n)).padStart(2, '0')).join(':')
            addTrade.run(busy, 200 + ((k * 97) % 3000), paytypes[k % 4], `${at} ${time}`)
          }
        }
      }
    }
  })()
}

const routes: RouteModule = {
  base: 'channel',
  migrate(db) {
    db.exec(`CREATE TABLE IF NOT EXISTS alert_params (
      salesman_id      INTEGER PRIMARY KEY REFERENCES salesman(id),
      decline_percent  REAL NOT NULL,
      notrade_recent   INTEGER NOT NULL,
      notrade_longtime INTEGER NOT NULL
    )`)
  },
  seed(db) {
    if (isEmpty(db, 'alert_params')) seedAlerts(db)
  },
  register(app, ctx) {
    app.get('/sm/salesman/alert/params', async (request) => {
      const s = ctx.salesman(request)
      return ok(alertParams(ctx.db, s.id))
    })

    app.get('/sm/salesman/alert/decline_mchnt_list', async (request) => {
      const s = ctx.salesman(request)
      const p = paramsOf(request)
      const page = intParam(p, 'page', 0, 100000, 0)
      const size = intParam(p, 'pagesize', 1, 100, 20)
      const percent = percentParam(p.decline_percent)
      return ok({ mchnts: declineList(ctx.db, s.id, percent, page, size) })
    })

    app.get('/sm/salesman/alert/notrade_mchnt_list', async (request) => {
      const s = ctx.salesman(request)
      const p = paramsOf(request)
      const page = intParam(p, 'page', 0, 100000, 0)
      const size = intParam(p, 'pagesize', 1, 100, 20)
      const start = intParam(p, 'start_days', 1, 3650)
      const end = p.end_days?.trim() ? intParam(p, 'end_days', 1, 3650) : undefined
      if (end !== undefined && end < start) throw paramError('end_days 不能小于 start_days')
      return ok({ mchnts: silentList(ctx.db, s.id, start, end, page, size) })
    })
  },
}

export default routes
