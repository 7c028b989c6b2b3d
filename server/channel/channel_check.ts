/**
 * The channel check of the salesman self-registration: a new salesman names
 * his channel by its phone number, and the channel says whether it takes
 * registrations.
 */
import type { RouteModule } from '../context'
import { ApiError, code, ok } from '../envelope'
import { mobileParam, paramsOf } from '../params'

/** Demo channel phone numbers: three open channels and the disabled one. */
export const CHANNEL_CONTACTS: readonly (readonly [string, string])[] = [
  ['15800001001', 'QD1001'],
  ['15800001002', 'QD1002'],
  ['15800002001', 'QD2001'],
  ['15800009001', 'QD9001'],
]

const routes: RouteModule = {
  migrate(db) {
    db.exec(`CREATE TABLE IF NOT EXISTS channel_contact (
      mobile     TEXT PRIMARY KEY,   -- the phone number salesmen type as the channel's identification
      channel_id TEXT NOT NULL REFERENCES channel(id)
    )`)
  },
  seed(db) {
    const has = db.prepare('SELECT 1 FROM channel_contact WHERE mobile = ?')
    const add = db.prepare('INSERT INTO channel_contact (mobile, channel_id) VALUES (?, ?)')
    for (const [mobile, channel] of CHANNEL_CONTACTS) {
      if (!has.get(mobile) && db.prepare('SELECT 1 FROM channel WHERE id = ?').get(channel)) add.run(mobile, channel)
    }
  },
  register(app, ctx) {
    app.get('/sm/salesman/check_qudao', async (request) => {
      ctx.salesman(request)
      const mobile = mobileParam(paramsOf(request))
      const row = ctx.db.prepare(`SELECT c.enable FROM channel_contact x JOIN channel c ON c.id = x.channel_id
          WHERE x.mobile = ?`).get(mobile) as { enable: number } | undefined
      if (!row) throw new ApiError(code.NODATA, '渠道不存在')
      return ok({ enable: row.enable === 1 })
    })
  },
}

export default routes
