/**
 * Development-only endpoints, read by the host simulator: the demo accounts
 * of its sign-in screen, the demo numbers and the SMS outbox. Outside development mode both
 * refuse.
 */
import type { RouteModule } from '../context'
import { ok } from '../envelope'
import { demoPassword, demoSalesmen } from '../seed/core'
import { devOnly } from '../services/dev_mode'

const routes: RouteModule = {
  base: 'main',
  register(app, ctx) {
    app.get('/host/accounts', { config: { public: true } }, async () => {
      devOnly(ctx.settings)
      return ok(demoSalesmen.map((s) => ({ mobile: s.mobile, name: s.name, password: demoPassword() })))
    })

    // The numbers a tester needs by hand, read from the database as it stands:
    // the channel numbers of the salesman self-registration (open and disabled),
    // the salesmen's own numbers and the phones already taken by a merchant.
    app.get('/host/demo_numbers', { config: { public: true } }, async () => {
      devOnly(ctx.settings)
      const channels = ctx.db.prepare(`SELECT x.mobile, c.id AS channel, c.name, c.enable FROM channel_contact x
          JOIN channel c ON c.id = x.channel_id ORDER BY c.enable DESC, x.mobile`).all() as
        { mobile: string; channel: string; name: string; enable: number }[]
      const salesmen = ctx.db.prepare('SELECT mobile, name FROM salesman ORDER BY id').all()
      const merchants = ctx.db.prepare(`SELECT m.username AS mobile, m.shopname, m.usertype, m.audit_state, s.name AS salesman
          FROM merchant m LEFT JOIN salesman s ON s.id = m.salesman_id
          WHERE m.signup_at IS NOT NULL AND m.chain_userid IS NULL ORDER BY m.salesman_id, m.username`).all()
      return ok({ channels: channels.map((c) => ({ ...c, enable: c.enable === 1 })), salesmen, merchants })
    })

    // Newest first.
    app.get('/host/sms_outbox', { config: { public: true } }, async () => {
      devOnly(ctx.settings)
      return ok({ messages: ctx.sms.outbox() })
    })
  },
}

export default routes
