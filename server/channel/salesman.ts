/** The salesman's own summary. */
import type { RouteModule } from '../context'
import { ok } from '../envelope'

const routes: RouteModule = {
  base: 'channel',
  register(app, ctx) {
    app.get('/sm/salesman/info', async (request) => {
      const s = ctx.salesman(request)
      const channel = ctx.db.prepare('SELECT name, qdtype FROM channel WHERE id = ?').get(s.channel_id) as
        | { name: string; qdtype: number }
        | undefined
      const counts = ctx.db
        .prepare(`SELECT
            SUM(CASE WHEN date(signup_at) = date('now','localtime') THEN 1 ELSE 0 END) AS today_new,
            SUM(CASE WHEN strftime('%Y-%m', signup_at) = strftime('%Y-%m','now','localtime') THEN 1 ELSE 0 END) AS month_new
          FROM merchant WHERE salesman_id = ? AND signup_at IS NOT NULL`)
        .get(s.id) as { today_new: number | null; month_new: number | null }
      return ok({
        today_new: counts.today_new ?? 0,
        month_new: counts.month_new ?? 0,
        qdname: channel?.name ?? '',
        name: s.name,
        qdtype: channel?.qdtype ?? 0,
      })
    })
  },
}

export default routes
