/** The salesman's own summary. */
import type { RouteModule } from '../context'
import { localTime } from '../db'
import { ok } from '../envelope'

const routes: RouteModule = {
  register(app, ctx) {
    app.get('/sm/salesman/info', async (request) => {
      const s = ctx.salesman(request)
      // A salesman whose channel row is missing still gets an answer, with an empty `qdname` and
      // `qdtype` 0.
      const channel = ctx.db.prepare('SELECT name, qdtype FROM channel WHERE id = ?').get(s.channel_id) as
        | { name: string; qdtype: number }
        | undefined
      // Ranges of local time, so that the index on (salesman_id, signup_at) reads this month's rows only.
      const now = new Date()
      // The month stays zero-based for the Date constructor, which also rolls over: on 31
      // December, day 32 becomes 1 January.
      const [y, m, d] = [now.getFullYear(), now.getMonth(), now.getDate()]
      // The placeholders bind today's range first, then the salesman, then the month. SUM over no
      // rows is null, hence the fallback to 0 below.
      const counts = ctx.db
        .prepare(`SELECT SUM(signup_at >= ? AND signup_at < ?) AS today_new, COUNT(*) AS month_new
          FROM merchant WHERE salesman_id = ? AND signup_at >= ? AND signup_at < ?`)
        .get(localTime(new Date(y, m, d)), localTime(new Date(y, m, d + 1)), s.id,
          localTime(new Date(y, m, 1)), localTime(new Date(y, m + 1, 1))) as { today_new: number | null; month_new: number }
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
