/**
 * Linking a shop that already trades to one of the salesman's chains, on the
 * main server. The shop's owner proves it with the shop's login password and
 * its settlement payee and card number; a wrong answer never says which of the
 * three was wrong, and a shop is locked for a while after repeated failures.
 */
import { bindCandidate, bindRefusal, chainOfSalesman } from '../services/chains'
import type { RouteModule } from '../context'
import type { Db } from '../db'
import { ApiError, code, ok } from '../envelope'
import { paramsOf, required } from '../params'
import { hashPasswordSync, verifyAccountPassword } from '../services/passwords'

/**
 * On the fifth wrong answer the shop is locked and its count returns to 0, so after the lock it
 * has five fresh tries.
 */
export const BIND_MAX_FAILURES = 5
/**
 * 15 * 60 * 1000 is 900,000 ms, the unit in which locked_until is stored and compared with
 * Date.now().
 */
export const BIND_LOCK_MS = 15 * 60 * 1000
export const BIND_REFUSED = '店铺账号、登录密码或收款信息不正确'
export const BIND_LOCKED = '尝试次数过多，请15分钟后再试'

/** Demo shops that may be linked to a chain, with a known password (a setting). */
export const demoShopPassword = (): string => process.env.DEMO_SHOP_PASSWORD ?? 'shop1234'
export const linkableShops = [
  { mobile: '13401000001', shopname: '街角咖啡', bankuser: '林小雨', bankaccount: '6222021001112223334' },
  { mobile: '13401000002', shopname: '巷口烧烤', bankuser: '郑大海', bankaccount: '6222021001112223335' },
  { mobile: '13402000001', shopname: '白牌便利店', bankuser: '韩梅', bankaccount: '6222021001112223336' },
  { mobile: '13403000001', shopname: '北门小吃', bankuser: '钱多多', bankaccount: '6222021001112223337' },
  { mobile: '13403000002', shopname: '南街面馆', bankuser: '孙小美', bankaccount: '6222021001112223338' },
] as const

const schema = `
CREATE TABLE IF NOT EXISTS bind_attempt (
  userid       INTEGER PRIMARY KEY REFERENCES merchant(userid),
  failures     INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0   -- epoch ms
);`


/**
 * Counts one wrong answer for the shop and, at the limit, turns the count into a lock. The caller
 * passes the time it took before checking the password, so the lock runs from that moment.
 */
function recordFailure(db: Db, userid: number, now: number): void {
  // The primary key on userid makes this an upsert: the first failure creates the row with 1 and
  // locked_until 0, later ones add 1 to it.
  db.prepare(`INSERT INTO bind_attempt (userid, failures) VALUES (?, 1)
              ON CONFLICT(userid) DO UPDATE SET failures = failures + 1`).run(userid)
  const { failures } = db.prepare('SELECT failures FROM bind_attempt WHERE userid = ?').get(userid) as { failures: number }
  if (failures >= BIND_MAX_FAILURES) {
    // Fifth failure: failures becomes 5, 5 >= 5 holds, and the row ends as failures 0 and
    // locked_until now + 900,000.
    db.prepare('UPDATE bind_attempt SET failures = 0, locked_until = ? WHERE userid = ?').run(now + BIND_LOCK_MS, userid)
  }
}

const routes: RouteModule = {
  schema,
  seed(db) {
    // The two digits after the first three give the salesman's id: '13403000001'.slice(3, 5) is
    // '03', so that shop belongs to salesman 3.
    const salesmanOf = (mobile: string): number => Number(mobile.slice(3, 5))
    const add = db.prepare(`INSERT OR IGNORE INTO merchant
      (salesman_id, username, usertype, shopname, audit_state, password_hash, data, signup_at)
      VALUES (?, ?, 1, ?, 5, ?, ?, datetime('now','localtime','-200 days'))`)
    for (const shop of linkableShops) {
      // Looking first skips the costly password hash for shops seeded on an earlier start.
      if (db.prepare('SELECT 1 FROM merchant WHERE username = ?').get(shop.mobile)) continue
      add.run(salesmanOf(shop.mobile), shop.mobile, shop.shopname, hashPasswordSync(demoShopPassword()), JSON.stringify({
        shopname: shop.shopname, usertype: 1, bankuser: shop.bankuser, bankaccount: shop.bankaccount, address: '示例街1号',
      }))
    }
  },
  register(app, ctx) {
    app.post('/mchnt/v1/bigmchnt/bind', async (request) => {
      const s = ctx.salesman(request)
      const params = paramsOf(request)
      const chain = chainOfSalesman(ctx, s.id, params)
      const account = required(params, 'username', '店铺账号')
      const password = required(params, 'password', '登录密码')
      const bankuser = required(params, 'bankuser', '收款人').trim()
      const bankaccount = required(params, 'bankaccount', '收款卡号').trim()
      const shop = bindCandidate(ctx, account)
      const refusal = bindRefusal(shop, s.id, chain)
      // A missing shop for which bindRefusal gives no text gets the same message as a wrong
      // password.
      if (refusal || !shop) throw new ApiError(code.USERERR, refusal ?? BIND_REFUSED)
      const now = Date.now()
      const attempt = ctx.db.prepare('SELECT locked_until FROM bind_attempt WHERE userid = ?').get(shop.userid) as
        | { locked_until: number }
        | undefined
      // Tested before the password, so during a lock even the right answers are refused, and these
      // tries are not counted.
      if (attempt && attempt.locked_until > now) throw new ApiError(code.USERERR, BIND_LOCKED)

      const data = JSON.parse(shop.data) as { bankuser?: string; bankaccount?: string }
      // A shop without a password costs the same work as one with.
      const passwordRight = await verifyAccountPassword(password, shop.password_hash ?? undefined)
      // A shop whose hash is null can't be linked whatever the verification returns. Payee and
      // card number are compared as exact text with the stored registration.
      const right = passwordRight && shop.password_hash !== null && data.bankuser === bankuser && data.bankaccount === bankaccount
      if (!right) {
        recordFailure(ctx.db, shop.userid, now)
        throw new ApiError(code.USERERR, BIND_REFUSED)
      }
      // The link and the cleared failure count are written together or not at all. The trailing ()
      // runs the function that transaction() returns.
      ctx.db.transaction(() => {
        ctx.db.prepare('UPDATE merchant SET chain_userid = ? WHERE userid = ?').run(chain, shop.userid)
        ctx.db.prepare('DELETE FROM bind_attempt WHERE userid = ?').run(shop.userid)
      })()
      return ok({})
    })
  },
}

export default routes
