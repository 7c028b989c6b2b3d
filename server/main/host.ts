/** Sign-in and sign-out of the host app (the simulator plays the host). */
import { randomBytes } from 'node:crypto'
import { SESSION_COOKIE, hashToken, sessionCookieOptions } from '../session'
import type { RouteModule } from '../context'
import { ApiError, code, ok } from '../envelope'
import { paramsOf, required } from '../params'
import { verifyAccountPassword } from '../services/passwords'
import { SignInThrottle } from '../services/sign_in_throttle'

/**
 * 12 * 3600 * 1000 is 43,200,000 ms; the session row uses milliseconds and the cookie gets 43,200
 * seconds.
 */
const SESSION_MS = 12 * 3600 * 1000

const routes: RouteModule = {
  register(app, ctx) {
    // One throttle serves all sign-ins of this registration, so its state lives in memory and a
    // restart begins afresh.
    const throttle = new SignInThrottle()
    const accountOf = ctx.db.prepare('SELECT id, password_hash FROM salesman WHERE mobile = ?')

    app.post('/host/login', { config: { public: true } }, async (request, reply) => {
      const p = paramsOf(request)
      const mobile = required(p, 'mobile', '手机号')
      const password = required(p, 'password', '密码')
      // Comes before the password check, so an attempt the throttle refuses by throwing costs no
      // hashing.
      throttle.attempt(mobile, request.ip)
      const row = accountOf.get(mobile) as { id: number; password_hash: string } | undefined
      // Unknown numbers cost the same work as known ones.
      const verified = await verifyAccountPassword(password, row?.password_hash)
      // An unknown number and a wrong password get the same answer.
      if (!row || !verified) {
        throw new ApiError(code.LOGINERR, '手机号或密码错误')
      }
      throttle.succeeded(mobile, request.ip)
      // The 32 random bytes go to the browser as text, while the table keeps just their hash;
      // logout must hash the cookie again to find the row.
      const token = randomBytes(32).toString('base64url')
      // Expired rows are cleared at each successful sign-in.
      ctx.db.prepare('DELETE FROM session WHERE expires_at <= ?').run(Date.now())
      ctx.db.prepare('INSERT INTO session (token_hash, salesman_id, expires_at) VALUES (?, ?, ?)')
        .run(hashToken(token), row.id, Date.now() + SESSION_MS)
      reply.setCookie(SESSION_COOKIE, token, sessionCookieOptions(ctx.settings, SESSION_MS / 1000))
      return ok({ mobile })
    })

    app.post('/host/logout', { config: { public: true } }, async (request, reply) => {
      const token = request.cookies[SESSION_COOKIE]
      if (token) ctx.db.prepare('DELETE FROM session WHERE token_hash = ?').run(hashToken(token))
      // The cookie is cleared even when no session row matched, so signing out twice succeeds.
      reply.clearCookie(SESSION_COOKIE, sessionCookieOptions(ctx.settings))
      return ok()
    })

    app.get('/host/whoami', async (request) => {
      const s = ctx.salesman(request)
      return ok({ name: s.name, mobile: s.mobile })
    })
  },
}

export default routes
