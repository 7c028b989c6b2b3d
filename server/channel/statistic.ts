/** The salesman's statistics: today's figures, recent series, signings, ranking, a month day by day. */
import type { RouteModule } from '../context'
import { ok, paramError } from '../envelope'
import { paramsOf } from '../params'
import {
  dailyFigures, intParam, migrateTradeTables, monthDays, monthParam, monthlyAmounts, shiftDay, signings, today, todaySummary, yesterdayRanking,
} from '../services/trade_figures'

function modeParam(raw: string | undefined): 'num' | 'amount' {
  const v = raw?.trim()
  if (!v) throw paramError('缺少参数：mode')
  if (v !== 'num' && v !== 'amount') throw paramError('mode 参数不合法')
  return v
}

const routes: RouteModule = {
  base: 'channel',
  migrate(db) {
    // Sums over a merchant's trades (the month totals of the lists, the first fill of the day tables) read the amount from the index itself.
    db.exec('CREATE INDEX IF NOT EXISTS trade_user_amount ON trade(userid, traded_at, amount)')
    migrateTradeTables(db)
  },
  register(app, ctx) {
    app.get('/sm/salesman/statistic/today_summary', async (request) => ok(todaySummary(ctx.db, ctx.salesman(request).id)))

    // "num": the counts of the last days (today included); "amount": the amounts of the last months (this one included).
    app.get('/sm/salesman/statistic/recent_transaction', async (request) => {
      const s = ctx.salesman(request)
      const p = paramsOf(request)
      const mode = modeParam(p.mode)
      if (mode === 'num') {
        const days = intParam(p, 'last_few_time', 1, 62, 7)
        const end = shiftDay(today(ctx.db), 1)
        const trade_nums = dailyFigures(ctx.db, s.id, shiftDay(end, -days), end).map(({ date, cnt }) => ({ date, cnt }))
        return ok({ trade_nums })
      }
      const months = intParam(p, 'last_few_time', 1, 24, 6)
      return ok({ trade_amts: monthlyAmounts(ctx.db, s.id, months) })
    })

    app.get('/sm/salesman/statistic/mchnt_netin', async (request) => {
      const s = ctx.salesman(request)
      return ok(signings(ctx.db, s.id, intParam(paramsOf(request), 'last_few_time', 1, 24, 6)))
    })

    app.get('/sm/salesman/statistic/yesterday_ranking_list', async (request) => {
      const s = ctx.salesman(request)
      return ok({ ranks: yesterdayRanking(ctx.db, s.id, intParam(paramsOf(request), 'top_num', 1, 50, 3)) })
    })

    app.get('/sm/salesman/statistic/transaction_detail', async (request) => {
      const s = ctx.salesman(request)
      const p = paramsOf(request)
      const mode = modeParam(p.mode)
      const month = monthDays(ctx.db, s.id, monthParam(p))
      return ok(mode === 'num'
        ? { details: month.details.map(({ date, cnt }) => ({ date, cnt })), month_sum: month.cnt }
        : { details: month.details.map(({ date, amt }) => ({ date, amt })), month_sum: month.amt })
    })
  },
}

export default routes
