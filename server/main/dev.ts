/**
 * Development-only endpoints, read by the host simulator: the demo accounts
 * of its sign-in screen and the SMS outbox. Outside development mode both
 * refuse.
 */
import type { RouteModule } from '../context'
import { ApiError, code, ok } from '../envelope'
import { demoPassword, demoSalesmen } from '../seed/core'

const routes: RouteModule = {
  base: 'main',
  register(app, ctx) {
    const devOnly = (): void => {
      if (!ctx.settings.dev) throw new ApiError(code.ROLEERR, '仅开发模式可用')
    }

    app.get('/host/accounts', { config: { public: true } }, async () => {
      devOnly()
      return ok(demoSalesmen.map((s) => ({ mobile: s.mobile, name: s.name, password: demoPassword() })))
    })

    // Newest first.
    app.get('/host/sms_outbox', { config: { public: true } }, async () => {
      devOnly()
      return ok({ messages: ctx.sms.outbox() })
    })
  },
}

export default routes
